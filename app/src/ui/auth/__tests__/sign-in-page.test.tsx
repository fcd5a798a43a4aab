/*
 * Signs in through the real form against a started backend. The backend is shared by all the
 * tests, together with its demo partner and one walker registered before the first test; the tests
 * start from a fresh store. What happened is read from the messages, the navigation stack, the
 * stored keys and the cubit's console lines. Phone numbers are kept with their four-character
 * prefix, and the form takes the nine digits after it, hence the repeated `slice(4)`.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { buildSettings, setBuildSettings } from '@/config';
import {
  BACKEND_ENV,
  consoleOfEachTest,
  freshStore,
  newPhoneNumber,
  repositoryFor,
  signedUpWalker,
  signUpFields,
} from '@test-support/holders';
import { StoreKeys } from '@/network/store-keys';
import { captureLogs } from '@/platform/logging';
import { renderScreen } from '@test-support/render-screen';
import { startBackend, type Backend, type DemoData } from '@test-support/backend';
import { answersLanded } from '@test-support/answers-landed';

const consoleLines = consoleOfEachTest();

/**
 * Writes both fields, even with empty text, so nothing typed earlier in the same test is left
 * over, and then presses. It does not wait for the answer; callers do that with `findByText` or
 * `waitFor`.
 */
async function signIn(phone: string, password: string) {
  await fireEvent.changeText(screen.getByTestId('sign-in-phone'), phone);
  await fireEvent.changeText(screen.getByTestId('sign-in-password'), password);
  await fireEvent.press(screen.getByTestId('sign-in-button'));
}

/**
 * Finds the attempts that got past the form's checks by the console line of the loading state. An
 * empty list means the form refused, and the length counts the attempts.
 */
const sent = () =>
  consoleLines.lines.filter((line) => line === "SignInCubit: Instance of 'SignInLoading'");

describe('SignInPage against the backend', () => {
  let backend: Backend;
  let demo: DemoData;
  let walker: string;
  // The order matters: the backend must run before its address can be set, and the walker is
  // registered through a repository pointed at that address.
  beforeAll(async () => {
    backend = await startBackend({ env: BACKEND_ENV });
    setBuildSettings({ ...buildSettings(), serverRoot: backend.url });
    demo = await backend.demo();
    freshStore();
    // Captures the log during the registration. `finally` ends the capture even when registering
    // fails, so it cannot spill over into the tests.
    const quiet = captureLogs();
    walker = await signedUpWalker(repositoryFor(backend.url).repository).finally(quiet.stop);
  });
  afterAll(() => backend.stop());

  // `undefined` means that field must show no message. In the third case ten digits are typed and
  // the field keeps `700123456`, which is complete; the empty password is what still holds the
  // form back.
  it.each([
    ['an empty form', '', '', 'Please enter your phone number', 'Please enter your password'],
    ['eight digits', '70012345', 'secret', 'Please enter full number', undefined],
    ['ten digits, of which nine stay', '7001234567', '', undefined, 'Please enter your password'],
    ['no password', '700123456', '', undefined, 'Please enter your password'],
  ])(
    '%s shows its messages and sends nothing',
    async (_case, phone, password, phoneError, passwordError) => {
      freshStore();
      await renderScreen('SignInPage', { isRoot: true });
      await signIn(phone, password);
      for (const message of [phoneError, passwordError]) {
        if (message !== undefined) expect(screen.getByText(message)).toBeTruthy();
      }
      const shown = [
        'Please enter your phone number',
        'Please enter full number',
        'Please enter your password',
      ];
      // Has to be in the same order as `shown`, phone before password, because the comparison
      // below looks at order. It also fails on a message the case does not name.
      const expected = [phoneError, passwordError].filter((message) => message !== undefined);
      expect(shown.filter((message) => screen.queryByText(message) !== null)).toEqual(expected);
      expect(sent()).toEqual([]);
    },
  );

  it('names an unknown number and a wrong password at their fields, then signs the walker in alone', async () => {
    const store = freshStore();
    const app = await renderScreen('SignInPage', { isRoot: true });
    // A new number that has not been registered. `slice(4)` drops the `+996`, as in
    // `+996700123456` to `700123456`.
    await signIn(newPhoneNumber().slice(4), 'whatever');
    await screen.findByText('User not found');

    // the answer about the number goes once the number is changed, and the form's own message
    // shows; nothing is sent
    await fireEvent.changeText(screen.getByTestId('sign-in-phone'), '70012345');
    expect(screen.queryByText('User not found')).toBeNull();
    await fireEvent.press(screen.getByTestId('sign-in-button'));
    expect(screen.getByText('Please enter full number')).toBeTruthy();
    // Still the one attempt of the unknown number: the press with eight digits got no further than
    // the form.
    expect(sent()).toHaveLength(1);
    // and goes as soon as the number is whole
    await fireEvent.changeText(screen.getByTestId('sign-in-phone'), '700123456');
    expect(screen.queryByText('Please enter full number')).toBeNull();

    // A registered number this time, so the refusal moves from the phone field to the password.
    await signIn(walker.slice(4), 'not-the-password');
    await screen.findByText('Invalid password');
    expect(screen.queryByText('User not found')).toBeNull();

    await signIn(walker.slice(4), signUpFields(walker).password);
    await waitFor(() => expect(app.stack()).toEqual(['HomePage']));
    // the home screen's answers land before the test ends
    await answersLanded();
    expect(app.navigation.getCurrentRoute()?.params).toEqual({ fromSignIn: true });
    expect(store.data.get(StoreKeys.userPhoneNumber)).toBe(walker);
    expect(store.data.get(StoreKeys.personType)).toBe('user');
    // A walker has no partner number stored, whereas the partner in the next test has the same
    // number under both keys.
    expect(store.data.has(StoreKeys.partnerPhoneNumber)).toBe(false);
    expect(consoleLines.lines).toContain("SignInCubit: Instance of 'SignInSuccess'");
  });

  it('leaves the partner desk alone on the stack for the demo partner', async () => {
    const store = freshStore();
    const app = await renderScreen('SignInPage', { isRoot: true });
    await signIn(demo.partnerPhone.slice(4), demo.partnerPassword);
    await waitFor(() => expect(app.stack()).toEqual(['PartnerMainPage']));
    expect(store.data.get(StoreKeys.personType)).toBe('partner');
    expect(store.data.get(StoreKeys.userPhoneNumber)).toBe(demo.partnerPhone);
    expect(store.data.get(StoreKeys.partnerPhoneNumber)).toBe(demo.partnerPhone);
  });

  it('has no back control as the first screen, and one when opened from the sign-up screen', async () => {
    freshStore();
    const app = await renderScreen('SignInPage', { isRoot: true });
    expect(screen.queryByLabelText('Назад')).toBeNull();
    await fireEvent.press(screen.getByText('Зарегистрироваться'));
    await screen.findByTestId('sign-up-page');
    await fireEvent.press(screen.getByText('Войти'));
    // "Войти" adds a second sign-in screen on top instead of returning to the first. The new one
    // is opened with `isRoot: false`, which is why it has a back control.
    await waitFor(() => expect(app.stack()).toEqual(['SignInPage', 'SignUpPage', 'SignInPage']));
    expect(app.navigation.getCurrentRoute()?.params).toEqual({ isRoot: false });
    await fireEvent.press(screen.getByLabelText('Назад'));
    // Back removes just the upper sign-in screen, so the sign-up screen is on top again.
    await waitFor(() => expect(app.stack()).toEqual(['SignInPage', 'SignUpPage']));
  });
});
