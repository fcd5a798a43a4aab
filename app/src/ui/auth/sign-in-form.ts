import {
  IncorrectPassword,
  UserNotFound,
  type SignInState,
  type SignInSuccess,
} from '@/cubit/sign-in-bloc';
import type { AppSettings } from '@/network/app-settings';
import { StoreKeys } from '@/network/store-keys';
import { startDayCountAfresh } from '@/services/step-engine';

/** The country prefix that every phone number starts with; the person types the rest. */
export const PHONE_PREFIX = '+996';

/** The local digits of a complete number. */
export const PHONE_DIGITS = 9;

/**
 * What the phone field keeps of a change from `previous` to `typed`: digits only, at most nine. A
 * whole number pasted with its country code ("+996 700 123-456", "996700123456"), its leading 0
 * ("0700123456") or alone ("700 123 456") keeps its nine digits; a key typed past nine digits is
 * refused; anything else keeps only its digits, up to nine.
 */
export function phoneFieldText(previous: string, typed: string): string {
  const whole = /^(?:\+?996|0)?(\d{9})$/.exec(typed.replace(/[\s\-().]/g, ''));
  if (whole) return whole[1]!;
  const digits = typed.replace(/\D/g, '');
  if (digits.length > PHONE_DIGITS && typed.length === previous.length + 1) return previous;
  return digits.slice(0, PHONE_DIGITS);
}

export interface SignInFormErrors {
  phone?: string;
  password?: string;
}

/** The messages of an incomplete sign-in form; none when it may be sent. */
export function signInFormErrors(phone: string, password: string): SignInFormErrors {
  const errors: SignInFormErrors = {};
  if (phone.length !== PHONE_DIGITS) errors.phone = 'Please enter full number';
  if (phone === '') errors.phone = 'Please enter your phone number';
  if (password === '') errors.password = 'Please enter your password';
  return errors;
}

export function hasErrors(errors: object): boolean {
  return Object.values(errors).some((message) => message !== undefined);
}

/** The backend's answer about the account, under the field it is about. */
export function signInRefusals(state: SignInState): SignInFormErrors {
  return {
    phone: state instanceof UserNotFound ? 'User not found' : undefined,
    password: state instanceof IncorrectPassword ? 'Invalid password' : undefined,
  };
}

/** The screen a signed-in account opens. */
export type SignedInScreen = 'HomePage' | 'PartnerMainPage';

/**
 * Stores who signed in: the number that was sent, and the person type ("user" only for exactly
 * that name; every other name is a partner's, who also keeps the partner number).
 */
export async function rememberSignIn(
  settings: AppSettings,
  success: SignInSuccess,
): Promise<SignedInScreen> {
  await startDayCountAfresh(settings);
  await settings.set(StoreKeys.userPhoneNumber, success.phoneNumber);
  if (success.loginUser.response?.name === 'user') {
    await settings.set(StoreKeys.personType, 'user');
    return 'HomePage';
  }
  await settings.set(StoreKeys.personType, 'partner');
  await settings.set(StoreKeys.partnerPhoneNumber, success.phoneNumber);
  return 'PartnerMainPage';
}

/**
 * A walker who has just signed up and agreed to the terms is signed in from then on: the next
 * start opens the home screen.
 */
export async function rememberSignedUpWalker(settings: AppSettings): Promise<void> {
  await startDayCountAfresh(settings);
  await settings.set(StoreKeys.personType, 'user');
}
