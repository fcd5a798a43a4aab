import {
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
/** What the sign-in screen says once the password is changed. */
export const PASSWORD_CHANGED = 'Пароль изменён. Войдите с новым паролем';

/** What the fields show: the backend's answer about the account before the form's own messages. */
export function resetFieldErrors(
  state: ResetPasswordState,
  form: ResetPasswordErrors,
): ResetPasswordErrors {
  return {
    phone: state instanceof ResetUserNotFound ? RESET_USER_NOT_FOUND : form.phone,
    secret: state instanceof WrongSecretWord ? WRONG_SECRET_WORD : form.secret,
    password: form.password,
  };
}
