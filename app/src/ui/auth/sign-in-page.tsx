import { Image } from 'expo-image';
import { useState } from 'react';
import { Keyboard, Pressable, StyleSheet, View, type KeyboardTypeOptions } from 'react-native';
import type { ReactNode } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { SignInCubit, SignInFailure, SignInLoading, SignInSuccess } from '@/cubit/sign-in-bloc';
import { reqRepository } from '@/network/request-repository';
import { initializeService } from '@/services/step-service';
import { appConsole } from '@/platform/logging';
import { useHolderListener, useHolderState } from '@/state';
import { WButton } from '@/ui/buttons/w-button';
import { WButtonLoading } from '@/ui/buttons/w-button-loading';
import { push, pushAndRemoveAll, useAppNavigation, type ScreenProps } from '@/ui/navigation';
import { Text } from '@/ui/text';
import { AppColors, defaultAppBar } from '@/utils/colors';
import {
  AuthTextField,
  authStyles,
  ErrorDialog,
  EyeIcon,
  LinkLine,
  useTextController,
  WhitePanel,
  type TextController,
} from './auth-widgets';
import {
  hasErrors,
  PHONE_DIGITS,
  PHONE_PREFIX,
  rememberSignIn,
  signInFieldErrors,
  signInFormErrors,
  type SignInFormErrors,
} from './sign-in-form';

/* eslint-disable @typescript-eslint/no-require-imports -- the bundler turns the files into assets */
const signInPicture = require('../../../assets/sign_in.png') as number;
const loginIcon = require('../../../assets/login_icon.png') as number;
/* eslint-enable @typescript-eslint/no-require-imports */

/** The label style of the loading button on the account screens. */
export const loadingLabel = { color: AppColors.white, fontSize: 20 } as const;

/** A form field of the sign-in and reset screens. */
export function _buildTextField(
  controller: TextController,
  errorText: string | undefined,
  keyboardType: KeyboardTypeOptions = 'default',
  maxLength?: number,
  obscureText = false,
  prefixText?: string,
  suffixIcon?: ReactNode,
) {
  return (
    <AuthTextField
      {...controller}
      errorText={errorText}
      keyboardType={keyboardType}
      maxLength={maxLength}
      obscureText={obscureText}
      prefixText={prefixText}
      suffixIcon={suffixIcon}
    />
  );
}

/** Where a person signs in with phone number and password. */
export function SignInPage({ navigation, route }: ScreenProps<'SignInPage'>) {
  const { isRoot } = route.params;
  // every sign-in screen has its own holder, so each starts with nothing sent
  const [cubit] = useState(
    () => new SignInCubit(reqRepository(), { startStepService: initializeService }),
  );
  const state = useHolderState(cubit);
  const phone = useTextController('sign-in-phone', 'Номер телефона');
  const password = useTextController('sign-in-password', 'Пароль');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [formErrors, setFormErrors] = useState<SignInFormErrors>({});
  const [failure, setFailure] = useState<string>();

  useHolderListener(cubit, (next) => {
    appConsole.log(`SignInCubit: ${String(next)}`);
    if (next instanceof SignInSuccess) {
      rememberSignIn(reqRepository().appSettings, next).then(
        (screen) => {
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
    setFormErrors(errors);
    if (!hasErrors(errors)) void cubit.signInUser(password.value, PHONE_PREFIX + phone.value);
  };

  const errors = signInFieldErrors(state, formErrors);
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
        {_buildTextField(phone, errors.phone, 'number-pad', PHONE_DIGITS, false, PHONE_PREFIX)}
        <View style={authStyles.gap16} />
        <Text style={authStyles.label}>Пароль</Text>
        {_buildTextField(
          password,
          errors.password,
          'default',
          undefined,
          passwordHidden,
          undefined,
          <EyeIcon
            hidden={passwordHidden}
            onPress={() => setPasswordHidden((hidden) => !hidden)}
          />,
        )}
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
    </View>
  );
}

/** A title bar without background or back control, its title centred in white. */
export function TransparentBar({ title, left }: { title: string; left?: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.barRow}>
        <View style={styles.barSide}>{left}</View>
        <Text style={styles.barTitle} accessibilityRole="header" numberOfLines={1}>
          {title}
        </Text>
        <View style={styles.barSide} />
      </View>
    </View>
  );
}

/** "Войти" with the sign-in icon; a tap opens the sign-in screen on top of the current one. */
export function SignInButton() {
  const navigation = useAppNavigation();
  return (
    <Pressable
      onPress={() => push(navigation, 'SignInPage', { isRoot: false })}
      accessibilityRole="button"
      style={styles.signInButton}
      testID="sign-in-link"
    >
      <Text style={styles.signInButtonText}>Войти</Text>
      <View style={styles.gap10} />
      <Image
        source={loginIcon}
        style={styles.loginIcon}
        contentFit="contain"
        accessibilityLabel=""
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: 'transparent' },
  barRow: { height: 56, flexDirection: 'row', alignItems: 'center' },
  barSide: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  barTitle: {
    flex: 1,
    textAlign: 'center',
    color: AppColors.white,
    fontSize: 22,
    fontWeight: '500',
  },
  picture: { height: 170, width: '100%', marginBottom: 16 },
  forgotten: {
    alignSelf: 'flex-end',
    minHeight: 44,
    justifyContent: 'center',
    paddingVertical: 10,
  },
  forgottenText: { color: AppColors.grey, fontSize: 14, fontWeight: '800' },
  signInButton: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  signInButtonText: { color: AppColors.white, fontSize: 16, fontWeight: '600' },
  gap10: { width: 10 },
  loginIcon: { width: 28, height: 28 },
});
