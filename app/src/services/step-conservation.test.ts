import fc from 'fast-check';
import { SignInSuccess } from '@/cubit/sign-in-bloc';
import { LoginUser, LoginUserResponse } from '@/models/log-in';
import { contextSettings } from '@/network/app-settings';
import { StoreKeys } from '@/network/store-keys';
import { rememberSignIn } from '@/ui/auth/sign-in-form';
import type { HomeStepTracking } from '@/ui/home/step-tracking';
import type { StepServiceContext } from './step-service';
import { ModelBackend, type BackendMode } from '@test-support/model-backend';
import { StepHarness, WALKER } from '@test-support/step-harness';
import { accountedSteps, openHomeScreen, startHosts, stepsOnDevice } from '@test-support/two-hosts';

// Whatever happens to the device, every step it counted is credited once, kept, or still in the
// day count; and once the backend is up and the rest is exchanged, the backend holds them all.
jest.setTimeout(120_000);

type Event =
  | { kind: 'walk'; steps: number[] }
  | { kind: 'restart'; stepsBeforeFirstReading: number }
  | { kind: 'backend'; mode: BackendMode }
  | { kind: 'network'; connected: boolean }
  | { kind: 'token expires' }
  | { kind: 'day changes' }
  | { kind: 'signs in' }
  | { kind: 'confirm'; walkedMeanwhile: number };

/** Who counts the steps: the background service, the open home screen, or both. */
type Counting = 'service' | 'service and screen' | 'screen';

interface Hosts {
  service: StepServiceContext | undefined;
  screen: HomeStepTracking | undefined;
}

const event: fc.Arbitrary<Event> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({
      kind: fc.constant('walk' as const),
      // several readings arriving while the step work is busy
      steps: fc.array(
        fc.oneof(fc.integer({ min: 1, max: 400 }), fc.integer({ min: 2000, max: 12000 })),
        {
          minLength: 1,
          maxLength: 3,
        },
      ),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('restart' as const),
      stepsBeforeFirstReading: fc.oneof(
        // a counter that restarts at 0 and is read before any step
        fc.integer({ min: 0, max: 50 }),
        fc.integer({ min: 5000, max: 15000 }),
      ),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('backend' as const),
      mode: fc.constantFrom<BackendMode>('up', 'down', 'losing answers'),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('network' as const), connected: fc.boolean() }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'token expires' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'day changes' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'signs in' as const }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('confirm' as const),
      walkedMeanwhile: fc.integer({ min: 0, max: 300 }),
    }),
  },
);

/** The device: its step counter since boot, and what the product counts of it. */
class Walker {
  count = 1000;
  boot = 1;
  /** Steps the product counts: all but those walked before a reading that sets a new baseline. */
  counted = 0;
  /** Day counts given up at the change of day. */
  givenUp = 0;
  private nextIsBaseline = false;

  constructor(private readonly h: StepHarness) {}

  /** The counter delivers a reading `steps` further on, without waiting for the step work. */
  step(steps: number): void {
    this.count += steps;
    this.deliver(steps);
  }

  restart(stepsBeforeFirstReading: number): void {
    this.boot += 1;
    this.count = stepsBeforeFirstReading;
    this.deliver(stepsBeforeFirstReading);
  }

  /**
   * The day's count starts afresh (the change of day, a sign-in): what it held is given up, the
   * next reading sets the baseline.
   */
  startsAfresh(dayCountBefore: number): void {
    this.givenUp += dayCountBefore;
    this.nextIsBaseline = true;
  }

  private deliver(walked: number): void {
    if (this.nextIsBaseline) this.nextIsBaseline = false;
    else this.counted += walked;
    this.h.counter.emit(this.count, `boot-${this.boot}`);
  }
}

async function run(counting: Counting, events: Event[]): Promise<void> {
  const h = await StepHarness.start({
    store: {
      ...WALKER,
      [StoreKeys.lastLengthOfSteps]: '1000',
      [StoreKeys.lastBootOfSteps]: 'boot-1',
    },
  });
  h.now = new Date(2026, 2, 10, 12, 0, 0);
  try {
    const backend = new ModelBackend(h);
    const hosts: Hosts =
      counting === 'screen'
        ? { service: undefined, screen: openHomeScreen(h, false, async () => {}) }
        : { ...(await startHosts(h, counting === 'service and screen')) };
    await h.settle();
    const walker = new Walker(h);
    const law = (when: string) => {
      const accounted = accountedSteps(h, backend);
      if (accounted !== walker.counted - walker.givenUp) {
        throw new Error(
          `${when}: ${walker.counted} counted, ${walker.givenUp} given up as the count started afresh, ` +
            `but ${backend.total} credited and ${JSON.stringify(stepsOnDevice(h))} on the device ` +
            `(${accounted} in all)`,
        );
      }
    };
    for (const [index, next] of events.entries()) {
      await happen(next, h, hosts, backend, walker);
      await h.settle();
      law(`after event ${index} (${next.kind})`);
    }
    // the backend and the network come back; the kept steps go, and the person exchanges the rest
    backend.mode = 'up';
    h.network.setConnected(true);
    walker.step(1);
    await h.settle();
    await hosts.screen?.confirmExchange();
    await h.settle();
    law('at the end');
    // what is left is the day count (below an exchange once the person has exchanged it), and
    // kept steps too few to exchange, waiting for more to join them
    const { day, kept, out } = stepsOnDevice(h);
    expect(out).toBe(0);
    expect(kept).toBeLessThan(5);
    if (hosts.screen) expect(day).toBeLessThan(5);
    expect(backend.total + day + kept).toBe(walker.counted - walker.givenUp);
  } finally {
    await h.stop();
  }
}

async function happen(
  next: Event,
  h: StepHarness,
  hosts: Hosts,
  backend: ModelBackend,
  walker: Walker,
): Promise<void> {
  switch (next.kind) {
    case 'walk':
      for (const steps of next.steps) walker.step(steps);
      return;
    case 'restart':
      walker.restart(next.stepsBeforeFirstReading);
      return;
    case 'backend':
      backend.mode = next.mode;
      return;
    case 'network':
      h.network.setConnected(next.connected);
      return;
    case 'token expires':
      await contextSettings().set(StoreKeys.serverTokenTimeStamp, 0);
      return;
    case 'day changes': {
      await h.settle();
      const before = stepsOnDevice(h).day;
      h.now = new Date(h.now.getFullYear(), h.now.getMonth(), h.now.getDate() + 1, 0, 0, 10);
      await Promise.all([hosts.service?.resetStepsToZero(), hosts.screen?.dayChangeCheck()]);
      walker.startsAfresh(before);
      h.now = new Date(h.now.getTime() + 6 * 3_600_000);
      return;
    }
    case 'signs in': {
      // the walker signs in (again) and the home screen opens fresh from the sign-in
      await h.settle();
      const before = stepsOnDevice(h).day;
      await rememberSignIn(
        contextSettings(),
        new SignInSuccess(
          new LoginUser({ status: 0, response: new LoginUserResponse({ name: 'user' }) }),
          WALKER[StoreKeys.userPhoneNumber] as string,
        ),
      );
      walker.startsAfresh(before);
      if (hosts.screen) {
        hosts.screen.close();
        // the service counts on; a screen counting alone stays alone
        hosts.screen = openHomeScreen(h, true, async () => {});
      }
      return;
    }
    case 'confirm': {
      // only an open home screen has the exchange button
      if (!hosts.screen) return;
      const confirmed = hosts.screen.confirmExchange();
      if (next.walkedMeanwhile > 0) walker.step(next.walkedMeanwhile);
      await confirmed;
      return;
    }
  }
}

/** Cases that it found, kept so that every run tries them. */
const FOUND: [Counting, Event[]][] = [
  // a carried-over count left in the day count is carried again
  ['service', [{ kind: 'restart', stepsBeforeFirstReading: 5000 }]],
  // a restart after one whose first reading was 0: that 0 was the baseline, not a missing one
  [
    'service',
    [
      { kind: 'restart', stepsBeforeFirstReading: 0 },
      { kind: 'restart', stepsBeforeFirstReading: 5000 },
    ],
  ],
  // an answer lost after the backend credited the steps
  [
    'service',
    [
      { kind: 'backend', mode: 'losing answers' },
      { kind: 'walk', steps: [2000, 8001] },
    ],
  ],
  // an outage while the token has to be renewed, readings climbing past 10000 twice
  [
    'service and screen',
    [
      { kind: 'token expires' },
      { kind: 'backend', mode: 'down' },
      { kind: 'walk', steps: [10200, 800] },
      { kind: 'walk', steps: [10900] },
      { kind: 'backend', mode: 'up' },
    ],
  ],
  // two restarts with no walking in between
  [
    'service and screen',
    [
      { kind: 'walk', steps: [5200] },
      { kind: 'restart', stepsBeforeFirstReading: 100 },
      { kind: 'restart', stepsBeforeFirstReading: 30 },
    ],
  ],
  // the screen counting alone through a restart, then walking on
  [
    'screen',
    [
      { kind: 'walk', steps: [300] },
      { kind: 'restart', stepsBeforeFirstReading: 40 },
      { kind: 'walk', steps: [120, 60] },
    ],
  ],
  // a restart read at 0, then walking
  [
    'service and screen',
    [
      { kind: 'walk', steps: [2000] },
      { kind: 'restart', stepsBeforeFirstReading: 0 },
      { kind: 'walk', steps: [100] },
    ],
  ],
  // a sign-in, then walking
  ['service and screen', [{ kind: 'signs in' }, { kind: 'walk', steps: [3000, 200] }]],
  ['screen', [{ kind: 'signs in' }, { kind: 'walk', steps: [10] }]],
  // a confirmation while newer readings wait
  [
    'service and screen',
    [
      { kind: 'walk', steps: [3005] },
      { kind: 'confirm', walkedMeanwhile: 0 },
      { kind: 'walk', steps: [4000, 3495] },
      { kind: 'confirm', walkedMeanwhile: 120 },
    ],
  ],
];

describe('the steps walked', () => {
  it('are credited once, kept or counted, whatever happens, whoever counts them', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom<Counting>('service', 'service and screen', 'screen'),
        fc.array(event, { minLength: 1, maxLength: 20 }),
        run,
      ),
      { numRuns: 100, examples: FOUND },
    );
  });
});
