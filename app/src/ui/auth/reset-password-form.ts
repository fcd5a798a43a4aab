import { PHONE_DIGITS } from './sign-in-form';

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

/** The secret word and the new password decide; the phone number takes no part. */
export function resetFormMaySend(errors: ResetPasswordErrors): boolean {
  return errors.secret === undefined && errors.password === undefined;
}
