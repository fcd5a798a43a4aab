/*
 * Runs the settings' sync against a real backend, with phones that are objects in memory. Each
 * phone has a store, a network and a clock of its own, so one can go offline or ahead in time
 * without the other; what they share is the walker's account on the backend. Changes go in through
 * the settings holder, reach the backend through the sync, and are read back from a store or from
 * the backend itself. As the sync also works on its own timer, results that depend on it are
 * polled for.
 */
import { DailyGoalCubit } from '@/cubit/daily-goal-cubit';
import { AppSettings } from '@/network/app-settings';
import { RequestRepository } from '@/network/request-repository';
import { StoreKeys } from '@/network/store-keys';
import { MemoryKeyValueStore } from '@/platform/key-value-store/memory-store';
import { MemoryNetwork } from '@/platform/network/memory-network';
import { startBackend, type Backend } from '@test-support/backend';
import {
  BACKEND_ENV,
  consoleOfEachTest,
  freshStore,
  signedUpWalker,
  signUpFields,
} from '@test-support/holders';
import { SettingsSync } from './settings-sync';
import { SignInCubit, SignInSuccess } from '@/cubit/sign-in-bloc';

consoleOfEachTest();

/** One phone: its own store and network, the settings screen's holder and the sync. */
function phone(serverRoot: string, stored: Record<string, string | number> = {}, clockMs = 0) {
  const store = new MemoryKeyValueStore(stored);
  const appSettings = new AppSettings(store);
  const network = new MemoryNetwork();
  const repository = new RequestRepository({ serverRoot, timeoutMs: 2000, network, appSettings });
  // A retry after 20 ms instead of the default 30 s lets an offline change go out well within the
  // 4 s that `waitFor` allows.
  const sync = new SettingsSync(repository, 20);
  // This clock stands still: it moves only through `advance`, and only the goal's holder reads it.
  // The sync compares the time of a change with the one the backend reports.
  let now = Date.now() + clockMs;
  const goal = new DailyGoalCubit(
    appSettings,
    async () => true,
    () => now,
  );
  return {
    store,
    appSettings,
    network,
    repository,
    sync,
    goal,
    advance: (ms: number) => (now += ms),
    kept: async () => {
      // A flush queues behind offers already under way, so the store is read after they have
      // settled.
      await sync.flush();
      const reading = await appSettings.open();
      return [reading.get(StoreKeys.dailyGoal), reading.get(StoreKeys.goalReminder)];
    },
  };
}

describe("the walker's settings follow the walker", () => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await startBackend({ env: BACKEND_ENV });
  });
  afterAll(() => backend.stop());

  it('from one phone to another, offline changes included, the later change winning', async () => {
    // a walker signed up on the first phone sets the goal and the reminder
    const device = freshStore();
    const number = await signedUpWalker(
      new RequestRepository({ serverRoot: backend.url, timeoutMs: 2000 }),
    );
    // Both phones start from a copy of what the sign-up stored, which makes them the same walker
    // with separate stores.
    const signedIn = Object.fromEntries(device.data) as Record<string, string | number>;
    const first = phone(backend.url, signedIn);
    await first.goal.load();
    await first.goal.setGoal(8000);
    await first.goal.setReminder({ hour: 21, minute: 0 });
    expect(await first.kept()).toEqual([8000, '21:00']);
    await first.sync.flush();
    expect((await first.appSettings.open()).get(StoreKeys.settingsChangedAt)).toBe(0);

    // signed in elsewhere: the second phone takes them from the backend
    const second = phone(backend.url, signedIn, 60_000);
    await second.sync.takeFromServer(number);
    expect(await second.kept()).toEqual([8000, '21:00']);

    // the first phone, offline, changes the goal; the second, online and later, changes it again
    first.network.setConnected(false);
    await first.goal.setGoal(5000);
    await first.sync.flush();
    // The second clock started 60 s ahead and is now 180 s ahead of the first, so its change
    // counts as the later one.
    second.advance(120_000);
    await second.goal.load();
    await second.goal.setGoal(12000);
    expect(await second.kept()).toEqual([12000, '21:00']);

    // back online, the first phone's earlier change gives way to the later one
    first.network.setConnected(true);
    await waitFor(async () => expect(await first.kept()).toEqual([12000, '21:00']));
    const onServer = await second.repository.requestClient.getSettings(
      await second.repository.getServerToken(),
      number,
    );
    // The stores agreeing is not enough: this shows that the 5000 set offline did not replace
    // 12000 on the backend either.
    expect(onServer.response?.dailyGoal).toBe(12000);

    // an offline change that is the later one is sent once the phone is online again
    second.network.setConnected(false);
    second.advance(60_000);
    await second.goal.setReminder(undefined);
    await second.sync.flush();
    second.network.setConnected(true);
    // Nothing here calls flush on the second phone after it reconnects, so the change has to go
    // out through the retry that the offline flush set.
    await waitFor(async () => {
      const answer = await first.repository.requestClient.getSettings(
        await first.repository.getServerToken(),
        number,
      );
      expect(answer.response?.goalReminder).toBe('off');
    });
    first.sync.stop();
    second.sync.stop();
  });

  it('are cleared from the phone at sign-out, and come back at the next sign-in', async () => {
    const device = freshStore();
    const number = await signedUpWalker(
      new RequestRepository({ serverRoot: backend.url, timeoutMs: 2000 }),
    );
    const walker = phone(
      backend.url,
      Object.fromEntries(device.data) as Record<string, string | number>,
    );
    await walker.goal.setGoal(3000);
    // The change must be sent before the store is cleared, because clearing drops an unsent one.
    await walker.sync.flush();

    // what sign-out does to the store
    await walker.appSettings.clearAll();
    await waitFor(async () => expect(await walker.kept()).toEqual([undefined, undefined]));
    const signIn = new SignInCubit(walker.repository, { startStepService: async () => {} });
    await signIn.signInUser(signUpFields(number).password, number);
    expect(signIn.state).toBeInstanceOf(SignInSuccess);
    await walker.sync.takeFromServer(number);
    // Only the goal was set in this test, but the sync sends goal and reminder together, so 19:00
    // comes back with the 3000.
    expect(await walker.kept()).toEqual([3000, '19:00']);
    walker.sync.stop();
  });
});

/**
 * Repeats the check every 20 ms until it passes. The time limit is looked at only after a failure,
 * so the check runs at least once, and the last failure is what the test reports.
 */
async function waitFor(check: () => Promise<void>, timeoutMs = 4000): Promise<void> {
  const started = Date.now();
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() - started > timeoutMs) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}
