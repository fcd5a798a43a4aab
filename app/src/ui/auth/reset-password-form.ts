import {
  PartnerPasswordReset,
  ResetUserNotFound,
  WrongSecretWord,
  type ResetPasswordState,
} from '@/cubit/reset-password-bloc';
import { hasErrors, PHONE_DIGITS } from './sign-in-form';

export interface ResetPasswordInput {
  phone: string;
  secret: string;
  password: string;
  confirmation: string;
}

export interface ResetPasswordErrors {
  phone?: string;
  secret?: string;
  /** Shown under both password fields. */
  password?: string;
}

export function resetPasswordErrors(input: ResetPasswordInput): ResetPasswordErrors {
  const errors: ResetPasswordErrors = {};
  if (input.phone === '') errors.phone = 'Пожалуйста, введите свой номер телефона';
  else if (input.phone.length !== PHONE_DIGITS) errors.phone = 'Пожалуйста, введите полный номер';
  if (input.secret === '') errors.secret = 'Пожалуйста, введите секретный слово';
  if (input.password === '' || input.confirmation === '') {
    errors.password = 'Пожалуйста, введите свой пароль';
  } else if (input.password !== input.confirmation) {
    errors.password = 'Пароли не совпадают';
  }
  return errors;
}

/** Only a complete form is sent: the request needs the whole number as well. */
export function resetFormMaySend(errors: ResetPasswordErrors): boolean {
  return !hasErrors(errors);
}

/** The message of a refused reset. */
export const WRONG_SECRET_WORD = 'Неверное секретное слово';
export const RESET_USER_NOT_FOUND = 'Пользователь не найден';
export const PARTNER_PASSWORD_RESET = 'Пароль кассира меняет администратор магазина';
/** What the sign-in screen says once the password is changed. */
export const PASSWORD_CHANGED = 'Пароль изменён. Войдите с новым паролем';

/** The backend's answer about the account, under the field it is about. */
export function resetRefusals(state: ResetPasswordState): ResetPasswordErrors {
  let phone: string | undefined;
  if (state instanceof ResetUserNotFound) phone = RESET_USER_NOT_FOUND;
  else if (state instanceof PartnerPasswordReset) phone = PARTNER_PASSWORD_RESET;
  return { phone, secret: state instanceof WrongSecretWord ? WRONG_SECRET_WORD : undefined };
}
