/*
 * Checks how counter readings become a day count and exchanges, first as a pure decision and then
 * through the running step work. The table feeds single readings to `decideReading`; the later
 * groups start a harness with a prepared store, send readings through the counter and compare what
 * the backend credited with what is still on the device. The sum of the two has to match the steps
 * walked through outages, restarts, lost answers and a busy queue. The last group repeats the lost
 * answer against a real backend, with the harness's server passing requests on.
 */
import { BACKEND_ENV, signedUpWalker } from '@test-support/holders';
import { contextSettings } from '@/network/app-settings';
import { StoreKeys } from '@/network/store-keys';
import { startBackend, type Backend } from '@test-support/backend';
import type { ReceivedRequest, ScriptedAnswer } from '@test-support/scripted-server';
import { decideReading, type ReadingDecision, type ReadingInput } from './step-engine';
import { ModelBackend } from '@test-support/model-backend';
import { StepHarness, WALKER } from '@test-support/step-harness';
import {
  accountedSteps,
  startHosts,
  stepsOnDevice,
  unansweredExchanges,
} from '@test-support/two-hosts';
import { requestsSettled } from '@test-support/requests-in-flight';

describe('the day count of a reading', () => {
  // The neutral input that each case overrides in part. A baseline of 0 stands for no baseline
  // yet, unless the reading is known to be of the same boot.
  const plain: ReadingInput = {
    reading: 0,
    baseline: 0,
    everySteps: 0,
    newBoot: false,
    online: true,
  };
  // Spread into the cases in which no steps leave the day count.
  const none = { exchange: 0, keep: 0, automatic: false };

  // Above the baseline the day count is the difference, and only more than 10000 goes out by
  // itself: 11000 - 1000 = 10000 stays, 11001 - 1000 = 10001 is exchanged if online. A restart
  // adds the reading to the stored count, 3000 + 150 = 3150, and sets `everySteps` to 0 so that
  // the next restart cannot carry the same steps again. An expected baseline of undefined means
  // that the stored one stays in force.
  it.each<[string, Partial<ReadingInput>, Partial<ReadingDecision>]>([
    [
      'first reading',
      { reading: 7000 },
      { branch: 'first', dayCount: 0, everySteps: 0, baseline: 7000, ...none },
    ],
    [
      '5000 then 5100',
      { baseline: 5000, reading: 5100 },
      { branch: 'above', dayCount: 100, everySteps: 100, baseline: undefined, ...none },
    ],
    [
      'equal to the baseline',
      { baseline: 5000, reading: 5000, everySteps: 42 },
      { branch: 'equal', dayCount: 0, everySteps: 0, baseline: 5000, ...none },
    ],
    [
      'reboot 3000/20000/150, online',
      { everySteps: 3000, baseline: 20000, reading: 150 },
      { branch: 'restart', dayCount: 3150, everySteps: 0, baseline: 150, exchange: 3150, keep: 0 },
    ],
    [
      'reboot 3000/20000/150, offline',
      { everySteps: 3000, baseline: 20000, reading: 150, online: false },
      { dayCount: 3150, everySteps: 0, baseline: 150, exchange: 0, keep: 3150 },
    ],
    [
      'reboot 800/1000/20: the reading is the baseline, so the steps after it count',
      { everySteps: 800, baseline: 1000, reading: 20 },
      { dayCount: 820, everySteps: 0, baseline: 20, exchange: 820 },
    ],
    [
      'the next reading after a restart whose first reading was 0',
      { baseline: 0, reading: 100, sameBoot: true },
      { branch: 'above', dayCount: 100, everySteps: 100, baseline: undefined, ...none },
    ],
    [
      'reboot carrying over more than 10000',
      { everySteps: 9990, baseline: 1000, reading: 20 },
      { dayCount: 0, everySteps: 0, baseline: 20, exchange: 10010, automatic: true },
    ],
    [
      'reboot carrying over fewer steps than an exchange takes',
      { everySteps: 0, baseline: 1000, reading: 3 },
      { dayCount: 3, everySteps: 0, baseline: 3, exchange: 0, keep: 3 },
    ],
    [
      'another boot, after a boot whose first reading was 0',
      { everySteps: 0, baseline: 0, reading: 5000, newBoot: true },
      { branch: 'restart', dayCount: 5000, everySteps: 0, baseline: 5000, exchange: 5000 },
    ],
    [
      'another boot, counted past the old baseline',
      { everySteps: 800, baseline: 5000, reading: 6000, newBoot: true },
      { branch: 'restart', dayCount: 6800, everySteps: 0, baseline: 6000, exchange: 6800 },
    ],
    [
      '10001 over the baseline, online',
      { baseline: 1000, reading: 11001 },
      { branch: 'above', dayCount: 0, everySteps: 0, baseline: 11001, exchange: 10001 },
    ],
    [
      '10000 over the baseline, online',
      { baseline: 1000, reading: 11000 },
      { dayCount: 10000, everySteps: 10000, baseline: undefined, ...none },
    ],
    [
      '10001 over the baseline, offline',
      { baseline: 1000, reading: 11001, online: false },
      { dayCount: 10001, everySteps: 10001, baseline: undefined, ...none },
    ],
    [
      'right after sign-in, which clears the baseline: an earlier day count does not carry over',
      { baseline: 0, reading: 1200, everySteps: 500 },
      { branch: 'first', dayCount: 0, everySteps: 0, baseline: 1200, ...none },
    ],
  ])('%s', (_case, input, expected) => {
    // Only the fields that a case lists are compared, so a case can leave out what it is not
    // about.
    expect(decideReading({ ...plain, ...input })).toMatchObject(expected);
  });
});

describe('steps are neither lost nor exchanged twice', () => {
  let h: StepHarness;
  afterEach(() => h.stop());

  /** Exchange bodies as the backend received them. */
  const exchangeBodies = () =>
    h
      .requests('/user/api/set-coin-to-user')
      .map((request) => JSON.parse(request.body) as { coin: number; exchangeId?: string });

  it('an outage during the automatic exchange, while the token is renewed, keeps the steps once', async () => {
    h = await StepHarness.start({ store: { ...WALKER, [StoreKeys.lastLengthOfSteps]: '1000' } });
    const backend = new ModelBackend(h);
    // With true the home screen is open beside the service. Both get the same readings, and the
    // steps must still count once.
    const { screen } = await startHosts(h, true);
    backend.mode = 'down';
    // 11200 - 1000 = 10200 passes the limit and fails to go out, so it is kept and 11200 becomes
    // the baseline. 12000 is only 800 above that, and 22900 - 11200 = 11700 passes the limit
    // again: 10200 + 11700 = 21900 kept.
    for (const reading of [11200, 12000, 22900]) await h.reading(reading);
    expect(stepsOnDevice(h)).toEqual({ day: 0, kept: 21900, out: 0 });
    expect(accountedSteps(h, backend)).toBe(21900);

    backend.mode = 'up';
    await h.reading(22950);
    // The two kept amounts go out as two exchanges, not as one of 21900, while the 50 steps since
    // 22900 stay in the day count.
    expect(backend.credited).toEqual([10200, 11700]);
    expect(stepsOnDevice(h)).toEqual({ day: 50, kept: 0, out: 0 });
    expect(screen?.getState().stepsDifference).toBe(50);
  });

  it('two counter restarts without walking in between carry the day count once', async () => {
    h = await StepHarness.start({
      store: {
        ...WALKER,
        [StoreKeys.lastLengthOfSteps]: '20000',
        [StoreKeys.everySteps]: 5200,
      },
    });
    const backend = new ModelBackend(h);
    await startHosts(h, true);
    // 100 is below the baseline of 20000, so this is a restart: 5200 + 100 = 5300 go out and the
    // stored day count drops to 0.
    await h.reading(100, 'boot-2');
    // the second restart comes before any further walking of the first
    await h.reading(30, 'boot-3');
    await h.reading(70, 'boot-3');
    // The second restart finds nothing left to carry and sends only its own 30. Had the count
    // stayed stored, the 5200 would be credited twice.
    expect(backend.credited).toEqual([5300, 30]);
    // The last 40 are 70 - 30, walked after the second restart and still in the day count.
    expect(accountedSteps(h, backend)).toBe(5200 + 100 + 30 + 40);
  });

  it('a confirmation waiting behind readings exchanges the day count as it stands at its turn', async () => {
    h = await StepHarness.start({ store: { ...WALKER, [StoreKeys.lastLengthOfSteps]: '1000' } });
    const backend = new ModelBackend(h);
    const { screen } = await startHosts(h, true);
    await h.reading(4005);
    expect(screen?.getState().stepsDifference).toBe(3005);

    // the step work is busy when the next readings and the confirmation arrive
    let release!: () => void;
    // Occupies the queue until `release` is called, so that what arrives meanwhile has to wait.
    // There is no await before that call, so the queue must start this task at once: only then is
    // `release` assigned.
    void h.queue.run(() => new Promise<void>((resolve) => (release = resolve)));
    h.counter.emit(8000);
    const confirmed = screen!.confirmExchange();
    h.counter.emit(11500);
    release();
    await confirmed;
    await h.settle();
    // One exchange of 11500 - 1000 = 10500, neither the 3005 on the screen before the confirmation
    // nor the 7000 that the reading of 8000 alone would give.
    expect(backend.credited).toEqual([10500]);
    expect(accountedSteps(h, backend)).toBe(10500);
    expect(stepsOnDevice(h)).toEqual({ day: 0, kept: 0, out: 0 });

    // and before a newer reading, it exchanges what had been counted
    await h.reading(15000);
    void h.queue.run(() => new Promise<void>((resolve) => (release = resolve)));
    // This time the confirmation is queued ahead of the newer reading, so it takes 15000 - 11500 =
    // 3500 and leaves the 100 steps up to 15100 in the day count.
    const again = screen!.confirmExchange();
    h.counter.emit(15100);
    release();
    await again;
    await h.settle();
    expect(backend.credited).toEqual([10500, 3500]);
    expect(stepsOnDevice(h).day).toBe(100);
  });

  it('an exchange whose answer was lost is sent again under its key and credited once', async () => {
    h = await StepHarness.start({ store: { ...WALKER, [StoreKeys.lastLengthOfSteps]: '1000' } });
    const backend = new ModelBackend(h);
    await startHosts(h, false);
    // In this mode the backend credits the steps but its answer does not arrive, so the device
    // cannot tell this from a refusal.
    backend.mode = 'losing answers';
    await h.reading(12000);
    expect(backend.credited).toEqual([11000]);
    // The same 11000 steps are now both credited and kept. They still count as 11000 in all, not
    // 22000, because the kept steps belong to an exchange whose key the backend has already seen.
    expect(stepsOnDevice(h).kept).toBe(11000);
    const [[key]] = unansweredExchanges(h) as [[string, number]];
    expect(accountedSteps(h, backend)).toBe(11000);

    backend.mode = 'up';
    await h.reading(12010);
    expect(backend.credited).toEqual([11000]);
    expect(stepsOnDevice(h)).toEqual({ day: 10, kept: 0, out: 0 });
    const bodies = exchangeBodies();
    // Both requests carry the key noted before the second was sent. A fresh key would make the
    // repeat look like a new exchange and credit the steps again.
    expect(bodies.map((body) => body.exchangeId)).toEqual([key, key]);
    expect(key.length).toBeLessThanOrEqual(64);
  });

  it('each exchange has a key of its own, chosen as its steps leave the day count', async () => {
    h = await StepHarness.start({
      store: { ...WALKER, [StoreKeys.lastLengthOfSteps]: '20000', [StoreKeys.everySteps]: 300 },
    });
    // Built only for what it sets up on the harness; its counts are not needed here.
    new ModelBackend(h);
    await startHosts(h, false);
    await h.reading(100);
    await h.reading(10200);
    const keys = exchangeBodies().map((body) => body.exchangeId);
    // 300 carried over + 100 read after the restart = 400, then 10200 - 100 = 10100 over the new
    // baseline.
    expect(exchangeBodies().map((body) => body.coin)).toEqual([400, 10100]);
    // Since a repeated key is credited once, two exchanges sharing one would lose the second
    // amount.
    expect(new Set(keys).size).toBe(2);
    // The pattern leaves no room for a space, which separates key, steps and state in a stored
    // entry such as "lost-run-1 4200 sent".
    expect(keys.every((key) => typeof key === 'string' && /^[\w-]{1,64}$/.test(key))).toBe(true);
  });

  it('steps that were out when the app ended are sent again at the next start', async () => {
    h = await StepHarness.start({
      store: {
        ...WALKER,
        [StoreKeys.lastLengthOfSteps]: '1000',
        [StoreKeys.unansweredExchanges]: ['lost-run-1 4200 sent'],
      },
    });
    const backend = new ModelBackend(h);
    await startHosts(h, false);
    await h.reading(1010);
    // The old exchange goes out with its stored key and amount. The 10 steps of the new reading do
    // not join it, as a key has to keep standing for the same steps.
    expect(exchangeBodies()).toEqual([
      { username: '+996700123456', coin: 4200, exchangeId: 'lost-run-1' },
    ]);
    expect(stepsOnDevice(h)).toEqual({ day: 10, kept: 0, out: 0 });
    expect(backend.total).toBe(4200);
  });

  it('a sign-out while an exchange is out leaves nothing of it in the cleared store', async () => {
    h = await StepHarness.start({ store: { ...WALKER, [StoreKeys.lastLengthOfSteps]: '1000' } });
    // The delay leaves time to clear the store between the request and its refusal.
    h.answer('/user/api/set-coin-to-user', () => ({ delayMs: 100, status: 503, body: 'down' }));
    await startHosts(h, false);
    // Emitted without waiting for the step work, because the sign-out has to happen while the
    // exchange of 11000 is still out.
    h.counter.emit(12000);
    await h.until(() => h.requests('/user/api/set-coin-to-user').length === 1);
    await contextSettings().clearAll();
    // the refusal comes 100 ms later, into the cleared store
    await requestsSettled();
    await h.settle();
    // A refused exchange normally puts its steps back into the store. Here that would leave the
    // steps of the person who signed out for whoever signs in next.
    expect(h.stored(StoreKeys.sendLateSteps)).toBeUndefined();
    expect(h.stored(StoreKeys.unansweredExchanges)).toBeUndefined();
  });
});

describe('a restart that the count alone cannot show', () => {
  let h: StepHarness;
  afterEach(() => h.stop());

  // A baseline of 5000 from boot-1 with 800 steps counted. The readings below are all higher than
  // 5000, so the count by itself never looks like a restart.
  const counted = {
    ...WALKER,
    [StoreKeys.lastLengthOfSteps]: '5000',
    [StoreKeys.lastBootOfSteps]: 'boot-1',
    [StoreKeys.everySteps]: 800,
  };

  it('a reading of another boot above the old baseline carries the day count over', async () => {
    h = await StepHarness.start({ store: counted });
    const backend = new ModelBackend(h);
    const { service } = await startHosts(h, false);
    await h.reading(6000, 'boot-2');
    // By its count the reading would mean 6000 - 5000 = 1000 steps. The other boot makes it a
    // restart, so all 6000 are new and join the stored 800.
    expect(backend.credited).toEqual([6800]);
    expect(service.dayCount).toBe(6800);
    expect(h.stored(StoreKeys.lastLengthOfSteps)).toBe('6000');
    expect(h.stored(StoreKeys.lastBootOfSteps)).toBe('boot-2');
    await h.reading(6010, 'boot-2');
    // The day count still shows the 6800 after they were credited; the next reading replaces it
    // with 6010 - 6000 = 10 and does not send them again.
    expect(service.dayCount).toBe(10);
    expect(backend.credited).toEqual([6800]);
  });

  it('offline, the carried count is kept; a reading of the same boot counts as usual', async () => {
    h = await StepHarness.start({ store: counted });
    h.network.setConnected(false);
    const { service } = await startHosts(h, false);
    await h.reading(5900, 'boot-1');
    // Within one boot the count is measured afresh from the baseline, 5900 - 5000, so the stored
    // 800 is replaced and not added to.
    expect(service.dayCount).toBe(900);
    await h.reading(6000, 'boot-2');
    // The restart carries 900 + 6000 = 6900, which wait on the device because there is no
    // connection.
    expect(stepsOnDevice(h)).toEqual({ day: 0, kept: 6900, out: 0 });
    expect(h.server.requests).toEqual([]);
  });

  it('a reading that names no boot is measured by its count alone, and keeps the stored boot', async () => {
    h = await StepHarness.start({ store: counted });
    h.network.setConnected(false);
    const { service } = await startHosts(h, false);
    await h.reading(6000);
    expect(service.dayCount).toBe(1000);
    // Keeping boot-1 means that a later reading naming another boot can still be recognised as a
    // restart.
    expect(h.stored(StoreKeys.lastBootOfSteps)).toBe('boot-1');
  });
});

describe('against the real backend', () => {
  let backend: Backend;
  let h: StepHarness;
  beforeAll(async () => {
    backend = await startBackend({ env: BACKEND_ENV });
  });
  afterAll(() => backend.stop());
  afterEach(() => h.stop());

  it('an answer lost after the backend credited the steps is sent again and credited once', async () => {
    h = await StepHarness.start({
      store: { [StoreKeys.personType]: 'user', [StoreKeys.lastLengthOfSteps]: '1000' },
    });
    // the requests go through to the real server; a lost answer is dropped on its way back
    let losing = false;
    // Answers the harness's requests by passing them to the real backend, so the test can lose an
    // answer on the way without changing the backend.
    const forward = async (request: ReceivedRequest): Promise<ScriptedAnswer> => {
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(request.headers)) {
        // These two headers describe the connection to the harness's server; fetch sets its own
        // for the onward request.
        if (typeof value === 'string' && !['host', 'content-length'].includes(name)) {
          headers[name] = value;
        }
      }
      const answer = await fetch(`${backend.url}${request.url}`, {
        method: request.method,
        headers,
        body: request.body,
      });
      const body = await answer.text();
      // The answer is dropped only after the backend has replied in full, so the steps are
      // credited there while the phone sees a 502.
      if (losing && request.url.endsWith('/set-coin-to-user')) {
        return { status: 502, body: 'Bad Gateway' };
      }
      return {
        status: answer.status,
        body,
        headers: { 'content-type': answer.headers.get('content-type') ?? 'application/json' },
      };
    };
    for (const path of [
      '/authenticate',
      '/user/api/authorize-user',
      '/user/api/set-coin-to-user',
      '/user/api/save_steps',
      '/user/api/get-steps',
      '/user/api/get-user-point',
    ]) {
      h.answer(path, forward);
    }
    const repository = h.environment.repository;
    const walker = await signedUpWalker(repository);
    // Asks the backend itself, so the balance does not rest on anything the phone has stored. An
    // answer without a score counts as 0.
    const balance = async () =>
      (await repository.requestClient.getPoints(await repository.getServerToken(), walker)).response
        ?.score ?? 0;
    await startHosts(h, false);

    losing = true;
    await h.reading(12000);
    const credited = await balance();
    // The test does not fix how many points the steps are worth: it needs a balance above 0 that
    // stays the same after the repeat.
    expect(credited).toBeGreaterThan(0);
    expect(stepsOnDevice(h).kept).toBe(11000);

    losing = false;
    await h.reading(12010);
    expect(stepsOnDevice(h)).toEqual({ day: 10, kept: 0, out: 0 });
    expect(await balance()).toBe(credited);
    const keys = exchangeKeys(h);
    // An unchanged balance would also fit a repeat that was never sent. Two requests under one key
    // show that it was sent and recognised.
    expect(keys).toHaveLength(2);
    expect(keys[0]).toBe(keys[1]);
  });
});

/**
 * The keys in the order in which the exchanges reached the harness's server, including those whose
 * answer was dropped.
 */
function exchangeKeys(h: StepHarness): (string | undefined)[] {
  return h
    .requests('/user/api/set-coin-to-user')
    .map((request) => (JSON.parse(request.body) as { exchangeId?: string }).exchangeId);
}
