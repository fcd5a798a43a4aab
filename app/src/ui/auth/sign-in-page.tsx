import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, View } from 'react-native';
import { SignInCubit, SignInFailure, SignInLoading, SignInSuccess } from '@/cubit/sign-in-bloc';
import { settingsSyncFor } from '@/services/settings-sync';
import { initializeService } from '@/services/step-service';
import { appConsole } from '@/platform/logging';
import { useHolderListener, useHolderState } from '@/state';
import { WButton } from '@/ui/buttons/w-button';
import { loadingLabel, WButtonLoading } from '@/ui/buttons/w-button-loading';
import { push, pushAndRemoveAll, type ScreenProps } from '@/ui/navigation';
import { Text } from '@/ui/text';
import { TransparentBar } from '@/ui/transparent-bar';
import { AppColors, defaultAppBar } from '@/ui/colors';
import {
  _buildTextField,
  authStyles,
  ErrorDialog,
  EyeIcon,
  LinkLine,
  MessageBars,
  useTextController,
  WhitePanel,
} from './auth-widgets';
import {
  hasErrors,
  PHONE_DIGITS,
  PHONE_PREFIX,
  rememberSignIn,
  signInFormErrors,
  signInRefusals,
} from './sign-in-form';
import { useRepository } from '@/ui/repository-context';
import { onEdit, useFieldMessages } from './field-messages';

/* eslint-disable @typescript-eslint/no-require-imports -- the bundler turns the files into assets */
const signInPicture = require('../../../assets/sign_in.png') as number;
/* eslint-enable @typescript-eslint/no-require-imports */

/** Where a person signs in with phone number and password. */
export function SignInPage({ navigation, route }: ScreenProps<'SignInPage'>) {
  const { isRoot, phoneNumber, notice } = route.params;
  const repository = useRepository();
  // every sign-in screen has its own holder, so each starts with nothing sent
  const [cubit] = useState(
    () => new SignInCubit(repository, { startStepService: initializeService }),
  );
  const state = useHolderState(cubit);
  const messages = useFieldMessages<'phone' | 'password'>(state);
  const typedPhone = useTextController('sign-in-phone', 'Номер телефона');
  const typedPassword = useTextController('sign-in-password', 'Пароль');
  const phone = onEdit(typedPhone, (text) =>
    messages.edited('phone', signInFormErrors(text, typedPassword.value)),
  );
  const password = onEdit(typedPassword, (text) =>
    messages.edited('password', signInFormErrors(typedPhone.value, text)),
  );
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [failure, setFailure] = useState<string>();
  const [notices, setNotices] = useState<readonly { id: number; text: string }[]>([]);

  // a changed password comes back here with its number, which the person signs in with next
  const fillPhone = typedPhone.onChangeText;
  useEffect(() => {
    if (phoneNumber?.startsWith(PHONE_PREFIX)) fillPhone(phoneNumber.slice(PHONE_PREFIX.length));
    if (notice !== undefined) setNotices([{ id: Date.now(), text: notice }]);
  }, [phoneNumber, notice, fillPhone, route.params]);

  useHolderListener(cubit, (next) => {
    appConsole.log(`SignInCubit: ${String(next)}`);
    if (next instanceof SignInSuccess) {
      rememberSignIn(repository.appSettings, next).then(
        (screen) => {
          // the walker's daily goal and reminder come from the backend, on any phone
          if (screen === 'HomePage') {
            void settingsSyncFor(repository).takeFromServer(next.phoneNumber);
          }
          // the next screen opens on the next turn, alone on the stack
          setTimeout(() => {
            if (screen === 'HomePage')
              pushAndRemoveAll(navigation, 'HomePage', { fromSignIn: true });
            else pushAndRemoveAll(navigation, 'PartnerMainPage');
          }, 0);
        },
        (error: unknown) => setFailure(String(error)),
      );
    } else if (next instanceof SignInFailure) {
      setFailure(next.message);
    }
  });

  const _validateForm = () => {
    Keyboard.dismiss();
    const errors = signInFormErrors(phone.value, password.value);
    messages.checked(errors);
    if (!hasErrors(errors)) void cubit.signInUser(password.value, PHONE_PREFIX + phone.value);
  };

  const refusals = signInRefusals(state);
  const errors = {
    phone: messages.shown('phone', refusals.phone),
    password: messages.shown('password', refusals.password),
  };
  return (
    <View style={authStyles.screen} testID="sign-in-page">
      {isRoot ? <TransparentBar title="Войти" /> : defaultAppBar(navigation, 'Войти')}
      <Image
        source={signInPicture}
        style={styles.picture}
        contentFit="contain"
        accessibilityLabel=""
      />
      <WhitePanel onSubmit={_validateForm}>
        <Text style={authStyles.label}>Номер телефона</Text>
        {_buildTextField(phone, errors.phone, {
          keyboardType: 'number-pad',
          maxLength: PHONE_DIGITS,
          prefixText: PHONE_PREFIX,
        })}
        <View style={authStyles.gap16} />
        <Text style={authStyles.label}>Пароль</Text>
        {_buildTextField(password, errors.password, {
          obscureText: passwordHidden,
          suffixIcon: (
            <EyeIcon
              hidden={passwordHidden}
              onPress={() => setPasswordHidden((hidden) => !hidden)}
            />
          ),
        })}
        <Pressable
          onPress={() => push(navigation, 'ResetPasswordPage')}
          accessibilityRole="link"
          style={styles.forgotten}
        >
          <Text style={styles.forgottenText}>Забыли пароль?</Text>
        </Pressable>
        <View style={authStyles.gap16} />
        {state instanceof SignInLoading ? (
          <WButtonLoading text="Загрузка" textStyle={loadingLabel} testID="sign-in-loading" />
        ) : (
          <WButton text="Войти" onPress={_validateForm} testID="sign-in-button" />
        )}
        <View style={authStyles.gap16} />
        <LinkLine
          question="У вас нет аккаунта? "
          action="Зарегистрироваться"
          onPress={() => push(navigation, 'SignUpPage')}
        />
      </WhitePanel>
      <ErrorDialog message={failure} onDismiss={() => setFailure(undefined)} />
      <MessageBars
        messages={notices}
        onDismiss={(id) => setNotices((shown) => shown.filter((n) => n.id !== id))}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  picture: { height: 170, width: '100%', marginBottom: 16 },
  forgotten: {
    alignSelf: 'flex-end',
    minHeight: 44,
    justifyContent: 'center',
    paddingVertical: 10,
  },
  forgottenText: { color: AppColors.grey, fontSize: 14, fontWeight: '800' },
});
