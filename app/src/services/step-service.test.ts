/*
 * Runs the step service against a simulated device, network and backend, and checks what it leaves
 * in the store, in the requests and in the notifications. A typical test starts a harness with a
 * prepared store, starts the service to get its counting context, and feeds in readings or day
 * checks. The rule behind most of the numbers is that the day count is the counter's reading minus
 * a stored baseline, and that a reading below the baseline means the counter began again. The
 * tests share the variable `h`, so a harness has to be started before anything else is touched,
 * and network state, server answers and the clock are set before the reading or check they should
 * affect.
 */
import { contextSettings } from '@/network/app-settings';
import { StoreKeys } from '@/network/store-keys';
import { BackgroundServiceException } from '@/platform/background-service';
import {
  SERVICE_CHANNEL,
  initializeService,
  onIosBackground,
  type StepServiceContext,
} from './step-service';
import { StepHarness, WALKER } from '@test-support/step-harness';

/**
 * Left real when a test fakes the timers. A faked one of these runs only when the test advances
 * the clock, so asynchronous code waiting on it would hang.
 */
const WAITING = ['setImmediate', 'nextTick', 'queueMicrotask'] as const;

/**
 * The harness of the running test. `start` replaces it without stopping the one before, so a test
 * that starts two has to stop the first itself.
 */
let h: StepHarness;

/**
 * The argument is the harness's whole options object, such as `{ os, store }`, not just the stored
 * values.
 */
async function start(store?: Parameters<typeof StepHarness.start>[0]) {
  h = await StepHarness.start(store);
  return h;
}

// Only the harness that `h` holds at the end is stopped here. Real timers come back last, so a
// faked clock doesn't leak into the next test.
afterEach(async () => {
  await h.stop();
  jest.useRealTimers();
});

/** Starts the service as the platform would and returns its counting context. */
async function startCounting(): Promise<StepServiceContext> {
  await initializeService();
  // `initializeService` hands back nothing, so the context is taken from the result of the
  // service's start routine. That result is undefined when the service declines to count, and
  // throwing here makes a wrongly prepared store fail at once.
  const context = (await h.service.lastStartResult) as StepServiceContext | undefined;
  if (!context) throw new Error('the service does not count');
  return context;
}

/** Every key the platform store was asked to write, in order. */
function watchWrites(): string[] {
  // The list is returned empty and fills as writes happen. Call this after `startCounting` if the
  // writes of the start itself should stay out of it.
  const keys: string[] = [];
  // Taken before the spy is installed, and bound to the store, so that writes still reach it.
  // Calling `h.store.set` inside the mock would call the mock again without end.
  const write = h.store.set.bind(h.store);
  jest.spyOn(h.store, 'set').mockImplementation((key, value) => {
    keys.push(key);
    return write(key, value);
  });
  return keys;
}

describe('initializeService', () => {
  it('configures a foreground service that starts at boot, and starts it once', async () => {
    await start();
    await startCounting();
    expect(h.notifications.initializations).toEqual([{ androidIcon: 'ic_bg_service_small' }]);
    expect(h.notifications.channels.get('my_foreground')).toEqual(SERVICE_CHANNEL);
    expect(h.service.configuration).toMatchObject({
      autoStart: true,
      autoStartOnBoot: true,
      isForegroundMode: true,
      initialNotificationTitle: 'Ambleon',
      initialNotificationContent: 'Инициализация',
      foregroundServiceNotificationId: 888,
    });
    // Needs its own check, because `toMatchObject` above passes over properties it isn't told
    // about.
    expect(h.service.configuration?.notificationChannelId).toBeUndefined();
    expect(h.service.running?.notification).toEqual({
      title: 'Ambleon',
      content: 'Инициализация',
    });

    // A second call configures the service again but leaves the counting run alone: two
    // configurations, one run.
    await initializeService();
    expect(h.service.configureCalls).toBe(2);
    expect(h.service.runs).toBe(1);
  });

  it('creates the channel on Android only', async () => {
    await start({ os: 'ios' });
    await startCounting();
    expect(h.notifications.channels.size).toBe(0);
  });

  it('ignores a failure of the facility while configuring, and passes any other error on', async () => {
    await start();
    // A `BackgroundServiceException` during configuration is swallowed and the start is still
    // requested, hence one start call.
    h.service.nextConfigureError = new BackgroundServiceException('service type not declared');
    await expect(initializeService()).resolves.toBeUndefined();
    expect(h.service.startCalls).toBe(1);

    // The `afterEach` hook would stop only the second harness, so the first is stopped by hand.
    await h.stop();
    await start();
    // An error of another type rejects the call before the start is requested, so the count of
    // start calls stays at 0.
    h.service.nextConfigureError = new TypeError('entry routine missing');
    await expect(initializeService()).rejects.toThrow('entry routine missing');
    expect(h.service.startCalls).toBe(0);
  });
});

describe('who gets counted', () => {
  // The first row overrides the walker's person type, which works because the later property wins
  // in a spread. The second has a phone number but no person type, which is not enough to be
  // counted.
  it.each([
    ['a partner', { ...WALKER, [StoreKeys.personType]: 'partner' }],
    ['nobody (no person type)', { [StoreKeys.userPhoneNumber]: '+996700123456' }],
  ])('for %s the service runs without counting or notifying', async (_who, store) => {
    // Faked before the service starts, so that a timer set during the start would show up in
    // `getTimerCount`.
    jest.useFakeTimers({ doNotFake: [...WAITING] });
    await start({ store });
    await initializeService();
    await expect(h.service.lastStartResult).resolves.toBeUndefined();
    expect(h.counter.subscriberCount).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
    h.counter.emit(5000);
    await h.settle();
    expect(h.notifications.posted).toEqual([]);
    // The service itself still runs, with the title it was configured with.
    expect(h.service.running?.notification.title).toBe('Ambleon');
  });

  it('starts counting at the next start once the person type is stored', async () => {
    // sign-in starts the service before the screen stores who signed in
    await start({ store: { [StoreKeys.userPhoneNumber]: '+996700123456' } });
    await initializeService();
    await expect(h.service.lastStartResult).resolves.toBeUndefined();
    await contextSettings().set(StoreKeys.personType, 'user');
    // Starting again gives a second run here, unlike in the first test, where the service was
    // already counting. The single subscription shows that the declined first run left none
    // behind.
    const context = await startCounting();
    expect(h.service.runs).toBe(2);
    expect(h.counter.subscriberCount).toBe(1);
    context.dispose();
  });

  it('a reading while nobody is signed in changes nothing but the notification', async () => {
    // A person type without a phone number: the service does count, but its readings belong to
    // nobody.
    await start({ store: { [StoreKeys.personType]: 'user' } });
    const context = await startCounting();
    const writes = watchWrites();
    await h.reading(5000);
    expect(writes).toEqual([]);
    expect(h.server.requests).toEqual([]);
    expect(context.dayCount).toBe(0);
    expect(h.notifications.visible.get(888)?.body).toBe('Steps: 0');
  });
});

describe('a reading', () => {
  it('after sign-in (no baseline) becomes the baseline and asks for the server steps', async () => {
    await start();
    const context = await startCounting();
    await h.reading(7000);
    // The baseline is stored as text, while the day count below is stored as a number.
    expect(h.stored(StoreKeys.lastLengthOfSteps)).toBe('7000');
    expect(h.requests('/user/api/get-steps')).toHaveLength(1);
    expect(h.stored(StoreKeys.everySteps)).toBe(0);
    expect(context.dayCount).toBe(0);
    const notification = h.notifications.visible.get(888);
    expect(notification).toMatchObject({ title: 'Current steps ', body: 'Steps: 0' });
    expect(notification?.details.android).toMatchObject({
      channelId: 'my_foreground',
      channelName: 'MY FOREGROUND SERVICE',
      icon: 'ic_bg_service_small',
      ongoing: true,
      autoCancel: true,
    });
    // Two notifications carry the count: the posted one with id 888 and the service's own. Their
    // titles differ, so they are checked separately.
    expect(h.service.running?.notification).toEqual({
      title: 'Current steps 👟',
      content: 'Steps: 0',
    });
  });

  it('above the baseline gives the difference and stores only the day count', async () => {
    await start({ store: { ...WALKER, [StoreKeys.lastLengthOfSteps]: '5000' } });
    const context = await startCounting();
    const writes = watchWrites();
    await h.reading(5100);
    expect(context.dayCount).toBe(100);
    // 5100 - 5000 = 100. The baseline isn't written again, since moving it to 5100 would make the
    // next reading lose these 100 steps.
    expect(writes).toEqual([StoreKeys.everySteps]);
    expect(h.stored(StoreKeys.everySteps)).toBe(100);
    expect(h.server.requests).toEqual([]);
    expect(h.notifications.visible.get(888)?.body).toBe('Steps: 100');
  });

  it('equal to the baseline gives 0 and stores the baseline again', async () => {
    // The stored 42 is there to be overwritten: 5000 - 5000 = 0, so a leftover 42 would show that
    // the count wasn't stored.
    await start({
      store: { ...WALKER, [StoreKeys.lastLengthOfSteps]: '5000', [StoreKeys.everySteps]: 42 },
    });
    await startCounting();
    const writes = watchWrites();
    await h.reading(5000);
    // The order matters to this check: the baseline is written before the day count.
    expect(writes).toEqual([StoreKeys.lastLengthOfSteps, StoreKeys.everySteps]);
    expect(h.stored(StoreKeys.everySteps)).toBe(0);
  });

  // A reading of 150 can't follow a baseline of 20000 unless the counter began again. The steps
  // owed are then the stored day count plus the new reading, 3000 + 150 = 3150.
  describe('after a reboot (day count 3000, baseline 20000, reading 150)', () => {
    const rebooted = {
      ...WALKER,
      [StoreKeys.everySteps]: 3000,
      [StoreKeys.lastLengthOfSteps]: '20000',
    };

    it('online: 3150 steps are exchanged at once and the next reading 151 counts 1', async () => {
      await start({ store: rebooted });
      const context = await startCounting();
      await h.reading(150);
      expect(h.exchangedCounts()).toEqual([3150]);
      // The day count still shows the exchanged total after this reading. The baseline is already
      // 150, so the next reading gives 151 - 150 = 1.
      expect(context.dayCount).toBe(3150);
      expect(h.stored(StoreKeys.lastLengthOfSteps)).toBe('150');
      expect(h.stored(StoreKeys.sendLateSteps)).toBeUndefined();
      await h.reading(151);
      expect(context.dayCount).toBe(1);
      expect(h.stored(StoreKeys.everySteps)).toBe(1);
      expect(h.exchangedCounts()).toEqual([3150]);
    });

    it('online, with more than 10000 carried over: the steps are exchanged once', async () => {
      // 9900 + 300 = 10200 meets both reasons for an exchange, the restarted counter and the limit
      // of 10000. One request has to cover both, and the day count then drops to 0 instead of
      // staying at the total as in the case above.
      await start({ store: { ...rebooted, [StoreKeys.everySteps]: 9900 } });
      const context = await startCounting();
      await h.reading(300);
      expect(h.exchangedCounts()).toEqual([10200]);
      expect(h.requests('/user/api/save_steps')).toHaveLength(1);
      expect(h.stored(StoreKeys.lastLengthOfSteps)).toBe('300');
      expect(context.dayCount).toBe(0);
    });

    it('offline: the 3150 steps are kept for later, nothing is sent', async () => {
      await start({ store: rebooted });
      h.network.setConnected(false);
      const context = await startCounting();
      await h.reading(150);
      expect(h.server.requests).toEqual([]);
      // Nothing was kept before, so the sum is 0 + 3150. The baseline moves to 150 even so, which
      // keeps these steps from being counted again.
      expect(h.stored(StoreKeys.sendLateSteps)).toBe(3150);
      expect(h.stored(StoreKeys.lastLengthOfSteps)).toBe('150');
      await h.reading(151);
      expect(context.dayCount).toBe(1);
    });
  });

  // The limit is exclusive. 11001 - 1000 = 10001 is exchanged, the baseline moves up to the
  // reading and the count returns to 0. 11000 - 1000 = 10000 is left alone.
  it.each([
    [11001, [10001], '11001', 0],
    [11000, [], '1000', 10000],
  ])(
    'online, reading %p over baseline 1000: exchanged %p, baseline %p, day count %p',
    async (reading, exchanged, baseline, dayCount) => {
      await start({ store: { ...WALKER, [StoreKeys.lastLengthOfSteps]: '1000' } });
      const context = await startCounting();
      await h.reading(reading);
      expect(h.exchangedCounts()).toEqual(exchanged);
      // Along with the exchange, the step count saved at the backend is set to 0; without an
      // exchange no such request goes out.
      expect(h.requests('/user/api/save_steps').map((request) => JSON.parse(request.body))).toEqual(
        exchanged.length ? [{ username: '+996700123456', steps: 0 }] : [],
      );
      expect(h.stored(StoreKeys.lastLengthOfSteps)).toBe(baseline);
      expect(context.dayCount).toBe(dayCount);
      expect(h.stored(StoreKeys.everySteps)).toBe(dayCount);
      expect(h.notifications.visible.get(888)?.body).toBe(`Steps: ${dayCount}`);
    },
  );

  it('in background mode is counted without a notification; foreground mode brings it back', async () => {
    await start({ store: { ...WALKER, [StoreKeys.lastLengthOfSteps]: '5000' } });
    const context = await startCounting();
    h.service.setAsBackground();
    await h.reading(5100);
    expect(context.dayCount).toBe(100);
    expect(h.notifications.posted).toEqual([]);
    expect(h.service.running?.notification.title).toBe('Ambleon');
    h.service.setAsForeground();
    // 5200 - 5000 = 200 includes the 100 steps counted in background mode, because the count comes
    // from the baseline and not from the notifications shown.
    await h.reading(5200);
    expect(h.notifications.visible.get(888)?.body).toBe('Steps: 200');
  });

  it('posts no notification on iOS', async () => {
    await start({ os: 'ios', store: { ...WALKER, [StoreKeys.lastLengthOfSteps]: '5000' } });
    const context = await startCounting();
    await h.reading(5100);
    expect(context.dayCount).toBe(100);
    expect(h.notifications.posted).toEqual([]);
  });

  it('goes on after an error of the step counter, which only sets the status text', async () => {
    await start({ store: { ...WALKER, [StoreKeys.lastLengthOfSteps]: '5000' } });
    const context = await startCounting();
    h.counter.fail(new Error('sensor unavailable'));
    // Checked without waiting: the text is set while the error is being delivered. The reading
    // that follows shows that the subscription outlives the error.
    expect(context.statusText).toBe('Step Count not available');
    await h.reading(5100);
    expect(context.dayCount).toBe(100);
  });

  it('ends its handling when no service token can be had, and the next one goes on', async () => {
    await start();
    const context = await startCounting();
    h.answer('/authenticate', { status: 500, body: 'down' });
    await h.reading(7000);
    // the baseline was stored before the server steps were asked for
    expect(h.stored(StoreKeys.lastLengthOfSteps)).toBe('7000');
    // The failure ends the handling before it gets as far as the notification.
    expect(h.notifications.posted).toEqual([]);
    h.answer('/authenticate', { body: { token: 'service-token' } });
    // Counts from the baseline that the failed handling had stored: 7040 - 7000 = 40.
    await h.reading(7040);
    expect(context.dayCount).toBe(40);
  });
});

describe('stopService', () => {
  it('ends the counting: no subscription, no timer, the service stopped', async () => {
    jest.useFakeTimers({ doNotFake: [...WAITING] });
    await start({ store: { ...WALKER, [StoreKeys.lastLengthOfSteps]: '5000' } });
    await startCounting();
    // The one timer is that of the repeating day check.
    expect(jest.getTimerCount()).toBe(1);
    h.service.stopService();
    // Nothing is awaited after `stopService`, so the subscription and the timer have to be gone by
    // the time it returns.
    expect(h.counter.subscriberCount).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
    expect(h.service.running).toBeUndefined();
  });

  it('drops the work still waiting: a day check after sign-out neither resets nor restarts', async () => {
    await start({
      store: {
        ...WALKER,
        [StoreKeys.lastLengthOfSteps]: '1000',
        [StoreKeys.lastUpdatedDate]: new Date(2026, 2, 10, 23, 59, 0).getTime(),
      },
    });
    // The stored last check is from the evening before (month 2 is March), so a day check that ran
    // now would reset the steps.
    h.now = new Date(2026, 2, 11, 0, 0, 10);
    // The delay keeps the exchange open long enough for the sign-out to fall in the middle of it.
    h.answer('/user/api/set-coin-to-user', () => ({
      delayMs: 100,
      body: { status: 0, response: { score: 5 } },
    }));
    const context = await startCounting();
    // 11001 - 1000 = 10001 sets off an exchange. The reading isn't awaited, so the check requested
    // next has to queue behind it.
    h.counter.emit(11001);
    const check = context.resetStepsToZero();
    // the check waits behind the reading's exchange when the person signs out
    while (h.requests('/user/api/set-coin-to-user').length === 0) {
      // Gives way to the service until the exchange request has arrived. Signing out earlier could
      // stop the reading before it sends anything, and the test would miss its case.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await contextSettings().clearAll();
    h.service.stopService();
    await check;
    await h.settle();
    expect(h.logs.console).not.toContain('reset');
    // A check that still ran would write its time into the store just cleared.
    expect(h.stored(StoreKeys.lastUpdatedDate)).toBeUndefined();
    expect(h.service.running).toBeUndefined();
    expect(h.service.runs).toBe(1);
  });
});

describe('the day-change check every 33 seconds', () => {
  it('acts in the minute after midnight only, resets once and notifies', async () => {
    // The start time puts the checks at 23:59:50, 00:00:23 and 00:00:56. Two of them fall into the
    // minute after midnight, so the second shows that a reset isn't repeated.
    jest.useFakeTimers({ now: new Date(2026, 2, 10, 23, 59, 17), doNotFake: [...WAITING] });
    await start({
      store: {
        ...WALKER,
        [StoreKeys.lastLengthOfSteps]: '9000',
        [StoreKeys.everySteps]: 4321,
        [StoreKeys.lastUpdatedDate]: new Date(2026, 2, 10, 23, 58, 44).getTime(),
      },
    });
    h.clockFollowsTimers = true;
    const context = await startCounting();
    // Set by hand because no reading arrives in this test; the 0 expected after the reset then
    // proves a change.
    context.dayCount = 4321;

    await jest.advanceTimersByTimeAsync(33_000); // 23:59:50
    await h.settle();
    expect(h.logs.console).toEqual([]);
    expect(h.stored(StoreKeys.everySteps)).toBe(4321);
    // The time of the check is stored even when nothing is reset, as the next check compares its
    // date with this one.
    expect(h.stored(StoreKeys.lastUpdatedDate)).toBe(new Date(2026, 2, 10, 23, 59, 50).getTime());

    await jest.advanceTimersByTimeAsync(33_000); // 00:00:23
    await h.settle();
    expect(h.logs.console).toEqual(['true', 'heey', 'reset']);
    expect(h.stored(StoreKeys.lastLengthOfSteps)).toBe('0');
    expect(h.stored(StoreKeys.everySteps)).toBe(0);
    expect(context.dayCount).toBe(0);
    expect(h.notifications.visible.get(1)).toMatchObject({
      title: 'Обнуление шагов',
      body: 'Шаги сброшены на 0',
    });
    // configured anew; the running service is not started a second time
    expect(h.service.configureCalls).toBe(2);
    expect(h.service.runs).toBe(1);

    await jest.advanceTimersByTimeAsync(33_000); // 00:00:56
    await h.settle();
    // The check at 00:00:56 logs "true" and "heey" again, as it is still in the minute 00:00, but
    // not "reset": the stored time is already of the new day.
    expect(h.logs.console).toEqual(['true', 'heey', 'reset', 'true', 'heey']);
    expect(h.notifications.posted.filter((n) => n.id === 1)).toHaveLength(1);
    expect(h.stored(StoreKeys.lastUpdatedDate)).toBe(new Date(2026, 2, 11, 0, 0, 56).getTime());
  });

  it('resets when the date moved on even if no check fell into the minute after midnight', async () => {
    await start({
      store: { ...WALKER, [StoreKeys.lastLengthOfSteps]: '9000', [StoreKeys.everySteps]: 4321 },
    });
    const context = await startCounting();
    context.dayCount = 4321;
    // Calls the check directly at a chosen time, so the test needs no faked timers and can skip
    // the minute 00:00.
    const check = async (at: Date) => {
      h.now = at;
      await context.resetStepsToZero();
      await h.settle();
    };

    // a first check with nothing to compare with only notes its time
    await check(new Date(2026, 2, 10, 14, 0, 0));
    await check(new Date(2026, 2, 10, 23, 59, 50));
    expect(h.stored(StoreKeys.everySteps)).toBe(4321);

    // the device held the timer back over the minute 00:00
    await check(new Date(2026, 2, 11, 0, 1, 30));
    expect(h.stored(StoreKeys.everySteps)).toBe(0);
    expect(h.stored(StoreKeys.lastLengthOfSteps)).toBe('0');
    expect(context.dayCount).toBe(0);
    // Only "reset" is logged: 00:01:30 lies outside the minute after midnight, so the changed date
    // alone caused it.
    expect(h.logs.console).toEqual(['reset']);
    expect(h.notifications.visible.get(1)?.body).toBe('Шаги сброшены на 0');

    // Same date as the check before, so there is still just one reset notice.
    await check(new Date(2026, 2, 11, 9, 0, 0));
    expect(h.notifications.posted.filter((n) => n.id === 1)).toHaveLength(1);
  });
});

describe('onIosBackground', () => {
  it('appends the local date and time to "log" and returns true', async () => {
    await start({ store: { log: ['2026-03-09T08:00:00.000'] } });
    h.now = new Date(2026, 2, 10, 7, 5, 9, 42);
    // Called without a real argument: the result has to come from the store and the clock alone.
    await expect(onIosBackground(undefined as never)).resolves.toBe(true);
    // The text is local time without a zone mark, with the parts padded: 42 milliseconds become
    // "042".
    expect(h.stored(StoreKeys.log)).toEqual(['2026-03-09T08:00:00.000', '2026-03-10T07:05:09.042']);
  });
});

describe('steps of an exchange that never reached the backend', () => {
  const above10000 = { ...WALKER, [StoreKeys.lastLengthOfSteps]: '1000' };
  const rebooted = {
    ...WALKER,
    [StoreKeys.everySteps]: 3000,
    [StoreKeys.lastLengthOfSteps]: '20000',
  };

  // The counts follow from the stores above: 11001 - 1000 = 10001, and 3000 + 150 = 3150.
  it.each([
    ['the automatic exchange above 10000', above10000, 11001, 10001],
    ['the exchange after a reboot', rebooted, 150, 3150],
  ])('are kept for later after %s', async (_what, store, reading, count) => {
    await start({ store });
    await startCounting();
    h.answer('/user/api/set-coin-to-user', { status: 500, body: 'Internal Server Error' });
    await h.reading(reading);
    expect(h.exchangedCounts()).toEqual([count]);
    expect(h.stored(StoreKeys.sendLateSteps)).toBe(count);
    // The baseline moves on although the exchange failed. The owed steps now exist only in the
    // kept count; with the old baseline they would be counted a second time.
    expect(h.stored(StoreKeys.lastLengthOfSteps)).toBe(String(reading));
  });

  // `exchangeSteps` separates an answer from no answer, not success from refusal. An error state
  // whose `answered` is true is settled, so nothing is kept for another try.
  it.each([
    ['a status other than 0', { body: { status: 3, message: 'no such user' } }],
    ['status 0 without a balance', { body: { status: 0 } }],
  ])('are settled by any answer of the backend: %s', async (_what, answer) => {
    await start({ store: above10000 });
    await startCounting();
    h.answer('/user/api/set-coin-to-user', answer);
    await h.reading(11001);
    expect(h.exchangedCounts()).toEqual([10001]);
    expect(h.stored(StoreKeys.sendLateSteps)).toBeUndefined();
  });
});

describe('the steps kept for later', () => {
  const kept = {
    ...WALKER,
    [StoreKeys.lastLengthOfSteps]: '5000',
    [StoreKeys.sendLateSteps]: 3150,
  };

  it('are exchanged at the next reading while online, and then cleared', async () => {
    await start({ store: kept });
    const context = await startCounting();
    await h.reading(5100);
    expect(h.exchangedCounts()).toEqual([3150]);
    // `sendKeptSteps` subtracts what it sent, 3150 - 3150, and stores the 0 instead of removing
    // the key. At the next reading that 0 makes it return before any request.
    expect(h.stored(StoreKeys.sendLateSteps)).toBe(0);
    expect(context.dayCount).toBe(100);
    await h.reading(5200);
    expect(h.exchangedCounts()).toEqual([3150]);
  });

  it('stay while offline and while the backend does not answer', async () => {
    await start({ store: kept });
    await startCounting();
    h.network.setConnected(false);
    await h.reading(5100);
    expect(h.server.requests).toEqual([]);

    h.network.setConnected(true);
    h.answer('/user/api/set-coin-to-user', { status: 502, body: 'Bad Gateway' });
    await h.reading(5200);
    // The failed try neither clears the kept steps nor adds them a second time.
    expect(h.stored(StoreKeys.sendLateSteps)).toBe(3150);

    h.answer('/user/api/set-coin-to-user', { body: { status: 0, response: { score: 500 } } });
    await h.reading(5300);
    // Two requests for the same 3150 steps: the one answered with 502 and the one that settled
    // them. The offline reading made none.
    expect(h.exchangedCounts()).toEqual([3150, 3150]);
    expect(h.stored(StoreKeys.sendLateSteps)).toBe(0);
  });
});
