import { contextSettings } from '@/network/app-settings';
import {
  GetPointCubit,
  GetPointFailure,
  GetPointInitial,
  GetPointSuccess,
} from '@/cubit/get-points-bloc';
import { GetStepsCubit } from '@/cubit/get-steps-bloc';
import { SaveStepsCubit } from '@/cubit/save-steps-bloc';
import { SetCoinCubit, SetCoinInitial } from '@/cubit/set-coin-bloc';
import { SignInSuccess } from '@/cubit/sign-in-bloc';
import { LoginUser, LoginUserResponse } from '@/models/log-in';
import { StoreKeys } from '@/network/store-keys';
import type { StoredValue } from '@/platform/key-value-store/types';
import type { PermissionStatus } from '@/platform/permissions';
import { initializeService, type StepServiceContext } from '@/services/step-service';
import { StepHarness, WALKER } from '@test-support/step-harness';
import { rememberSignIn } from '@/ui/auth/sign-in-form';
import { HomeStepTracking, type StepTrackingHolders } from './step-tracking';

const WAITING = ['setImmediate', 'nextTick', 'queueMicrotask'] as const;

let h: StepHarness;
const screens: HomeStepTracking[] = [];

afterEach(async () => {
  for (const screen of screens.splice(0)) screen.close();
  await h.stop();
  jest.useRealTimers();
});

interface OpenScreen {
  tracking: HomeStepTracking;
  holders: StepTrackingHolders;
  replaceScreen: jest.Mock;
  /** The day count at each rebuild. */
  shown: number[];
}

function openScreen(
  fromSignIn: boolean,
  options: { holders?: StepTrackingHolders; withService?: boolean } = {},
): OpenScreen {
  const repository = h.environment.repository;
  const holders = options.holders ?? {
    getSteps: new GetStepsCubit(repository),
    saveSteps: new SaveStepsCubit(repository),
    setCoin: new SetCoinCubit(repository),
    getPoint: new GetPointCubit(repository),
  };
  const replaceScreen = jest.fn();
  const tracking = new HomeStepTracking({
    fromSignIn,
    holders,
    replaceScreen,
    startStepService: options.withService ? initializeService : async () => {},
    environment: h.environment,
  });
  const shown: number[] = [];
  tracking.subscribe(() => shown.push(tracking.getState().stepsDifference));
  screens.push(tracking);
  tracking.open();
  return { tracking, holders, replaceScreen, shown };
}

/** Opens the screen once its opening has landed, with the log cleared. */
async function openedScreen(
  fromSignIn: boolean,
  store: Record<string, StoredValue> = WALKER,
): Promise<OpenScreen> {
  h = await StepHarness.start({ store });
  const screen = openScreen(fromSignIn);
  await h.until(() => {
    const balance = screen.holders.getPoint.state;
    return balance instanceof GetPointSuccess || balance instanceof GetPointFailure;
  });
  h.logs.console.length = 0;
  return screen;
}

describe('opening', () => {
  it('starts the service, checks the permission, subscribes and primes the holders', async () => {
    h = await StepHarness.start();
    const startStepService = jest.fn(async () => {});
    const repository = h.environment.repository;
    const holders = {
      getSteps: new GetStepsCubit(repository),
      saveSteps: new SaveStepsCubit(repository),
      setCoin: new SetCoinCubit(repository),
      getPoint: new GetPointCubit(repository),
    };
    const tracking = new HomeStepTracking({
      fromSignIn: false,
      holders,
      replaceScreen: jest.fn(),
      startStepService,
      environment: h.environment,
    });
    screens.push(tracking);
    tracking.open();
    expect(startStepService).toHaveBeenCalledTimes(1);
    expect(h.counter.subscriberCount).toBe(1);
    expect(holders.setCoin.state).toBeInstanceOf(SetCoinInitial);
    await h.until(() => h.requests('/user/api/get-user-point').length === 1);
    expect(h.notifications.initializations).toEqual([{ androidIcon: '@mipmap/ic_launcher' }]);
    expect(h.logs.console).toEqual(
      expect.arrayContaining(['Function: resetState() triggered', 'Permission already granted']),
    );
  });

  it.each([
    ['denied', 'denied', 'Permission denied'],
    ['permanentlyDenied', 'granted', 'Permission permanently denied'],
    ['restricted', 'granted', 'Permission status unknown'],
  ] as [PermissionStatus, PermissionStatus, string][])(
    'permission %p (answer %p) logs %p and keeps the screen',
    async (status, answer, line) => {
      h = await StepHarness.start();
      h.permission.current = status;
      h.permission.answer = answer;
      const screen = openScreen(false);
      await h.until(() => h.logs.console.includes(line));
      expect(screen.replaceScreen).not.toHaveBeenCalled();
    },
  );

  it('a permission denied and then granted replaces the screen once', async () => {
    h = await StepHarness.start();
    h.permission.current = 'denied';
    const first = openScreen(true);
    await h.until(() => h.logs.console.includes('Permission granted'));
    expect(first.replaceScreen).toHaveBeenCalledTimes(1);

    // the replacement opens with the permission in place
    first.tracking.close();
    const second = openScreen(false, { holders: first.holders });
    await h.until(() => h.logs.console.includes('Permission already granted'));
    expect(second.replaceScreen).not.toHaveBeenCalled();
    expect(h.permission.requests).toBe(1);
    expect(h.counter.subscriberCount).toBe(1);
  });
});

describe('a reading', () => {
  it('right after sign-in starts afresh from the first reading, in the screen and the service', async () => {
    // an earlier session's baseline and day count are still stored
    h = await StepHarness.start({
      store: { [StoreKeys.lastLengthOfSteps]: '1000', [StoreKeys.everySteps]: 500 },
    });
    await rememberSignIn(
      contextSettings(),
      new SignInSuccess(
        new LoginUser({ status: 0, response: new LoginUserResponse({ name: 'user' }) }),
        WALKER[StoreKeys.userPhoneNumber] as string,
      ),
    );
    const screen = openScreen(true, { withService: true });
    await h.until(() => h.counter.subscriberCount === 2);
    const service = (await h.service.lastStartResult) as StepServiceContext;
    await h.reading(1200);
    expect(screen.tracking.getState().stepsDifference).toBe(0);
    expect(h.stored(StoreKeys.lastLengthOfSteps)).toBe('1200');
    for (const [reading, steps] of [
      [1210, 10],
      [1300, 100],
    ] as const) {
      await h.reading(reading);
      expect(screen.tracking.getState()).toEqual({ stepsDifference: steps, lastReading: reading });
      expect(service.dayCount).toBe(steps);
      expect(h.stored(StoreKeys.everySteps)).toBe(steps);
    }
    expect(h.stored(StoreKeys.lastLengthOfSteps)).toBe('1200');
  });

  it('from the start gate counts from the baseline and logs the reading', async () => {
    const { tracking } = await openedScreen(false, {
      ...WALKER,
      [StoreKeys.lastLengthOfSteps]: '1000',
    });
    await h.reading(1450);
    expect(tracking.getState()).toEqual({ stepsDifference: 450, lastReading: 1450 });
    expect(h.stored(StoreKeys.everySteps)).toBe(450);
    expect(h.logs.console).toEqual(['allsteps: 1450']);
  });

  it('with no baseline makes the reading the baseline and asks for the server steps', async () => {
    const { tracking } = await openedScreen(false);
    await h.reading(7000);
    expect(tracking.getState().stepsDifference).toBe(0);
    expect(h.stored(StoreKeys.lastLengthOfSteps)).toBe('7000');
    expect(h.requests('/user/api/get-steps')).toHaveLength(1);
  });

  describe('after a reboot (day count 800, reading 20)', () => {
    const rebooted = {
      ...WALKER,
      [StoreKeys.everySteps]: 800,
      [StoreKeys.lastLengthOfSteps]: '1000',
    };

    it('online: exchanges 820 and shows what stays; the next reading 25 counts 5', async () => {
      const { tracking, holders, shown } = await openedScreen(false, rebooted);
      await h.reading(20);
      expect(shown).not.toContain(820);
      expect(tracking.getState().stepsDifference).toBe(0);
      expect(h.exchangedCounts()).toEqual([820]);
      expect(h.stored(StoreKeys.lastLengthOfSteps)).toBe('20');
      expect(holders.getPoint.state).toBeInstanceOf(GetPointInitial);
      await h.reading(25);
      expect(h.stored(StoreKeys.lastLengthOfSteps)).toBe('20');
      expect(tracking.getState().stepsDifference).toBe(5);
      expect(h.stored(StoreKeys.everySteps)).toBe(5);
    });

    it('online, with more than 10000 carried over: the steps are exchanged once', async () => {
      const { tracking } = await openedScreen(false, { ...rebooted, [StoreKeys.everySteps]: 9990 });
      await h.reading(20);
      expect(h.exchangedCounts()).toEqual([10010]);
      expect(h.stored(StoreKeys.lastLengthOfSteps)).toBe('20');
      expect(tracking.getState().stepsDifference).toBe(0);
    });

    it('offline: keeps 820 steps for later and sends nothing', async () => {
      const { tracking } = await openedScreen(false, rebooted);
      h.network.setConnected(false);
      const before = h.server.requests.length;
      await h.reading(20);
      expect(tracking.getState().stepsDifference).toBe(0);
      expect(h.stored(StoreKeys.sendLateSteps)).toBe(820);
      expect(h.server.requests.length).toBe(before);
    });
  });

  it.each([
    [11001, [10001], '11001', 0, 2],
    [11000, [], '1000', 10000, 1],
  ])(
    'online, reading %p over baseline 1000: exchanged %p, baseline %p, shows %p',
    async (reading, exchanged, baseline, steps, balanceFetches) => {
      const { tracking } = await openedScreen(false, {
        ...WALKER,
        [StoreKeys.lastLengthOfSteps]: '1000',
      });
      await h.reading(reading);
      expect(h.exchangedCounts()).toEqual(exchanged);
      expect(h.stored(StoreKeys.lastLengthOfSteps)).toBe(baseline);
      expect(tracking.getState().stepsDifference).toBe(steps);
      expect(h.stored(StoreKeys.everySteps)).toBe(steps);
      expect(h.requests('/user/api/get-user-point')).toHaveLength(balanceFetches);
      expect(h.requests('/user/api/save_steps')).toHaveLength(0);
      expect(h.logs.console.includes('Delayed function executed')).toBe(exchanged.length > 0);
    },
  );

  it('while nobody is signed in only logs the reading', async () => {
    const { shown } = await openedScreen(false, {});
    const writes = jest.spyOn(h.store, 'set');
    await h.reading(5000);
    expect(h.logs.console).toEqual(['allsteps: 5000']);
    expect(writes).not.toHaveBeenCalled();
    expect(shown).toEqual([]);
  });

  it('an error of the step counter is logged and redrawn; the next reading is handled', async () => {
    const { tracking, shown } = await openedScreen(false, {
      ...WALKER,
      [StoreKeys.lastLengthOfSteps]: '1000',
    });
    h.counter.fail(new Error('sensor unavailable'));
    expect(h.logs.console).toEqual(['onStepCountError: Error: sensor unavailable']);
    expect(shown).toEqual([0]);
    await h.reading(1010);
    expect(tracking.getState().stepsDifference).toBe(10);
  });
});

describe('the day change', () => {
  const counting = {
    ...WALKER,
    [StoreKeys.lastLengthOfSteps]: '1000',
    [StoreKeys.lastUpdatedDate]: new Date(2026, 2, 10, 23, 59, 50).getTime(),
  };

  it('in the minute after midnight resets the count quietly and notifies', async () => {
    const { tracking } = await openedScreen(false, counting);
    await h.reading(1450);
    h.logs.console.length = 0;
    h.now = new Date(2026, 2, 11, 0, 0, 23);
    await tracking.dayChangeCheck();
    expect(h.logs.console).toEqual(['true']);
    expect(h.stored(StoreKeys.lastLengthOfSteps)).toBe('0');
    expect(h.stored(StoreKeys.everySteps)).toBe(0);
    expect(h.notifications.visible.get(1)?.title).toBe('Обнуление шагов');
    // no rebuild: the screen shows 0 at its next redraw
    expect(tracking.getState().stepsDifference).toBe(450);
    expect(h.counter.subscriberCount).toBe(1);

    h.now = new Date(2026, 2, 11, 0, 0, 59);
    await tracking.dayChangeCheck();
    expect(h.notifications.posted.filter((n) => n.id === 1)).toHaveLength(1);
    await h.reading(1500);
    expect(tracking.getState().stepsDifference).toBe(0);
    expect(h.stored(StoreKeys.lastLengthOfSteps)).toBe('1500');
  });

  it('also resets at a later check when the minute after midnight was missed', async () => {
    const { tracking } = await openedScreen(false, counting);
    h.now = new Date(2026, 2, 11, 0, 3, 0);
    await tracking.dayChangeCheck();
    expect(h.stored(StoreKeys.everySteps)).toBe(0);
    expect(h.notifications.visible.get(1)?.body).toBe('Шаги сброшены на 0');
  });

  it('runs every 36 seconds from the first reading until the screen closes', async () => {
    jest.useFakeTimers({ now: new Date(2026, 2, 11, 0, 0, 0), doNotFake: [...WAITING] });
    h = await StepHarness.start({
      store: {
        ...counting,
        [StoreKeys.lastUpdatedDate]: new Date(2026, 2, 11, 0, 0, 0).getTime(),
      },
    });
    h.clockFollowsTimers = true;
    h.network.setConnected(false);
    const { tracking } = openScreen(false);
    await h.settle();
    expect(jest.getTimerCount()).toBe(0);
    h.counter.emit(1450);
    await h.settle();
    expect(jest.getTimerCount()).toBe(1);
    h.counter.emit(1460);
    await h.settle();
    expect(jest.getTimerCount()).toBe(1);
    await jest.advanceTimersByTimeAsync(35_999);
    expect(h.stored(StoreKeys.lastUpdatedDate)).toBe(new Date(2026, 2, 11, 0, 0, 0).getTime());
    await jest.advanceTimersByTimeAsync(1);
    await h.settle();
    expect(h.stored(StoreKeys.lastUpdatedDate)).toBe(new Date(2026, 2, 11, 0, 0, 36).getTime());
    tracking.close();
    expect(jest.getTimerCount()).toBe(0);
    expect(h.counter.subscriberCount).toBe(0);
  });

  it('a reading still under way when the screen closes leaves no timer and no subscription', async () => {
    jest.useFakeTimers({ now: new Date(2026, 2, 10, 23, 59, 50), doNotFake: [...WAITING] });
    h = await StepHarness.start({ store: counting });
    h.clockFollowsTimers = true;
    h.network.setConnected(false);
    const { tracking } = openScreen(false);
    await h.settle();
    h.counter.emit(1450);
    tracking.close();
    await h.settle();
    expect(jest.getTimerCount()).toBe(0);
    // past midnight: no day check of the closed screen subscribes it again
    await jest.advanceTimersByTimeAsync(72_000);
    await h.settle();
    expect(h.counter.subscriberCount).toBe(0);
    expect(h.notifications.posted).toEqual([]);
  });
});

describe('the exchange that the person confirms', () => {
  const walked = { ...WALKER, [StoreKeys.lastLengthOfSteps]: '1000' };

  it('moves the baseline to the last reading, exchanges the day count and fetches the balance', async () => {
    const { tracking } = await openedScreen(false, walked);
    await h.reading(4450);
    await tracking.confirmExchange();
    expect(h.stored(StoreKeys.lastLengthOfSteps)).toBe('4450');
    expect(h.exchangedCounts()).toEqual([3450]);
    await h.until(() => h.requests('/user/api/get-user-point').length === 2);
    expect(h.counter.subscriberCount).toBe(1);
    // 0 from now on, shown at the next redraw
    expect(tracking.getState().stepsDifference).toBe(3450);
    await h.reading(4460);
    expect(tracking.getState().stepsDifference).toBe(10);
    expect(h.stored(StoreKeys.sendLateSteps)).toBeUndefined();
  });

  it('keeps the steps for later when the exchange never reached the backend', async () => {
    const { tracking } = await openedScreen(false, walked);
    await h.reading(4450);
    h.answer('/user/api/set-coin-to-user', { status: 500, body: 'Internal Server Error' });
    await tracking.confirmExchange();
    expect(h.stored(StoreKeys.sendLateSteps)).toBe(3450);
    expect(h.stored(StoreKeys.lastLengthOfSteps)).toBe('4450');

    h.answer('/user/api/set-coin-to-user', { body: { status: 0, response: { score: 300 } } });
    await h.reading(4460);
    expect(h.exchangedCounts()).toEqual([3450, 3450]);
    expect(h.stored(StoreKeys.sendLateSteps)).toBe(0);
  });

  it("exchanges the kept steps without touching the step circle's holder", async () => {
    const { holders } = await openedScreen(false, { ...walked, [StoreKeys.sendLateSteps]: 700 });
    h.answer('/user/api/set-coin-to-user', { status: 500, body: 'Internal Server Error' });
    const seen: unknown[] = [];
    holders.setCoin.listen((state) => seen.push(state));
    await h.reading(4450);
    expect(h.exchangedCounts()).toEqual([700]);
    expect(h.stored(StoreKeys.sendLateSteps)).toBe(700);
    expect(seen).toEqual([]);
  });

  it('a definite refusal by the backend settles the steps', async () => {
    const { tracking } = await openedScreen(false, walked);
    await h.reading(4450);
    h.answer('/user/api/set-coin-to-user', { body: { status: 12, message: 'not found' } });
    await tracking.confirmExchange();
    expect(h.stored(StoreKeys.sendLateSteps)).toBeUndefined();
  });
});

describe('the background service and the screen in one runtime', () => {
  it.each([
    ['above 10000', { [StoreKeys.lastLengthOfSteps]: '1000' }, 11001, [10001]],
    [
      'after a reboot',
      { [StoreKeys.lastLengthOfSteps]: '20000', [StoreKeys.everySteps]: 3000 },
      150,
      [3150],
    ],
  ])('exchange the same steps once (%s)', async (_what, stored, reading, exchanged) => {
    h = await StepHarness.start({ store: { ...WALKER, ...stored } });
    // a slow backend: each handler would still be waiting when the other reads the baseline
    h.answer('/user/api/set-coin-to-user', () => ({
      delayMs: 50,
      body: { status: 0, response: { score: 200 } },
    }));
    const screen = openScreen(false, { withService: true });
    await h.until(() => h.counter.subscriberCount === 2);
    const service = (await h.service.lastStartResult) as StepServiceContext;
    await h.reading(reading);
    expect(h.exchangedCounts()).toEqual(exchanged);
    expect(h.stored(StoreKeys.sendLateSteps)).toBeUndefined();
    await h.reading(reading + 5);
    expect(h.exchangedCounts()).toEqual(exchanged);
    expect(service.dayCount).toBe(screen.tracking.getState().stepsDifference);
  });
});
