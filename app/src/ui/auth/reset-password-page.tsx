import { useEffect, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, View } from 'react-native';
import {
  CheckSecretKeyEvent,
  ResetPasswordBloc,
  ResetPasswordFailure,
  ResetPasswordLoading,
  ResetPasswordSuccess,
} from '@/cubit/reset-password-bloc';
import { useHolder, useHolderListener, useHolderState } from '@/state';
import { WButton } from '@/ui/buttons/w-button';
import { loadingLabel, WButtonLoading } from '@/ui/buttons/w-button-loading';
import { BackArrow } from '@/ui/default-app-bar';
import type { ScreenProps } from '@/ui/navigation';
import { Text } from '@/ui/text';
import { TransparentBar } from '@/ui/transparent-bar';
import {
  _buildTextField,
  authStyles,
  ErrorDialog,
  EyeIcon,
  useTextController,
  WhitePanel,
} from './auth-widgets';
import {
  PASSWORD_CHANGED,
  resetFormMaySend,
  resetPasswordErrors,
  resetRefusals,
  type ResetPasswordErrors,
  type ResetPasswordInput,
} from './reset-password-form';
import { onEdit, useFieldMessages } from './field-messages';
import { PHONE_DIGITS, PHONE_PREFIX } from './sign-in-form';

/**
 * Collects number, secret word and a new password twice, and hands a complete form to the reset
 * holder. Once the password is changed the screen closes to the sign-in screen, which has the
 * number filled in and says so.
 */
export function ResetPasswordPage({ navigation }: ScreenProps<'ResetPasswordPage'>) {
  const bloc = useHolder(ResetPasswordBloc);
  // the holder is the app's: each reset screen starts with nothing sent
  useEffect(() => {
    if (!(bloc.state instanceof ResetPasswordLoading)) bloc.resetState();
  }, [bloc]);
  const state = useHolderState(bloc);
  const [failure, setFailure] = useState<string>();
  const typed = {
    phone: useTextController('reset-phone', 'Номер телефона'),
    secret: useTextController('reset-secret', 'Секретное слово'),
    password: useTextController('reset-password', 'Новый пароль'),
    confirmation: useTextController('reset-confirmation', 'Подтвердить пароль'),
  };
  const [passwordHidden, setPasswordHidden] = useState(true);
  const messages = useFieldMessages<keyof ResetPasswordErrors>(state);
  const input = (): ResetPasswordInput => ({
    phone: typed.phone.value,
    secret: typed.secret.value,
    password: typed.password.value,
    confirmation: typed.confirmation.value,
  });
  // both password fields share one message
  const field = (name: keyof ResetPasswordInput, message: keyof ResetPasswordErrors) =>
    onEdit(typed[name], (text) =>
      messages.edited(message, resetPasswordErrors({ ...input(), [name]: text })),
    );
  const phone = field('phone', 'phone');
  const secret = field('secret', 'secret');
  const password = field('password', 'password');
  const confirmation = field('confirmation', 'password');

  useHolderListener(bloc, (next) => {
    if (next instanceof ResetPasswordFailure) setFailure(next.message);
    if (!(next instanceof ResetPasswordSuccess)) return;
    // back to the sign-in screen below, which keeps how it was opened
    const below = navigation.getState().routes.find((route) => route.name === 'SignInPage');
    const isRoot = (below?.params as { isRoot?: boolean } | undefined)?.isRoot ?? true;
    navigation.popTo(
      'SignInPage',
      { isRoot, phoneNumber: next.phoneNumber, notice: PASSWORD_CHANGED },
      { merge: true },
    );
  });

  const _validateForm = () => {
    Keyboard.dismiss();
    const next = resetPasswordErrors(input());
    messages.checked(next);
    if (resetFormMaySend(next)) {
      void bloc.add(
        new CheckSecretKeyEvent(PHONE_PREFIX + phone.value, secret.value, password.value),
      );
    }
  };

  const refusals = resetRefusals(state);
  const errors: ResetPasswordErrors = {
    phone: messages.shown('phone', refusals.phone),
    secret: messages.shown('secret', refusals.secret),
    password: messages.shown('password'),
  };
  const eye = (
    <EyeIcon hidden={passwordHidden} onPress={() => setPasswordHidden((hidden) => !hidden)} />
  );
  const back = navigation.canGoBack() ? (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Назад"
      hitSlop={8}
      onPress={() => navigation.goBack()}
      style={styles.back}
    >
      <BackArrow />
    </Pressable>
  ) : undefined;
  return (
    <View style={authStyles.screen} testID="reset-password-page">
      <TransparentBar title="Сброс пароля" left={back} />
      <View style={styles.top} />
      <WhitePanel onSubmit={_validateForm}>
        <Text style={styles.label}>Номер телефона</Text>
        {_buildTextField(phone, errors.phone, {
          keyboardType: 'number-pad',
          maxLength: PHONE_DIGITS,
          prefixText: PHONE_PREFIX,
        })}
        <Text style={[styles.label, styles.next]}>Секретное слово</Text>
        {_buildTextField(secret, errors.secret)}
        <View style={authStyles.gap16} />
        <Text style={styles.label}>Новый пароль</Text>
        {_buildTextField(password, errors.password, {
          obscureText: passwordHidden,
          suffixIcon: eye,
        })}
        <View style={authStyles.gap16} />
        <Text style={styles.label}>Подтвердить пароль</Text>
        {_buildTextField(confirmation, errors.password, {
          obscureText: passwordHidden,
          suffixIcon: eye,
        })}
        <View style={authStyles.gap16} />
        {state instanceof ResetPasswordLoading ? (
          <WButtonLoading text="Загрузка" textStyle={loadingLabel} testID="reset-loading" />
        ) : (
          <WButton text="Подтвердить" onPress={_validateForm} testID="reset-button" />
        )}
        <View style={styles.gap32} />
      </WhitePanel>
      <ErrorDialog message={failure} onDismiss={() => setFailure(undefined)} />
    </View>
  );
}

const styles = StyleSheet.create({
  top: { height: 16 },
  label: { ...StyleSheet.flatten(authStyles.label), fontSize: 20 },
  next: { marginTop: 12 },
  gap32: { height: 32 },
  back: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
});
