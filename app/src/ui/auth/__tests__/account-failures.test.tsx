import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { buildSettings, setBuildSettings } from '@/config';
import {
  byPath,
  consoleOfEachTest,
  freshStore,
  requestsTo,
  youngServiceToken,
} from '@test-support/holders';
import { StoreKeys } from '@/network/store-keys';
import { renderScreen } from '@test-support/render-screen';
import { startScriptedServer, type ScriptedServer } from '@test-support/scripted-server';
import { answersLanded } from '@test-support/answers-landed';
import { WHEEL_ROW } from '../wheel';

const LOGIN = '/user/api/login-user';
const REGISTER = '/user/api/authorize-user';
const consoleLines = consoleOfEachTest();

async function signIn(phone: string, password: string) {
  await fireEvent.changeText(screen.getByTestId('sign-in-phone'), phone);
  await fireEvent.changeText(screen.getByTestId('sign-in-password'), password);
  await fireEvent.press(screen.getByTestId('sign-in-button'));
}

async function fillSignUp(phone: string, gender: 'Мужской' | 'Женский') {
  const fields: [string, string][] = [
    ['sign-up-first-name', ' Айгуль'],
    ['sign-up-last-name', 'Токтогулова '],
    ['sign-up-phone', phone],
    ['sign-up-email', 'aigul@example.kg'],
    ['sign-up-password', 'walk far'],
    ['sign-up-confirmation', 'walk far'],
    ['sign-up-secret', 'mountain'],
  ];
  for (const [testID, text] of fields) {
    await fireEvent.changeText(screen.getByTestId(testID), text);
  }
  await fireEvent.press(screen.getByTestId('sign-up-gender'));
  await fireEvent.press(within(screen.getByTestId('gender-sheet')).getByText(gender));
  await fireEvent.press(screen.getByTestId('sign-up-birth-date'));
  const year = screen.getByTestId('birth-date-year').children[1];
  if (year === undefined || typeof year === 'string') throw new Error('no year wheel');
  await fireEvent.scroll(year, { nativeEvent: { contentOffset: { x: 0, y: 90 * WHEEL_ROW } } });
  await fireEvent(year, 'momentumScrollEnd');
  await waitFor(() => expect(screen.getByTestId('sign-up-birth-date')).toHaveTextContent(/^1990-/));
  await fireEvent.press(screen.getByText('Done'));
}

/** The "Error" dialog's text. */
async function errorDialog(): Promise<string> {
  await screen.findByText('Error');
  return screen.getByText(/^Exception: /).props.children as string;
}

describe('account screens with a scripted backend', () => {
  let server: ScriptedServer;
  beforeAll(async () => {
    server = await startScriptedServer();
    setBuildSettings({ ...buildSettings(), serverRoot: server.url });
  });
  afterAll(() => server.stop());
  beforeEach(() => server.requests.splice(0));

  it('shows a failed sign-in in the "Error" dialog and offers the button again', async () => {
    freshStore(youngServiceToken());
    server.answerWith(byPath({ [LOGIN]: { status: 500, body: 'down' } }));
    await renderScreen('SignInPage', { isRoot: true });
    await signIn('700123456', 'secret');
    expect(await errorDialog()).toBe(
      'Exception: Ошибка на сервере, возможно сервер перегружен; попробуйте еще раз через несколько минут',
    );
    expect(consoleLines.lines.some((line) => line.startsWith('loginUser Request: '))).toBe(true);
    await fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(screen.queryByText('Error')).toBeNull());
    expect(screen.getByTestId('sign-in-button')).toBeTruthy();
  });

  it('treats an accepted sign-in without a person type as a failure', async () => {
    const store = freshStore(youngServiceToken());
    server.answerWith(byPath({ [LOGIN]: { body: { status: 0, response: { id: 3 } } } }));
    const app = await renderScreen('SignInPage', { isRoot: true });
    await signIn('700123456', 'secret');
    expect(await errorDialog()).toMatch(/^Exception: Не удалось войти/);
    expect(app.stack()).toEqual(['SignInPage']);
    expect(store.data.has(StoreKeys.userPhoneNumber)).toBe(false);
  });

  it('stores the number that was sent, not what the field holds when the answer comes', async () => {
    const store = freshStore(youngServiceToken());
    let answer: () => void = () => {};
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    server.answerWith(
      byPath({
        [LOGIN]: () => answered.then(() => ({ body: { status: 0, response: { name: 'user' } } })),
      }),
    );
    const app = await renderScreen('SignInPage', { isRoot: true });
    await signIn('700123456', ' pass word ');
    await waitFor(() => expect(requestsTo(server, LOGIN)).toHaveLength(1));
    expect(screen.getByTestId('sign-in-loading')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('sign-in-loading'));
    await fireEvent.changeText(screen.getByTestId('sign-in-phone'), '555555555');
    answer();
    await waitFor(() => expect(app.stack()).toEqual(['HomePage']));
    // the home screen's answers land before the test ends
    await answersLanded();
    expect(store.data.get(StoreKeys.userPhoneNumber)).toBe('+996700123456');
    const logins = requestsTo(server, LOGIN);
    expect(logins.map((request) => JSON.parse(request.body))).toEqual([
      { username: '+996700123456', password: ' pass word ' },
    ]);
  });

  it.each([
    ['Женский', 2],
    ['Мужской', 1],
  ] as const)('sends the form as typed with %s as gender %d', async (gender, code) => {
    freshStore(youngServiceToken());
    server.answerWith(
      byPath({ [REGISTER]: { body: { status: 0, response: { phoneNumber: '+996700123456' } } } }),
    );
    const app = await renderScreen('SignUpPage', undefined);
    await fillSignUp('700123456', gender);
    await fireEvent.press(screen.getByTestId('sign-up-button'));
    await waitFor(() => expect(app.stack()).toEqual(['TermsOfUsePage']));
    const [request] = requestsTo(server, REGISTER);
    expect(JSON.parse(request?.body ?? '')).toEqual({
      firstName: ' Айгуль',
      lastName: 'Токтогулова ',
      patronymic: '',
      phoneNumber: '+996700123456',
      email: 'aigul@example.kg',
      password: 'walk far',
      secret: 'mountain',
      gender: code,
      birthDate: expect.stringMatching(/^1990-\d{2}-\d{2}$/),
    });
  });

  it('shows a sign-up whose service token could not be had, and offers the button again', async () => {
    freshStore();
    server.answerWith(byPath({ '/authenticate': { status: 503, body: '' } }));
    await renderScreen('SignUpPage', undefined);
    await fillSignUp('700123456', 'Женский');
    await fireEvent.press(screen.getByTestId('sign-up-button'));
    expect(await errorDialog()).toBe(
      'Exception: Сервер недоступен, возникли технические неполадки; придется подождать до завтра',
    );
    expect(screen.getByTestId('sign-up-button')).toBeTruthy();
    expect(screen.queryByTestId('sign-up-loading')).toBeNull();
    expect(requestsTo(server, REGISTER)).toEqual([]);
  });
});
