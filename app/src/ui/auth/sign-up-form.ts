import { SignUpUserExist, type SignUpForm, type SignUpState } from '@/cubit/auth-bloc';
import { hasErrors, PHONE_DIGITS, PHONE_PREFIX } from './sign-in-form';

export const GENDERS = ['Мужской', 'Женский'] as const;

/** The shortest password the backend accepts for a new account. */
export const MIN_PASSWORD_LENGTH = 6;
export type Gender = (typeof GENDERS)[number];

/** The sign-up form as typed and chosen. */
export interface SignUpInput {
  firstName: string;
  lastName: string;
  phone: string;
  email: string;
  password: string;
  confirmation: string;
  secret: string;
  gender?: Gender;
  /** Year-month-day, as the date wheels show it. */
  birthDate?: string;
}

export interface SignUpFormErrors {
  firstName?: string;
  lastName?: string;
  phone?: string;
  email?: string;
  password?: string;
  confirmation?: string;
  secret?: string;
}

export interface SignUpCheck {
  errors: SignUpFormErrors;
  /** The short messages at the bottom of the screen, in the order they appear. */
  snackBars: string[];
  /** What is sent, when the form is complete. */
  form?: SignUpForm;
}

/** Checks every field at once; a complete form comes back as the body to send. */
export function checkSignUpForm(input: SignUpInput): SignUpCheck {
  const errors: SignUpFormErrors = {};
  if (input.firstName === '') errors.firstName = 'Please enter your first name';
  if (input.lastName === '') errors.lastName = 'Please enter your last name';
  // as at sign-in: only a whole number is sent
  if (input.phone.length !== PHONE_DIGITS) errors.phone = 'Please enter full number';
  if (input.phone === '') errors.phone = 'Please enter your phone number';
  if (input.password === '') errors.password = 'Please enter your password';
  else if (input.password.length < MIN_PASSWORD_LENGTH) {
    errors.password = `Password must be at least ${MIN_PASSWORD_LENGTH} characters`;
  }
  if (input.password !== input.confirmation) errors.confirmation = 'Passwords are not same';
  if (input.secret === '') errors.secret = 'Please enter your secret word';
  if (!(input.email.includes('@') && input.email.includes('.'))) errors.email = 'Invalid email';
  const snackBars: string[] = [];
  if (input.gender === undefined) snackBars.push('Выберите ваш пол');
  if (input.birthDate === undefined) snackBars.push('Выберите дату рождения');
  if (hasErrors(errors) || input.gender === undefined || input.birthDate === undefined) {
    return { errors, snackBars };
  }
  return {
    errors,
    snackBars,
    form: {
      firstName: input.firstName,
      lastName: input.lastName,
      patronymic: '',
      phoneNumber: PHONE_PREFIX + input.phone,
      email: input.email,
      password: input.password,
      secret: input.secret,
      gender: input.gender === 'Женский' ? 2 : 1,
      birthDate: input.birthDate,
    },
  };
}

/** The backend's refusal of the number, under the phone field. */
export function signUpPhoneRefusal(state: SignUpState): string | undefined {
  return state instanceof SignUpUserExist ? 'Пользователь уже существует' : undefined;
}
