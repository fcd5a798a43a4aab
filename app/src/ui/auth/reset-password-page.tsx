import { useState } from 'react';
import { Keyboard, Pressable, StyleSheet, View } from 'react-native';
import { CheckSecretKeyEvent, ResetPasswordBloc } from '@/cubit/reset-password-bloc';
import { useHolder } from '@/state';
import { WButton } from '@/ui/buttons/w-button';
import { BackArrow } from '@/ui/default-app-bar';
import type { ScreenProps } from '@/ui/navigation';
import { Text } from '@/ui/text';
import { TransparentBar } from '@/ui/transparent-bar';
import {
  _buildTextField,
  authStyles,
  EyeIcon,
  useTextController,
  WhitePanel,
} from './auth-widgets';
import {
  resetFormMaySend,
  resetPasswordErrors,
  type ResetPasswordErrors,
} from './reset-password-form';
import { PHONE_DIGITS, PHONE_PREFIX } from './sign-in-form';

/**
 * Collects number, secret word and a new password twice. The backend has no password reset, so a
 * complete form goes to the reset holder and changes nothing else.
 */
export function ResetPasswordPage({ navigation }: ScreenProps<'ResetPasswordPage'>) {
  const bloc = useHolder(ResetPasswordBloc);
  const phone = useTextController('reset-phone', 'Номер телефона');
  const secret = useTextController('reset-secret', 'Секретное слово');
  const password = useTextController('reset-password', 'Новый пароль');
  const confirmation = useTextController('reset-confirmation', 'Подтвердить пароль');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [errors, setErrors] = useState<ResetPasswordErrors>({});

  const _validateForm = () => {
    Keyboard.dismiss();
    const next = resetPasswordErrors({
      phone: phone.value,
      secret: secret.value,
      password: password.value,
      confirmation: confirmation.value,
    });
    setErrors(next);
    if (resetFormMaySend(next)) bloc.add(new CheckSecretKeyEvent());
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
        <WButton text="Подтвердить" onPress={_validateForm} testID="reset-button" />
        <View style={styles.gap32} />
      </WhitePanel>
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
