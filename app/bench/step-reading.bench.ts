/**
 * What one ordinary step reading (above the baseline, no backend request) costs to handle, over
 * 100,000 readings through the in-memory device doubles: the background service alone, and the
 * service with the home screen's tracking in the same runtime.
 *
 *   npm run bench:steps -w app
 */
import { performance } from 'node:perf_hooks';
import { contextSettings } from '@/network/app-settings';
import { RequestRepository } from '@/network/request-repository';
import { StoreKeys } from '@/network/store-keys';
import { InProcessBackgroundService } from '@/platform/background-service/in-process';
import { MemoryKeyValueStore } from '@/platform/key-value-store/memory-store';
import { appConsole } from '@/platform/logging';
import { MemoryNetwork } from '@/platform/network/memory-network';
import { InMemoryNotifications } from '@/platform/notifications/in-memory';
import { InMemoryPermission } from '@/platform/permissions/in-memory';
import { InMemoryStepCounter } from '@/platform/step-counter/in-memory';
import { overrideStepEnvironment, type StepEnvironment } from '@/services/step-environment';
import { StepServiceContext } from '@/services/step-service';
import { StepWorkQueue } from '@/services/step-work-queue';
import { screenHolders } from '@test-support/two-hosts';
import { HomeStepTracking } from '@/ui/home/step-tracking';

const READINGS = 100_000;
const WARM_UP = 5_000;
const BASELINE = 1_000;

function environment(): StepEnvironment {
  const network = new MemoryNetwork({ connected: true });
  const built: StepEnvironment = {
    backgroundService: new InProcessBackgroundService(),
    notifications: new InMemoryNotifications(),
    stepCounter: new InMemoryStepCounter(),
    network,
    activityRecognition: new InMemoryPermission('granted'),
    // never asked: an ordinary reading sends nothing
    repository: new RequestRepository({ serverRoot: 'http://127.0.0.1:9', network }),
    clock: { now: () => new Date() },
    os: 'android',
    queue: new StepWorkQueue(),
  };
  overrideStepEnvironment(built);
  return built;
}

async function measure(label: string, withScreen: boolean): Promise<void> {
  contextSettings().useBackend(
    new MemoryKeyValueStore({
      [StoreKeys.userPhoneNumber]: '+996700123456',
      [StoreKeys.personType]: 'user',
      [StoreKeys.lastLengthOfSteps]: String(BASELINE),
    }),
  );
  const env = environment();
  const service = new InProcessBackgroundService();
  await service.configure({
    onStart: () => undefined,
    autoStart: true,
    autoStartOnBoot: true,
    isForegroundMode: true,
    initialNotificationTitle: 'Ambleon',
    initialNotificationContent: 'Инициализация',
    foregroundServiceNotificationId: 888,
  });
  await service.startService();
  const context = new StepServiceContext(service.running!, env);
  context.start();
  let screen: HomeStepTracking | undefined;
  if (withScreen) {
    screen = new HomeStepTracking({
      fromSignIn: false,
      holders: screenHolders(env.repository),
      replaceScreen: () => undefined,
      startStepService: async () => undefined,
      environment: env,
    });
    // only the subscription: opening would also fetch the balance
    screen.initPlatformState();
  }
  const counter = env.stepCounter as InMemoryStepCounter;
  let reading = BASELINE;
  let handled = 0;
  // readings stay within 9000 of the baseline, so that none reaches the automatic exchange
  const run = async (count: number): Promise<number> => {
    let elapsed = 0;
    for (let done = 0; done < count;) {
      await contextSettings().set(StoreKeys.lastLengthOfSteps, String(reading));
      const chunk = Math.min(9_000, count - done);
      const started = performance.now();
      for (let i = 0; i < chunk; i += 1) {
        reading += 1;
        counter.emit(reading);
        await env.queue.whenIdle();
      }
      elapsed += performance.now() - started;
      done += chunk;
      if (context.dayCount !== chunk) throw new Error('a reading was not counted');
      handled += chunk;
    }
    return elapsed;
  };
  await run(WARM_UP);
  const elapsed = await run(READINGS);
  context.dispose();
  screen?.close();
  if (handled !== WARM_UP + READINGS) throw new Error('the readings were not all counted');
  const perReading = (elapsed * 1000) / READINGS;
  process.stdout.write(
    `${label.padEnd(34)} ${READINGS} readings in ${elapsed.toFixed(0)} ms: ` +
      `${perReading.toFixed(2)} µs per reading, ${Math.round(READINGS / (elapsed / 1000))} readings/s\n`,
  );
}

async function main(): Promise<void> {
  // the screen writes a console line per reading; the figures are about the handling
  appConsole.redirect({ write: () => undefined });
  await measure('background service alone', false);
  await measure('background service + home screen', true);
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
