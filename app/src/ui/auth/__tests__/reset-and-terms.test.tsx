import path from 'node:path';
import { readFileSync } from 'node:fs';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { buildSettings, setBuildSettings } from '@/config';
import { InitialState, ResetPasswordBloc } from '@/cubit/reset-password-bloc';
import {
  byPath,
  consoleOfEachTest,
  freshStore,
  requestsTo,
  youngServiceToken,
} from '@test-support/holders';
import { startScriptedServer, type ScriptedServer } from '@test-support/scripted-server';
import { StoreKeys } from '@/network/store-keys';
import { filesTextAssets } from '@/platform/text-assets/files';
import { selectTextAssets } from '@/platform/text-assets';
import { setBlocObserver } from '@/state';
import { renderScreen } from '@test-support/render-screen';
import { answersLanded } from '@test-support/answers-landed';
import { AppColors } from '@/ui/colors';

const APP_FOLDER = path.join(__dirname, '..', '..', '..', '..');
const RESET = '/user/api/reset-password';
const consoleLines = consoleOfEachTest();

describe('ResetPasswordPage', () => {
  const events: unknown[] = [];
  let server: ScriptedServer;
  beforeAll(async () => {
    setBlocObserver({ onChange: () => {}, onError: () => {}, onEvent: (_h, e) => events.push(e) });
    server = await startScriptedServer();
    setBuildSettings({ ...buildSettings(), serverRoot: server.url });
  });
  afterAll(() => server.stop());
  beforeEach(() => {
    events.splice(0);
    server.requests.splice(0);
    freshStore(youngServiceToken());
  });

  const fill = async (form: Record<string, string>) => {
    for (const [field, text] of Object.entries(form)) {
      await fireEvent.changeText(screen.getByTestId(`reset-${field}`), text);
    }
    await fireEvent.press(screen.getByTestId('reset-button'));
  };
  const COMPLETE = {
    phone: '700123456',
    secret: 'mountain',
    password: 'new-pass-1',
    confirmation: 'new-pass-1',
  };

  it.each<[string, Record<string, string>, Record<string, number>]>([
    [
      'an empty form',
      {},
      {
        'Пожалуйста, введите свой номер телефона': 1,
        'Пожалуйста, введите секретный слово': 1,
        'Пожалуйста, введите свой пароль': 2,
      },
    ],
    [
      'eight digits and different passwords',
      { phone: '70012345', secret: 'mountain', password: 'new-1', confirmation: 'new-2' },
      { 'Пожалуйста, введите полный номер': 1, 'Пароли не совпадают': 2 },
    ],
    [
      'one password field empty',
      { phone: '700123456', secret: 'mountain', password: 'new-1' },
      { 'Пожалуйста, введите свой пароль': 2 },
    ],
    [
      'an incomplete number with a secret word and equal passwords',
      { phone: '7001', secret: 'mountain', password: 'new-1', confirmation: 'new-1' },
      { 'Пожалуйста, введите полный номер': 1 },
    ],
  ])('%s shows its messages and sends nothing', async (_case, form, messages) => {
    const app = await renderScreen('ResetPasswordPage', undefined);
    await fill(form);
    const all = [
      'Пожалуйста, введите свой номер телефона',
      'Пожалуйста, введите полный номер',
      'Пожалуйста, введите секретный слово',
      'Пожалуйста, введите свой пароль',
      'Пароли не совпадают',
    ];
    const shown = Object.fromEntries(
      all.map((m) => [m, screen.queryAllByText(m).length] as const).filter(([, n]) => n > 0),
    );
    expect(shown).toEqual(messages);
    expect(events).toEqual([]);
    expect(server.requests).toEqual([]);
    expect(app.registry.get(ResetPasswordBloc).state).toBeInstanceOf(InitialState);
    expect(app.stack()).toEqual(['ResetPasswordPage']);
  });

  it('clears a corrected message, and one eye unmasks both password fields', async () => {
    await renderScreen('ResetPasswordPage', undefined);
    await fill({ phone: '70012345' });
    expect(screen.getByText('Пожалуйста, введите полный номер')).toBeTruthy();
    await fill({ phone: '700123456' });
    expect(screen.queryByText('Пожалуйста, введите полный номер')).toBeNull();

    const masked = () =>
      ['reset-password', 'reset-confirmation'].map(
        (id) => screen.getByTestId(id).props.secureTextEntry as boolean,
      );
    expect(masked()).toEqual([true, true]);
    const [, second] = screen.getAllByLabelText('Показать пароль');
    await fireEvent.press(second!);
    expect(masked()).toEqual([false, false]);
    expect(screen.getAllByLabelText('Скрыть пароль')).toHaveLength(2);
  });

  it('shows the loading button while the request runs, then closes to the sign-in screen with the number filled in', async () => {
    server.answerWith(
      byPath({ [RESET]: { delayMs: 300, body: { status: 0, message: 'Password changed' } } }),
    );
    const app = await renderScreen('SignInPage', { isRoot: true });
    await fireEvent.press(screen.getByText('Забыли пароль?'));
    await screen.findByTestId('reset-password-page');
    await fill(COMPLETE);
    expect(screen.getByTestId('reset-loading')).toBeTruthy();
    expect(screen.queryByTestId('reset-button')).toBeNull();
    expect(await screen.findByText('Пароль изменён. Войдите с новым паролем')).toBeTruthy();
    await waitFor(() => expect(app.stack()).toEqual(['SignInPage']));
    expect(screen.getByTestId('sign-in-phone').props.value).toBe('700123456');
    expect(screen.getByTestId('sign-in-password').props.value).toBe('');
    // the sign-in screen keeps how it was opened: still the only screen, without a back arrow
    expect(app.navigation.getCurrentRoute()?.params).toMatchObject({ isRoot: true });
    expect(JSON.parse(requestsTo(server, RESET)[0]!.body)).toEqual({
      username: '+996700123456',
      secret: 'mountain',
      password: 'new-pass-1',
    });
  });

  it.each([
    [19, 'reset-secret', 'Неверное секретное слово', 'mountains'],
    [12, 'reset-phone', 'Пользователь не найден', '700123457'],
    [21, 'reset-phone', 'Пароль кассира меняет администратор магазина', '700123457'],
  ])(
    'shows status %d under its field, stays open, and drops it once the field is changed',
    async (status, field, message, changed) => {
      server.answerWith(byPath({ [RESET]: { body: { status, message: 'refused' } } }));
      const app = await renderScreen('ResetPasswordPage', undefined);
      await fill(COMPLETE);
      const shown = await screen.findByText(message);
      // the message is the one under that field: the field's group holds both
      expect(within(shown.parent!.parent!).getByTestId(field)).toBeTruthy();
      expect(screen.getByTestId('reset-button')).toBeTruthy();
      expect(app.stack()).toEqual(['ResetPasswordPage']);
      await fireEvent.changeText(screen.getByTestId(field), changed);
      expect(screen.queryByText(message)).toBeNull();
    },
  );

  it("never hides the form's own message behind the backend's answer", async () => {
    server.answerWith(byPath({ [RESET]: { body: { status: 12, message: 'User not found' } } }));
    await renderScreen('ResetPasswordPage', undefined);
    await fill(COMPLETE);
    await screen.findByText('Пользователь не найден');
    await fill({ phone: '' });
    expect(screen.getByText('Пожалуйста, введите свой номер телефона')).toBeTruthy();
    expect(screen.queryByText('Пользователь не найден')).toBeNull();
    // an edit that makes the number valid takes the form's message away before any press
    await fireEvent.changeText(screen.getByTestId('reset-phone'), '700123456');
    expect(screen.queryByText('Пожалуйста, введите свой номер телефона')).toBeNull();
    expect(requestsTo(server, RESET)).toHaveLength(1);
  });

  it('shows a lock-out in the "Error" dialog as the sign-in does', async () => {
    server.answerWith(byPath({ [RESET]: { status: 403, body: '' } }));
    await renderScreen('ResetPasswordPage', undefined);
    await fill(COMPLETE);
    await screen.findByText('Error');
    expect(
      screen.getByText(/^Exception: У Вас нет доступа к этой услуге/).props.children,
    ).toBeTruthy();
    await fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(screen.queryByText('Error')).toBeNull());
    expect(screen.getByTestId('reset-button')).toBeTruthy();
  });
});

describe('TermsOfUsePage', () => {
  const terms = readFileSync(path.join(APP_FOLDER, 'assets/term-of-use/terms_of_use.txt'), 'utf8');
  beforeAll(() => selectTextAssets(filesTextAssets(APP_FOLDER)));

  const buttonColour = () => {
    const style = [screen.getByTestId('terms-continue').props.style].flat(3) as {
      backgroundColor?: string;
    }[];
    return style
      .map((s) => s?.backgroundColor)
      .filter(Boolean)
      .pop();
  };

  it('after sign-up goes on only once the box is ticked, and leaves home alone on the stack', async () => {
    const store = freshStore({ [StoreKeys.userPhoneNumber]: '+996700123456' });
    const app = await renderScreen('TermsOfUsePage', { viewOnly: false });
    expect((await screen.findByTestId('terms-text')).props.children).toBe(terms);
    expect(buttonColour()).toBe(AppColors.grey);

    await fireEvent.press(screen.getByTestId('terms-continue'));
    expect(consoleLines.lines).toContain('object');
    expect(app.stack()).toEqual(['TermsOfUsePage']);

    await fireEvent.press(screen.getByTestId('terms-agree'));
    expect(buttonColour()).toBe(AppColors.mainGreen);
    await fireEvent.press(screen.getByTestId('terms-agree'));
    expect(buttonColour()).toBe(AppColors.grey);
    await fireEvent.press(screen.getByTestId('terms-continue'));
    expect(app.stack()).toEqual(['TermsOfUsePage']);

    await fireEvent.press(screen.getByTestId('terms-agree'));
    await fireEvent.press(screen.getByTestId('terms-continue'));
    await waitFor(() => expect(app.stack()).toEqual(['HomePage']));
    // the home screen's answers land before the test ends
    await answersLanded();
    expect(app.navigation.getCurrentRoute()?.params).toEqual({ fromSignIn: true });
    // the walker stays signed in: the next start opens the home screen
    expect(store.data.get(StoreKeys.personType)).toBe('user');
  });

  it('opened for reading has the text and the box but no button', async () => {
    await renderScreen('TermsOfUsePage', { viewOnly: true });
    await screen.findByTestId('terms-text');
    await fireEvent.press(screen.getByTestId('terms-agree'));
    expect(screen.queryByTestId('terms-continue')).toBeNull();
    expect(screen.queryByText('Продожить')).toBeNull();
  });

  it('opened alone for reading, as at its address, has a back arrow that leads to the start gate', async () => {
    const app = await renderScreen('TermsOfUsePage', { viewOnly: true });
    await screen.findByTestId('terms-text');
    expect(app.navigation.canGoBack()).toBe(false);
    await fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    await waitFor(() => expect(app.stack()).toEqual(['AuthCheck']));
  });
});
