import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { Text } from '@/ui/text';
import { renderHome, renderInApp } from '../../../test-support/app-screens';
import { DrawerWidget, useDrawerControl } from '../drawer';
import { GetUserCubit } from '@/cubit/get-user-bloc';
import { StoreKeys } from '@/network/store-keys';
import { initializeService } from '@/services/step-service';
import { StepHarness, WALKER } from '@/services/testing/step-harness';

let h: StepHarness;
afterEach(() => h.stop());

const SIGNED_IN = { ...WALKER, [StoreKeys.userName]: 'Бакыт' };

async function openDrawer() {
  await act(async () => fireEvent.press(screen.getByLabelText('Open navigation menu')));
}

const entry = (name: string) => screen.queryByRole('button', { name });
/** The entry `name` even where screen readers cannot reach it. */
const drawnEntry = (name: string) =>
  screen.queryByRole('button', { name, includeHiddenElements: true });
const menuButton = () => screen.queryByLabelText('Open navigation menu');

describe('the drawer of the home screen', () => {
  it('opens from the greeting bar with the full menu and leads to the settings', async () => {
    h = await StepHarness.start({ store: SIGNED_IN });
    const app = await renderHome(h.environment.repository, h.store);
    expect(await screen.findByText('Бакыт')).toBeTruthy();
    expect(entry('Выйти')).toBeNull();

    await openDrawer();
    expect(screen.getByText('Персональный кабинет')).toBeTruthy();
    expect(['Настройки', 'Политика конфиденциальности', 'Выйти'].map((n) => !!entry(n))).toEqual([
      true,
      true,
      true,
    ]);
    await act(async () => fireEvent.press(entry('Настройки')!));
    expect(app.stack()).toEqual(['HomePage', 'SettingsPage']);
  });
});

describe('opening and closing the drawer', () => {
  async function openOnHome() {
    h = await StepHarness.start({ store: SIGNED_IN });
    const app = await renderHome(h.environment.repository, h.store);
    await screen.findByText('Бакыт');
    await openDrawer();
    return app;
  }

  it('keeps the screen behind out of reach while open; the scrim closes it and leaves nothing of it', async () => {
    await openOnHome();
    expect(entry('Выйти')).toBeTruthy();
    expect(menuButton()).toBeNull();
    expect(
      screen.getByLabelText('Open navigation menu', { includeHiddenElements: true }),
    ).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Закрыть меню' })));
    await waitFor(() => expect(drawnEntry('Выйти')).toBeNull());
    expect(screen.queryByText('Персональный кабинет', { includeHiddenElements: true })).toBeNull();
    expect(menuButton()).toBeTruthy();
  });

  it('closes at once when an entry opens another screen, so it is closed on the way back', async () => {
    const app = await openOnHome();
    await act(async () => fireEvent.press(entry('Политика конфиденциальности')!));
    expect(app.stack()).toEqual(['HomePage', 'TermsOfUsePage']);
    expect(app.navigation.getCurrentRoute()?.params).toEqual({ viewOnly: true });
    expect(drawnEntry('Выйти')).toBeNull();
    await act(async () => app.navigation.goBack());
    expect(app.stack()).toEqual(['HomePage']);
    expect(drawnEntry('Выйти')).toBeNull();
    expect(menuButton()).toBeTruthy();
  });

  it("closes on the device's back control, which then leaves the screen as before", async () => {
    const removed: unknown[] = [];
    const subscribe = jest
      .spyOn(BackHandler, 'addEventListener')
      .mockImplementation((_event, handler) => ({ remove: () => removed.push(handler) }));
    try {
      h = await StepHarness.start({ store: SIGNED_IN });
      const app = await renderHome(h.environment.repository, h.store);
      await screen.findByText('Бакыт');
      const before = subscribe.mock.calls.length;
      await openDrawer();
      const added = subscribe.mock.calls.slice(before);
      expect(added.map(([event]) => event)).toEqual(['hardwareBackPress']);
      const onBack = added[0]![1];
      let handled: boolean | null | undefined;
      await act(async () => {
        handled = onBack();
      });
      expect(handled).toBe(true);
      await waitFor(() => expect(drawnEntry('Выйти')).toBeNull());
      expect(app.stack()).toEqual(['HomePage']);
      expect(removed).toContain(onBack);
    } finally {
      subscribe.mockRestore();
    }
  });
});

describe('the drawer of the partner desk', () => {
  it('holds only the header and sign-out', async () => {
    h = await StepHarness.start({ store: { ...WALKER, [StoreKeys.personType]: 'partner' } });
    await renderInApp(
      h.environment.repository,
      <DrawerWidget isFullMenu={false}>
        <OpenButton />
      </DrawerWidget>,
    );
    await act(async () => fireEvent.press(screen.getByText('open')));
    expect(screen.getByText('Персональный кабинет')).toBeTruthy();
    expect(['Настройки', 'Политика конфиденциальности', 'Выйти'].map((n) => !!entry(n))).toEqual([
      false,
      false,
      true,
    ]);
  });
});

function OpenButton() {
  const drawer = useDrawerControl();
  return <Text onPress={drawer.openDrawer}>open</Text>;
}

describe('signing out from the drawer', () => {
  async function confirmationOnHome() {
    h = await StepHarness.start({ store: SIGNED_IN });
    await initializeService();
    await h.service.lastStartResult;
    const app = await renderHome(h.environment.repository, h.store);
    await screen.findByText('Бакыт');
    await openDrawer();
    await act(async () => fireEvent.press(entry('Выйти')!));
    expect(screen.getByText('Вы уверены, что хотите выйти из аккаунта?')).toBeTruthy();
    return app;
  }

  it('"Отмена" closes the question and leaves the drawer open and everything in place', async () => {
    const app = await confirmationOnHome();
    await act(async () => fireEvent.press(screen.getByText('Отмена')));
    await waitFor(() =>
      expect(screen.queryByText('Вы уверены, что хотите выйти из аккаунта?')).toBeNull(),
    );
    expect(entry('Выйти')).toBeTruthy();
    expect(app.stack()).toEqual(['HomePage']);
    expect(h.stored(StoreKeys.userPhoneNumber)).toBe(WALKER[StoreKeys.userPhoneNumber]);
    expect(h.service.running).toBeDefined();
  });

  it('"Да, выйти" leaves the sign-in screen alone, the store empty and the service stopped', async () => {
    const app = await confirmationOnHome();
    // what the home screen asked for as it opened is not part of the sign-out
    const beforeSignOut = h.server.requests.length;
    await act(async () => fireEvent.press(screen.getByText('Да, выйти')));
    await waitFor(() => expect(app.stack()).toEqual(['SignInPage']));
    expect(app.navigation.getCurrentRoute()?.params).toEqual({ isRoot: true });
    expect(app.navigation.canGoBack()).toBe(false);
    await h.until(() => h.store.data.size === 0);
    expect(h.service.running).toBeUndefined();
    expect(app.registry.get(GetUserCubit).state.typeName).toBe('GetUserInitial');
    expect(
      h.server.requests.slice(beforeSignOut).filter((r) => r.url.startsWith('/user/api')),
    ).toEqual([]);
  });
});
