import { fireEvent, screen } from '@testing-library/react-native';
import { freshStore } from '@test-support/holders';
import { renderScreen } from '@test-support/render-screen';
import { phoneFieldText } from './sign-in-form';

describe('the phone field', () => {
  it.each([
    ['a whole number pasted', '', '+996700123456', '700123456'],
    ['with blanks and dashes', '', '+996 700 123-456', '700123456'],
    ['without the plus', '', '996700123456', '700123456'],
    ['with the leading 0', '', '0700123456', '700123456'],
    ['over what was there', '555', '+996 (700) 12 34 56', '700123456'],
    ['a tenth key', '700123456', '7001234567', '700123456'],
    ['a digit typed', '70012', '700123', '700123'],
    ['nine digits with blanks', '', '700 123 456', '700123456'],
    ['a letter typed', '70012', '70012a', '70012'],
    ['letters and digits pasted', '', 'ab12cd3456789xyz', '123456789'],
    ['a shorter paste', '', '+99670012', '99670012'],
    ['ten digits at once', '', '7001234567', '700123456'],
  ])('%s: %j then %j keeps %j', (_case, previous, typed, kept) => {
    expect(phoneFieldText(previous, typed)).toBe(kept);
  });

  it.each([
    ['SignInPage', { isRoot: true }, 'sign-in-phone'],
    ['SignUpPage', undefined, 'sign-up-phone'],
    ['ResetPasswordPage', undefined, 'reset-phone'],
  ] as const)('of %s keeps nine digits of whatever is pasted', async (page, params, id) => {
    freshStore();
    await renderScreen(page, params as never);
    await fireEvent.changeText(screen.getByTestId(id), '+996 700 123 456');
    expect(screen.getByTestId(id).props.value).toBe('700123456');
    await fireEvent.changeText(screen.getByTestId(id), 'ab12cd3456789xyz');
    expect(screen.getByTestId(id).props.value).toBe('123456789');
  });
});
