import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, Dimensions } from 'react-native';
import type { TestInstance } from 'test-renderer';
import { Text } from '@/ui/text';
import { renderHome, renderInApp } from '@test-support/app-screens';
import { DrawerWidget, useDrawerControl } from '../drawer';
import { GetUserCubit } from '@/cubit/get-user-bloc';
import { StoreKeys } from '@/network/store-keys';
import { initializeService } from '@/services/step-service';
import { StepHarness, WALKER } from '@test-support/step-harness';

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
    expect(
      ['История', 'Настройки', 'Политика конфиденциальности', 'Выйти'].map((n) => !!entry(n)),
    ).toEqual([true, true, true, true]);
    await act(async () => fireEvent.press(entry('Настройки')!));
    expect(app.stack()).toEqual(['HomePage', 'SettingsPage']);
  });
});

/** The nearest view at or above `view` that takes swipes. */
function swipeTaker(view: TestInstance): TestInstance {
  let node: TestInstance | null = view;
  while (node && typeof node.props.onMoveShouldSetResponderCapture !== 'function')
    node = node.parent;
  if (!node) throw new Error('nothing above takes swipes');
  return node;
}

/**
 * A finger put down at `fromX` and moved to `toX` in `steps` moves of 16 ms each, driving `view`'s
 * touch handlers as the responder system does; false if `view` never took the gesture.
 */
async function swipe(view: TestInstance, fromX: number, toX: number, steps = 6) {
  let time = 1;
  let previous = { x: fromX, t: time };
  const at = (x: number) => {
    const now = { x, t: (time += 16) };
    const track = {
      touchActive: true,
      startPageX: fromX,
      startPageY: 400,
      startTimeStamp: 1,
      currentPageX: now.x,
      currentPageY: 400,
      currentTimeStamp: now.t,
      previousPageX: previous.x,
      previousPageY: 400,
      previousTimeStamp: previous.t,
    };
    previous = now;
    const touchHistory = {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: now.t,
      touchBank: [track],
    };
    return { nativeEvent: { touches: [{}] }, touchHistory };
  };
  const handlers = view.props as Record<string, (event: object) => boolean | void>;
  let taken = false;
  await act(async () => {
    handlers.onStartShouldSetResponderCapture!(at(fromX));
    // until a view takes the gesture, each move asks whether it wants it
    for (let step = 1; step <= steps; step += 1) {
      const move = at(fromX + ((toX - fromX) * step) / steps);
      if (taken) {
        handlers.onResponderMove!(move);
      } else if (
        handlers.onMoveShouldSetResponderCapture!(move) ||
        handlers.onMoveShouldSetResponder!(move)
      ) {
        taken = true;
        handlers.onResponderGrant!(move);
      }
    }
    if (taken) handlers.onResponderRelease!(at(toX));
  });
  return taken;
}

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

  it('opens when pulled in from the trailing edge, and a swipe towards the edge closes it', async () => {
    h = await StepHarness.start({ store: SIGNED_IN });
    await renderHome(h.environment.repository, h.store);
    await screen.findByText('Бакыт');
    const host = swipeTaker(screen.getByTestId('home-page'));
    const edge = Dimensions.get('window').width - 5;

    // a pull from inside the screen, or a short slow one from the edge, leaves it closed
    expect(await swipe(host, edge - 100, edge - 300)).toBe(false);
    expect(await swipe(host, edge, edge - 40, 10)).toBe(true);
    await waitFor(() => expect(drawnEntry('Выйти')).toBeNull());

    expect(await swipe(host, edge, edge - 240)).toBe(true);
    expect(entry('Выйти')).toBeTruthy();
    await waitFor(() => expect(menuButton()).toBeNull());

    const drawer = swipeTaker(entry('Выйти')!);
    expect(await swipe(drawer, 150, 180, 10)).toBe(true);
    expect(entry('Выйти')).toBeTruthy();
    expect(await swipe(drawer, 150, 330)).toBe(true);
    await waitFor(() => expect(drawnEntry('Выйти')).toBeNull());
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
  it("holds only the header, the desk's history and sign-out", async () => {
    h = await StepHarness.start({ store: { ...WALKER, [StoreKeys.personType]: 'partner' } });
    const app = await renderInApp(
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
    const names = screen.getAllByRole('button').map((button) => button.props.accessibilityLabel);
    expect(names.indexOf('История')).toBe(names.indexOf('Выйти') - 1);
    await act(async () => fireEvent.press(entry('История')!));
    expect(app.stack()).toEqual(['UnderTest', 'DeductionHistoryPage']);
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
