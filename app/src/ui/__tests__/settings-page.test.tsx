import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { renderHome } from '@test-support/app-screens';
import type { AppUnderTest } from '@test-support/render-app';
import { startScriptedServer, type ScriptedServer } from '@test-support/scripted-server';
import { AccountDeleteCubit, AccountDeleteSuccess } from '@/cubit/account-deletion-cubit';
import { GetUserCubit } from '@/cubit/get-user-bloc';
import { byPath, freshStore, repositoryFor, youngServiceToken } from '@test-support/holders';
import { answersLanded } from '@test-support/answers-landed';
import { StoreKeys } from '@/network/store-keys';
import type { MemoryKeyValueStore } from '@/platform/key-value-store/memory-store';
import { selectAppVersion } from '@/platform/app-version';
import { InMemoryAppVersion } from '@/platform/app-version/in-memory';
import { InProcessBackgroundService } from '@/platform/background-service/in-process';
import { captureLogs } from '@/platform/logging';
import { InMemoryNotifications } from '@/platform/notifications/in-memory';
import { overrideStepEnvironment, resetStepEnvironment } from '@/services/step-environment';
import { NOTIFICATIONS_REFUSED } from '../settings-page';

const REMOVE = '/user/api/remove-user';
let store: MemoryKeyValueStore;
const SIGNED_IN = {
  ...youngServiceToken(),
  [StoreKeys.userPhoneNumber]: '+996700123456',
  [StoreKeys.personType]: 'user',
  [StoreKeys.userName]: 'Бакыт',
};

let server: ScriptedServer;
let logs: ReturnType<typeof captureLogs>;
const service = new InProcessBackgroundService();
beforeAll(async () => {
  server = await startScriptedServer();
  overrideStepEnvironment({ backgroundService: service });
});
afterAll(async () => {
  resetStepEnvironment();
  await server.stop();
});
beforeEach(() => {
  server.requests.splice(0);
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
  jest.useRealTimers();
});

/** The settings opened from the home screen, as the drawer opens them. */
async function settings(): Promise<AppUnderTest> {
  const app = await renderHome(repositoryFor(server.url).repository, store);
  await screen.findByText('Бакыт');
  // the home screen below the settings has all its answers
  await answersLanded();
  await act(async () => app.navigation.navigate('SettingsPage'));
  return app;
}

describe('the settings', () => {
  it('show a progress indicator until the platform names the version', async () => {
    store = freshStore(SIGNED_IN);
    const version = new InMemoryAppVersion();
    selectAppVersion(version);
    await settings();
    expect(screen.getByText('Версия приложения')).toBeTruthy();
    expect(screen.getByLabelText('Загрузка')).toBeTruthy();
    await act(async () => version.answer('2.4.1'));
    expect(screen.getByText('2.4.1')).toBeTruthy();
    expect(screen.queryByLabelText('Загрузка')).toBeNull();
  });

  it('offer account deletion as a button that opens its page', async () => {
    store = freshStore(SIGNED_IN);
    selectAppVersion(new InMemoryAppVersion('1.0.0'));
    const app = await settings();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Удалить аккаунт' })));
    expect(app.stack()).toEqual(['HomePage', 'SettingsPage', 'AccountDeletionPage']);
  });
});

describe('the daily goal and the reminder', () => {
  const facility = new InMemoryNotifications();
  beforeAll(() => overrideStepEnvironment({ notifications: facility }));
  afterAll(() => {
    resetStepEnvironment();
    overrideStepEnvironment({ backgroundService: service });
  });
  beforeEach(() => {
    selectAppVersion(new InMemoryAppVersion('1.0.0'));
    facility.permissionRequests = 0;
    facility.permission = true;
  });

  /** Picks `choice` in the row's dialog, and waits until the dialog has faded out. */
  const choose = async (row: string, choice: string) => {
    await act(async () => fireEvent.press(screen.getByTestId(row)));
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: choice })));
    await waitFor(() => expect(screen.queryByRole('radio')).toBeNull());
  };

  it('show the defaults, and keep the chosen goal', async () => {
    store = freshStore(SIGNED_IN);
    await settings();
    expect(within(screen.getByTestId('settings-goal')).getByText('10000 шагов')).toBeTruthy();
    expect(within(screen.getByTestId('settings-reminder')).getByText('19:00')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByTestId('settings-goal')));
    const radios = screen.getAllByRole('radio');
    expect(radios.map((radio) => radio.props.accessibilityState?.checked as boolean)).toEqual([
      false,
      false,
      false,
      true,
      false,
      false,
    ]);
    for (const steps of [3000, 5000, 8000, 12000, 15000]) {
      expect(screen.getByRole('radio', { name: `${steps} шагов` })).toBeTruthy();
    }
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: '8000 шагов' })));
    await waitFor(() => expect(store.data.get(StoreKeys.dailyGoal)).toBe(8000));
    await waitFor(() => expect(screen.queryByRole('radio')).toBeNull());
    expect(within(screen.getByTestId('settings-goal')).getByText('8000 шагов')).toBeTruthy();
  });

  it('turn the reminder off, and on again at another time, asking to notify then', async () => {
    store = freshStore({ ...SIGNED_IN, [StoreKeys.dailyGoal]: 5000 });
    await settings();
    expect(within(screen.getByTestId('settings-goal')).getByText('5000 шагов')).toBeTruthy();
    await choose('settings-reminder', 'Выключено');
    await waitFor(() => expect(store.data.get(StoreKeys.goalReminder)).toBe('off'));
    expect(facility.permissionRequests).toBe(0);
    expect(within(screen.getByTestId('settings-reminder')).getByText('Выключено')).toBeTruthy();

    await choose('settings-reminder', '21:00');
    await waitFor(() => expect(store.data.get(StoreKeys.goalReminder)).toBe('21:00'));
    expect(facility.permissionRequests).toBe(1);
    expect(screen.queryByText(NOTIFICATIONS_REFUSED)).toBeNull();
  });

  it('say so when the person does not allow notifications, and leave the choice as it was on "Отмена"', async () => {
    store = freshStore(SIGNED_IN);
    facility.permission = false;
    await settings();
    await choose('settings-reminder', '08:00');
    expect(await screen.findByText(NOTIFICATIONS_REFUSED)).toBeTruthy();
    expect(store.data.get(StoreKeys.goalReminder)).toBe('08:00');

    await act(async () => fireEvent.press(screen.getByTestId('settings-goal')));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Отмена' })));
    await waitFor(() => expect(screen.queryByRole('radio')).toBeNull());
    expect(store.data.has(StoreKeys.dailyGoal)).toBe(false);
  });
});

describe('account deletion', () => {
  beforeEach(() => selectAppVersion(new InMemoryAppVersion('1.0.0')));

  async function deletionPage() {
    const app = await settings();
    await act(async () => fireEvent.press(screen.getByText('Удалить аккаунт')));
    expect(screen.getByText('Вы уверены, что хотите удалить ваш аккаунт?')).toBeTruthy();
    return app;
  }

  const pressDelete = () =>
    act(async () => fireEvent.press(screen.getByRole('button', { name: 'Удалить аккаунт' })));

  it('asks again, and changes nothing, when the backend answers 500', async () => {
    store = freshStore(SIGNED_IN);
    server.answerWith(byPath({ [REMOVE]: { status: 500, body: '' } }));
    const app = await deletionPage();
    await pressDelete();
    await waitFor(() =>
      expect(app.registry.get(AccountDeleteCubit).state.typeName).toBe('AccountDeleteFailure'),
    );
    expect(screen.getByText('Вы уверены, что хотите удалить ваш аккаунт?')).toBeTruthy();
    expect(screen.queryByText('Аккаунт удалено!')).toBeNull();
    expect(app.stack()).toEqual(['HomePage', 'SettingsPage', 'AccountDeletionPage']);
    expect(store.data.get(StoreKeys.userPhoneNumber)).toBe('+996700123456');
    expect(JSON.parse(server.last.body)).toEqual({ username: '+996700123456' });
  });

  it.each([
    ['stays on the page', false],
    ['has gone back to the settings', true],
  ])('signs out 5 seconds after a 200, whether or not the person %s', async (_case, leaves) => {
    store = freshStore(SIGNED_IN);
    server.answerWith(byPath({ [REMOVE]: { status: 200, body: '' } }));
    const app = await deletionPage();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let deletedAt = 0;
    app.registry.get(AccountDeleteCubit).listen((state) => {
      if (state instanceof AccountDeleteSuccess) deletedAt = Date.now();
    });
    await pressDelete();
    await waitFor(() => expect(screen.getByText('Аккаунт удалено!')).toBeTruthy());
    expect(screen.getAllByText('Ваш аккаунт успешно удален из нашей системы.')).toHaveLength(1);
    if (leaves) await act(async () => app.navigation.goBack());

    await act(async () => jest.advanceTimersByTime(deletedAt + 4900 - Date.now()));
    expect(app.stack()).not.toEqual(['SignInPage']);
    expect(store.data.get(StoreKeys.userPhoneNumber)).toBe('+996700123456');

    await act(async () => jest.advanceTimersByTime(200));
    await waitFor(() => expect(app.stack()).toEqual(['SignInPage']));
    expect(app.navigation.getCurrentRoute()?.params).toEqual({ isRoot: true });
    expect(screen.queryByText('Аккаунт удалено!')).toBeNull();
    expect(store.data.size).toBe(0);
    expect(app.registry.get(GetUserCubit).state.typeName).toBe('GetUserInitial');
    // whoever signs in next starts from the question
    expect(app.registry.get(AccountDeleteCubit).state.typeName).toBe('AccountDeleteInitial');
  });
});
