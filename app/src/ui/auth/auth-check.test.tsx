/*
 * Runs the whole app on fake timers to pin down how long the start gate stays and where it leads.
 * The store handed to `renderApp` decides the outcome, together with the page address when one is
 * given, and `advance` moves the clock up to and over the moment of decision. The running app is
 * kept in a shared variable so that the clean-up can stop it even after a failed test.
 */
import { act, screen } from '@testing-library/react-native';
import { StoreKeys } from '@/network/store-keys';
import { FailingKeyValueStore, MemoryKeyValueStore } from '@/platform/key-value-store/memory-store';
import type { StoredValue } from '@/platform/key-value-store/types';
import { renderApp, type AppUnderTest } from '@test-support/render-app';

/** A store that takes `delayMs` to open, as a slow device's does. */
class SlowStore extends MemoryKeyValueStore {
  constructor(
    private readonly delayMs: number,
    initial?: Record<string, StoredValue>,
  ) {
    super(initial);
  }

  /**
   * The wait uses `setTimeout`, so with fake timers the store opens only when a test moves the
   * clock. The stored values are read after the wait.
   */
  override async loadAll(): Promise<Map<string, StoredValue>> {
    await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    return super.loadAll();
  }
}

let app: AppUnderTest | undefined;

// Has to come before `renderApp`, so that the gate's timer is created on the fake clock.
beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  // Stopped while the fake timers are still in place, then forgotten, so a test that fails before
  // rendering does not stop an old app again.
  await app?.stop();
  app = undefined;
  jest.useRealTimers();
});

/**
 * `act` lets React apply the updates the timers cause. The async form also lets promises settle
 * between timers, which the store's read depends on.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

describe('the start gate', () => {
  // The first screen by stored type: none leads to sign-in, exactly `user` to the home screen. The
  // other texts here open the partner desk, even the empty one and `null` as a word.
  it.each([
    ['nothing stored', 'SignInPage', 'sign-in-page', undefined],
    ['"user"', 'HomePage', 'home-page', 'user'],
    ['"partner"', 'PartnerMainPage', 'partner-main-page', 'partner'],
    ['an empty text', 'PartnerMainPage', 'partner-main-page', ''],
    ['"null" written as a text', 'PartnerMainPage', 'partner-main-page', 'null'],
  ])('with %s stored opens %s after 1.5 s, in its own place', async (_case, name, testID, type) => {
    app = await renderApp({
      store: type === undefined ? {} : { [StoreKeys.personType]: type },
    });
    expect(screen.getByTestId('auth-check')).toBeTruthy();
    expect(app.console).toContain('_AuthCheckState');

    // 1499 ms and then 1 more pin the limit from both sides: the gate is still there just before
    // 1500 ms and gone at it.
    await advance(1499);
    expect(screen.getByTestId('auth-check')).toBeTruthy();

    await advance(1);
    expect(screen.getByTestId(testID)).toBeTruthy();
    expect(screen.queryByTestId('auth-check')).toBeNull();
    expect(app.stack()).toEqual([name]);
  });

  const WALKER = { [StoreKeys.userPhoneNumber]: '+996700123456', [StoreKeys.personType]: 'user' };
  const PARTNER = {
    [StoreKeys.userPhoneNumber]: '+996700123457',
    [StoreKeys.personType]: 'partner',
  };
  // A number without a person type is the state between signing up and agreeing to the terms. It
  // is what tells the consent case from the one of a walker who has agreed.
  const SIGNED_UP = { [StoreKeys.userPhoneNumber]: '+996700123458' };
  // The last column is the whole stack, bottom first. A page the person may see lies on top of
  // their first screen, so there is something to go back to; the consent page stands alone.
  it.each<[string, string, Record<string, StoredValue>, string[]]>([
    ['/history', 'a walker', WALKER, ['HomePage', 'HistoryPage']],
    ['/settings/', 'a walker', WALKER, ['HomePage', 'SettingsPage']],
    ['/partnerHome/history', 'a partner', PARTNER, ['PartnerMainPage', 'DeductionHistoryPage']],
    ['/signUp/consent', 'a walker who has just signed up', SIGNED_UP, ['TermsOfUsePage']],
    // whoever may not see the page gets their own first screen
    ['/history', 'a partner', PARTNER, ['PartnerMainPage']],
    ['/partnerHome/history', 'a walker', WALKER, ['HomePage']],
    ['/settings', 'nobody', {}, ['SignInPage']],
    ['/signUp/consent', 'nobody', {}, ['SignInPage']],
    ['/signUp/consent', 'a walker who has agreed', WALKER, ['HomePage']],
    // a catalogue page whose shop this tab no longer knows
    ['/partners/shop', 'a walker', WALKER, ['HomePage']],
  ])(
    'reloaded at %s, %s passes the gate, then gets the page it may see',
    async (address, _who, store, stack) => {
      app = await renderApp({ pageAddress: address, store });
      await advance(1499);
      expect(screen.getByTestId('auth-check')).toBeTruthy();
      await advance(1);
      expect(app.stack()).toEqual(stack);
      // Applies to the one case that ends at the terms, which must open with their button and not
      // for reading alone.
      if (stack.includes('TermsOfUsePage')) {
        expect(app.navigation.getCurrentRoute()?.params).toEqual({ viewOnly: false });
        expect(screen.getByText('Продожить')).toBeTruthy();
      }
    },
  );

  it('opens the sign-in screen as the root screen, whose title bar has no back control', async () => {
    app = await renderApp();
    await advance(1500);
    expect(app.navigation.getCurrentRoute()?.params).toEqual({ isRoot: true });
    expect(screen.queryByRole('button', { name: 'Назад' })).toBeNull();
    expect(app.navigation.canGoBack()).toBe(false);
  });

  it('waits for a store slower than 1.5 s and decides on the type it read', async () => {
    // The gate opens at 4000 ms, not at 5500: the read and the 1.5 s wait run side by side, and
    // the longer one decides.
    app = await renderApp({ store: new SlowStore(4000, { [StoreKeys.personType]: 'partner' }) });
    await advance(3999);
    expect(screen.getByTestId('auth-check')).toBeTruthy();
    await advance(1);
    expect(screen.getByTestId('partner-main-page')).toBeTruthy();
    expect(app.stack()).toEqual(['PartnerMainPage']);
  });

  it('logs a failed read and opens the home screen', async () => {
    // The store holds `partner`, so arriving at the home screen shows that the type was not used
    // after the failed read.
    const store = new FailingKeyValueStore({ [StoreKeys.personType]: 'partner' });
    store.failLoads = 1;
    app = await renderApp({ store });
    await advance(1500);
    expect(screen.getByTestId('home-page')).toBeTruthy();
    // `false` here, unlike the `true` that the home screen gets after a sign-in.
    expect(app.navigation.getCurrentRoute()?.params).toEqual({ fromSignIn: false });
    expect(app.console).toContain('Error: Error: The store could not be loaded');
  });
});
