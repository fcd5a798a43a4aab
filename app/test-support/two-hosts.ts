import { GetPointCubit } from '@/cubit/get-points-bloc';
import { GetStepsCubit } from '@/cubit/get-steps-bloc';
import { SaveStepsCubit } from '@/cubit/save-steps-bloc';
import { SetCoinCubit } from '@/cubit/set-coin-bloc';
import { StoreKeys } from '@/network/store-keys';
import type { RequestRepository } from '@/network/request-repository';
import { HomeStepTracking, type StepTrackingHolders } from '@/ui/home/step-tracking';
import { initializeService, type StepServiceContext } from '@/services/step-service';
import type { ModelBackend } from './model-backend';
import type { StepHarness } from './step-harness';

/** The background service and, where asked for, an open home screen, in one runtime. */
export interface RunningHosts {
  readonly service: StepServiceContext;
  readonly screen: HomeStepTracking | undefined;
}

/** Holders like the root's, for a home screen opened without the root. */
export function screenHolders(repository: RequestRepository): StepTrackingHolders {
  return {
    getSteps: new GetStepsCubit(repository),
    saveSteps: new SaveStepsCubit(repository),
    setCoin: new SetCoinCubit(repository),
    getPoint: new GetPointCubit(repository),
  };
}

/**
 * Opens a home screen as the root would, closed when the harness stops. `startStepService` is what
 * the screen starts as it opens: the real service by default.
 */
export function openHomeScreen(
  h: StepHarness,
  fromSignIn: boolean,
  startStepService: () => Promise<void> = initializeService,
): HomeStepTracking {
  const screen = new HomeStepTracking({
    fromSignIn,
    holders: screenHolders(h.environment.repository),
    replaceScreen: () => undefined,
    startStepService,
    environment: h.environment,
  });
  screen.open();
  h.onStop(() => screen.close());
  return screen;
}

/** Starts the service as the platform would and opens the home screen beside it if asked. */
export async function startHosts(h: StepHarness, withScreen: boolean): Promise<RunningHosts> {
  let screen: HomeStepTracking | undefined;
  if (withScreen) screen = openHomeScreen(h, false);
  else await initializeService();
  await h.until(() => h.service.lastStartResult !== undefined);
  const service = (await h.service.lastStartResult) as StepServiceContext | undefined;
  if (!service) throw new Error('the service does not count');
  await h.settle();
  return { service, screen };
}

/** The steps that wait on the device: the day count, the kept count and the exchanges out. */
export function stepsOnDevice(h: StepHarness): { day: number; kept: number; out: number } {
  const exchanges = (h.stored(StoreKeys.unansweredExchanges) ?? []) as readonly string[];
  const out = exchanges
    .filter((entry) => entry.endsWith(' sent'))
    .reduce((sum, entry) => sum + Number(entry.split(' ')[1]), 0);
  return {
    day: (h.stored(StoreKeys.everySteps) as number | undefined) ?? 0,
    kept: (h.stored(StoreKeys.sendLateSteps) as number | undefined) ?? 0,
    out,
  };
}

/** The exchanges that the device still waits on an answer for: key and steps. */
export function unansweredExchanges(h: StepHarness): [string, number][] {
  const exchanges = (h.stored(StoreKeys.unansweredExchanges) ?? []) as readonly string[];
  return exchanges.map((entry) => {
    const [key, steps] = entry.split(' ');
    return [key!, Number(steps)];
  });
}

/**
 * Every step the device has counted, wherever it is now: credited by the backend, or waiting on
 * the device (an exchange the backend credited but whose answer was lost counts once).
 */
export function accountedSteps(h: StepHarness, backend: ModelBackend): number {
  const { day, kept, out } = stepsOnDevice(h);
  const creditedButWaiting = unansweredExchanges(h)
    .filter(([key]) => backend.creditedKeys.has(key))
    .reduce((sum, [, steps]) => sum + steps, 0);
  return backend.total + day + kept + out - creditedButWaiting;
}
