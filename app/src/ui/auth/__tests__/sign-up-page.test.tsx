/*
 * Fills in and sends the sign-up form against a started backend, with the gender sheet and the
 * date wheels worked as a user would. The helpers split the work: `type` writes the text fields,
 * `chooseGender` and `chooseBirthDate` handle the two values that cannot be typed, and `press`
 * sends the form. `shownMessages` then gives the messages on the screen in a fixed order, and
 * `sent` tells from the console whether an attempt got past the form. The tests share the backend
 * but start from a fresh store.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { buildSettings, setBuildSettings } from '@/config';
import { BACKEND_ENV, consoleOfEachTest, freshStore, newPhoneNumber } from '@test-support/holders';
import { StoreKeys } from '@/network/store-keys';
import { renderScreen } from '@test-support/render-screen';
import { startBackend, type Backend } from '@test-support/backend';
import { WHEEL_ROW } from '../wheel';

const consoleLines = consoleOfEachTest();
/**
 * The loading state is logged once the form has let the data through, so an empty list means the
 * form refused.
 */
const sent = () =>
  consoleLines.lines.filter((line) => line === "state: Instance of 'SignUpLoading'");

/**
 * The order counts: `shownMessages` keeps it, and the tests compare whole lists, so expected
 * messages must be listed in this order. The last two belong to the gender and the birth date.
 */
const FIELD_MESSAGES = [
  'Please enter your first name',
  'Please enter your last name',
  'Please enter your phone number',
  'Please enter full number',
  'Invalid email',
  'Please enter your password',
  'Password must be at least 6 characters',
  'Passwords are not same',
  'Please enter your secret word',
  'Выберите ваш пол',
  'Выберите дату рождения',
];

/**
 * The text fields alone. Gender and birth date are chosen in sheets and are passed to the tests
 * separately.
 */
interface Form {
  firstName: string;
  lastName: string;
  /**
   * The digits without the `+996`, nine when complete.
   */
  phone: string;
  email: string;
  password: string;
  confirmation: string;
  secret: string;
}

/**
 * Valid in each text field, so a case can spread it and spoil a single value. The gender and the
 * date still have to be chosen before the form is accepted.
 */
const goodForm = (phone: string): Form => ({
  firstName: 'Айгуль',
  lastName: 'Токтогулова',
  phone,
  email: 'aigul@example.kg',
  password: 'walk-far-1',
  confirmation: 'walk-far-1',
  secret: 'mountain',
});

/**
 * Writes just the fields given and leaves the rest as they are, so a test can fill in the form
 * step by step.
 */
async function type(form: Partial<Form>) {
  // Typed by the keys of `Form`, so a field added there without a test id here does not compile.
  const ids: Record<keyof Form, string> = {
    firstName: 'sign-up-first-name',
    lastName: 'sign-up-last-name',
    phone: 'sign-up-phone',
    email: 'sign-up-email',
    password: 'sign-up-password',
    confirmation: 'sign-up-confirmation',
    secret: 'sign-up-secret',
  };
  // `Object.entries` gives its keys as plain strings; the cast lets them index `ids`.
  for (const [field, text] of Object.entries(form) as [keyof Form, string][]) {
    await fireEvent.changeText(screen.getByTestId(ids[field]), text);
  }
}

async function chooseGender(gender: 'Мужской' | 'Женский') {
  await fireEvent.press(screen.getByTestId('sign-up-gender'));
  // Searched for inside the sheet, because the field behind it shows the same word once a gender
  // has been chosen.
  await fireEvent.press(within(screen.getByTestId('gender-sheet')).getByText(gender));
}

/** The scrolling list of a wheel's rows. */
function wheelRows(testID: string) {
  // Children can be plain strings as well as elements, so strings are passed over before the type
  // is compared. A wheel without a list throws with its test id, which says more than a later
  // failure on undefined.
  const list = screen
    .getByTestId(testID)
    .children.find((child) => typeof child !== 'string' && child.type === 'RCTScrollView');
  if (list === undefined || typeof list === 'string') throw new Error(`${testID} has no rows`);
  return list;
}

/**
 * Turns a wheel as a finger would: it scrolls to `row` and comes to rest there, or at its last row
 * (`restsAt`) when it has fewer.
 */
async function turnWheel(testID: string, row: number, restsAt = row) {
  // The offset is the row times the row height, with rows counted from 0. The wheel answers later,
  // so the list is looked up again on each try of `waitFor`.
  await fireEvent.scroll(wheelRows(testID), {
    nativeEvent: { contentOffset: { x: 0, y: row * WHEEL_ROW } },
  });
  // a moment after the finger stops, the wheel takes the row as its value and is drawn at it
  await waitFor(() =>
    expect((wheelRows(testID).props.contentOffset as { y: number }).y).toBe(restsAt * WHEEL_ROW),
  );
}

/** Picks 5 March 1990 on the wheels and leaves the picker with "Cancel". */
async function chooseBirthDate() {
  await fireEvent.press(screen.getByTestId('sign-up-birth-date'));
  // The year wheel begins at 1900, so row 90 is 1990.
  await turnWheel('birth-date-year', 1990 - 1900);
  // Months count from 0: row 2 is March.
  await turnWheel('birth-date-month', 2);
  await fireEvent.press(within(screen.getByTestId('birth-date-day')).getByText('5'));
  await fireEvent.press(screen.getByText('Cancel'));
}

const press = () => fireEvent.press(screen.getByTestId('sign-up-button'));
/**
 * `queryAllByText` because a message can be on the screen more than once, as with the two password
 * fields; a query for a single match would throw.
 */
const shownMessages = () =>
  FIELD_MESSAGES.filter((message) => screen.queryAllByText(message).length > 0);

describe('SignUpPage against the backend', () => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await startBackend({ env: BACKEND_ENV });
    setBuildSettings({ ...buildSettings(), serverRoot: backend.url });
  });
  afterAll(() => backend.stop());

  // The boolean says whether gender and birth date are chosen before the press. The untouched form
  // expects eight of the eleven messages: the three left out need something typed, namely a short
  // number, a short password or two different ones. An empty e-mail already counts as invalid.
  it.each<[string, Partial<Form>, boolean, string[]]>([
    [
      'an untouched form',
      {},
      false,
      FIELD_MESSAGES.filter(
        (message) =>
          message !== 'Passwords are not same' &&
          message !== 'Please enter full number' &&
          message !== 'Password must be at least 6 characters',
      ),
    ],
    [
      'eight digits, refused as at sign-in',
      goodForm('70012345'),
      true,
      ['Please enter full number'],
    ],
    [
      'a confirmation one character off',
      { ...goodForm('700123456'), confirmation: 'walk-far-2' },
      true,
      ['Passwords are not same'],
    ],
    [
      'a five-character password',
      { ...goodForm('700123456'), password: 'walk5', confirmation: 'walk5' },
      true,
      ['Password must be at least 6 characters'],
    ],
    [
      'an e-mail without "@"',
      { ...goodForm('700123456'), email: 'aigul.example.kg' },
      true,
      ['Invalid email'],
    ],
    [
      'an e-mail without "."',
      { ...goodForm('700123456'), email: 'aigul@example' },
      true,
      ['Invalid email'],
    ],
    [
      'no gender or birth date',
      goodForm('700123456'),
      false,
      ['Выберите ваш пол', 'Выберите дату рождения'],
    ],
  ])('%s shows its messages and sends nothing', async (_case, form, chosen, messages) => {
    freshStore();
    await renderScreen('SignUpPage', undefined);
    await type(form);
    // Chosen in the cases about a text field, so that the two messages for gender and date do not
    // join the one under test.
    if (chosen) {
      await chooseGender('Женский');
      await chooseBirthDate();
    }
    await press();
    expect(shownMessages()).toEqual(messages);
    expect(sent()).toEqual([]);
  });

  it('chooses the gender in its sheet; closing the sheet otherwise keeps it', async () => {
    freshStore();
    await renderScreen('SignUpPage', undefined);
    expect(
      within(screen.getByTestId('sign-up-gender')).getByText('Выберите ваш пол '),
    ).toBeTruthy();
    await fireEvent.press(screen.getByTestId('sign-up-gender'));
    const sheet = within(screen.getByTestId('gender-sheet'));
    expect(sheet.getByText('Выберите ваш пол')).toBeTruthy();
    expect(sheet.getByText('Мужской')).toBeTruthy();
    await fireEvent.press(sheet.getByText('Женский'));
    // Choosing closes the sheet by itself; there is no separate confirmation.
    expect(screen.queryByTestId('gender-sheet')).toBeNull();
    expect(within(screen.getByTestId('sign-up-gender')).getByText('Женский')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('sign-up-gender'));
    // Leaves the sheet without choosing, and the earlier choice must survive.
    await fireEvent.press(screen.getByLabelText('Закрыть'));
    expect(screen.queryByTestId('gender-sheet')).toBeNull();
    expect(within(screen.getByTestId('sign-up-gender')).getByText('Женский')).toBeTruthy();
  });

  it('takes every resting place of the wheels at once, so cancelling keeps the last date shown', async () => {
    freshStore();
    await renderScreen('SignUpPage', undefined);
    expect(
      within(screen.getByTestId('sign-up-birth-date')).getByText('Выберите дату'),
    ).toBeTruthy();
    await fireEvent.press(screen.getByTestId('sign-up-birth-date'));
    await turnWheel('birth-date-year', 1990 - 1900);
    // The picker is still open, yet the field already shows the new year. Month and day come from
    // the day the test runs, so just the year is compared.
    expect(within(screen.getByTestId('sign-up-birth-date')).getByText(/^1990-/)).toBeTruthy();
    await turnWheel('birth-date-month', 1);
    // 31 February does not exist: the day wheel stops at the month's last day
    await fireEvent.press(within(screen.getByTestId('birth-date-day')).getByText('28'));
    // Row 30 would be the 31st. February 1990 has 28 days, so the wheel rests at row 27, which is
    // the 28th.
    await turnWheel('birth-date-day', 30, 27);
    await fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByTestId('birth-date-picker')).toBeNull();
    expect(within(screen.getByTestId('sign-up-birth-date')).getByText('1990-02-28')).toBeTruthy();

    // "Done" without turning takes the date the wheels start at: today
    await fireEvent.press(screen.getByTestId('sign-up-birth-date'));
    await fireEvent.press(screen.getByText('Done'));
    // Built from local time like a calendar date. `getMonth` counts from 0, hence the 1 added. The
    // year is padded to four digits and the rest to two, so 1990, 3, 5 would give `1990-03-05`.
    const today = new Date();
    const text = [today.getFullYear(), today.getMonth() + 1, today.getDate()]
      .map((part, i) => String(part).padStart(i === 0 ? 4 : 2, '0'))
      .join('-');
    expect(within(screen.getByTestId('sign-up-birth-date')).getByText(text)).toBeTruthy();
  });

  it('registers the walker and leaves the terms alone on the stack; the same number again exists', async () => {
    const store = freshStore();
    // Kept in full, since the store is expected to hold it with its prefix, while the form gets it
    // without.
    const phoneNumber = newPhoneNumber();
    const app = await renderScreen('SignUpPage', undefined);
    await type(goodForm(phoneNumber.slice(4)));
    await chooseGender('Женский');
    await chooseBirthDate();
    expect(within(screen.getByTestId('sign-up-birth-date')).getByText('1990-03-05')).toBeTruthy();
    await press();
    await waitFor(() => expect(app.stack()).toEqual(['TermsOfUsePage']));
    expect(app.navigation.getCurrentRoute()?.params).toEqual({ viewOnly: false });
    expect(store.data.get(StoreKeys.userPhoneNumber)).toBe(phoneNumber);
    // Signing up stores the number but not the person type; that is written when the terms are
    // agreed to.
    expect(store.data.has(StoreKeys.personType)).toBe(false);
    expect(consoleLines.lines).toContain("state: Instance of 'SignUpSuccess'");

    // Rendered anew with the number just registered, so this time the refusal comes from the
    // backend and not from the form.
    await renderScreen('SignUpPage', undefined);
    await type(goodForm(phoneNumber.slice(4)));
    await chooseGender('Мужской');
    await chooseBirthDate();
    await press();
    const sheet = within(await screen.findByTestId('user-exists-sheet'));
    expect(sheet.getByText('User Already Exists')).toBeTruthy();
    expect(sheet.getByText('This phone number is already registered.')).toBeTruthy();
    // The refusal is shown in two places, in the sheet and on the page, and the one on the page
    // outlives the sheet.
    expect(screen.getByText('Пользователь уже существует')).toBeTruthy();
    await fireEvent.press(sheet.getByText('OK'));
    expect(screen.queryByTestId('user-exists-sheet')).toBeNull();
    // Closing the sheet keeps what was typed, so the user can change the number and try again.
    expect(screen.getByTestId('sign-up-first-name').props.value).toBe('Айгуль');
    expect(screen.getByTestId('sign-up-button')).toBeTruthy();
    // the refusal of the number goes once the number is changed
    await fireEvent.changeText(screen.getByTestId('sign-up-phone'), newPhoneNumber().slice(4));
    expect(screen.queryByText('Пользователь уже существует')).toBeNull();
  });

  it('takes each message away as soon as its field is valid', async () => {
    freshStore();
    await renderScreen('SignUpPage', undefined);
    // The messages appear with this press. It is the only one in the test, so whatever changes
    // afterwards comes from typing.
    await press();
    await type({ firstName: 'Айгуль', phone: '7001' });
    expect(shownMessages()).not.toContain('Please enter your first name');
    // still short: the message says what the number lacks now
    expect(shownMessages()).toContain('Please enter full number');
    // Makes three more fields valid. The last name and the secret word stay empty and keep their
    // messages.
    await type({ phone: '700123456', email: 'aigul@example.kg', password: 'walk-far-1' });
    // the confirmation differs from the password now: a message only the next press shows
    expect(shownMessages()).toEqual([
      'Please enter your last name',
      'Please enter your secret word',
      // the snack bars of the press are not a field's
      'Выберите ваш пол',
      'Выберите дату рождения',
    ]);
    expect(sent()).toEqual([]);
  });
});
