import { GetStepsCubit } from '@/cubit/get-steps-bloc';
import { SaveStepsCubit } from '@/cubit/save-steps-bloc';
import { SetCoinCubit, setCoinExchanges } from '@/cubit/set-coin-bloc';
import type { AppSettings } from '@/network/app-settings';
import type { ExchangePort } from '@/network/exchange-port';
import { StoreKeys } from '@/network/store-keys';
import {
  BackgroundServiceException,
  type BackgroundServiceFacility,
  type ServiceInstance,
} from '@/platform/background-service';
import { appConsole } from '@/platform/logging';
import type { AndroidNotificationDetails, NotificationChannel } from '@/platform/notifications';
import type { StepSubscription } from '@/platform/step-counter';
import { fireAndForget } from '@/utils/fire-and-forget';
import { LocalNotificationService } from './notification';
import { StepEngine, readingKey } from './step-engine';
import { stepEnvironment, type StepEnvironment } from './step-environment';

/** The id of the service's permanent notification and of the step notification. */
export const FOREGROUND_NOTIFICATION_ID = 888;
/** The small icon of the service's notifications. */
export const SERVICE_NOTIFICATION_ICON = 'ic_bg_service_small';
export const INITIAL_NOTIFICATION_TITLE = 'Ambleon';
export const INITIAL_NOTIFICATION_CONTENT = 'Инициализация';
/** The period of the service's day-change check. */
export const SERVICE_DAY_CHECK_PERIOD_MS = 33_000;
export const STEP_COUNT_NOT_AVAILABLE = 'Step Count not available';

/** The channel of the service's notifications, created at configuration on Android. */
export const SERVICE_CHANNEL: NotificationChannel = {
  id: 'my_foreground',
  name: 'Фоновой режим',
  description: 'Для уведомлений',
  importance: 'low',
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  audioUsage: 'notification',
};

/** How the step notification is posted. */
export const STEP_NOTIFICATION_DETAILS: AndroidNotificationDetails = {
  channelId: 'my_foreground',
  channelName: 'MY FOREGROUND SERVICE',
  icon: SERVICE_NOTIFICATION_ICON,
  importance: 'default',
  priority: 'default',
  playSound: true,
  enableVibration: true,
  enableLights: false,
  autoCancel: true,
  ongoing: true,
  showWhen: true,
};

/**
 * Configures the background step service and asks the platform to start it. Callers do not wait
 * for it. A failure of the service facility while it takes the configuration is ignored (the
 * start is asked for all the same); any other error rejects.
 */
export async function initializeService(): Promise<void> {
  const environment = stepEnvironment();
  const service = environment.backgroundService;
  await environment.notifications.initialize({ androidIcon: SERVICE_NOTIFICATION_ICON });
  if (environment.os === 'android') {
    await environment.notifications.createChannel(SERVICE_CHANNEL);
  }
  try {
    await service.configure({
      onStart,
      autoStart: true,
      autoStartOnBoot: true,
      isForegroundMode: true,
      initialNotificationTitle: INITIAL_NOTIFICATION_TITLE,
      initialNotificationContent: INITIAL_NOTIFICATION_CONTENT,
      foregroundServiceNotificationId: FOREGROUND_NOTIFICATION_ID,
      onIosBackground,
    });
  } catch (error) {
    if (!(error instanceof BackgroundServiceException)) throw error;
  }
  // A run that found nobody to count (sign-in starts the service before the screen has stored the
  // person type) would otherwise hold the service idle until the next boot: start it afresh.
  const idle = idleRuns.get(service);
  if (idle) {
    idleRuns.delete(service);
    idle.stopSelf();
  }
  fireAndForget(service.startService());
}

/** The running instance of each service facility whose run counts nothing. */
const idleRuns = new WeakMap<BackgroundServiceFacility, ServiceInstance>();

/** Asks the running background step service to stop (sign-out). */
export function stopStepService(): void {
  stepEnvironment().backgroundService.stopService();
}

/**
 * The service's entry routine. It counts steps only for a signed-in walker: with no person type
 * stored, or a partner's, the service keeps running with its first notification and does nothing.
 * Resolves with the running context, if it counts.
 */
export async function onStart(service: ServiceInstance): Promise<StepServiceContext | undefined> {
  const environment = stepEnvironment();
  const run: { context?: StepServiceContext; stopped: boolean } = { stopped: false };
  // heard from the start, so a stop while the store opens is not missed
  service.onStop(() => {
    if (idleRuns.get(environment.backgroundService) === service) {
      idleRuns.delete(environment.backgroundService);
    }
    // the service shares the runtime with the screens: its counting ends with it
    run.stopped = true;
    run.context?.dispose();
    service.stopSelf();
  });
  const personType = await environment.repository.appSettings.get(StoreKeys.personType);
  if (run.stopped) return undefined;
  if (personType === undefined || personType === 'partner') {
    idleRuns.set(environment.backgroundService, service);
    return undefined;
  }
  run.context = new StepServiceContext(service, environment);
  run.context.start();
  return run.context;
}

/** The service's routine for iOS background runs: notes the time of the run in "log". */
export async function onIosBackground(_service: ServiceInstance): Promise<boolean> {
  const environment = stepEnvironment();
  const settings = environment.repository.appSettings;
  const log = [...((await settings.get(StoreKeys.log)) ?? [])];
  log.push(localIsoDateTime(environment.clock.now()));
  await settings.set(StoreKeys.log, log);
  return true;
}

/** The counting of one run of the background step service. */
export class StepServiceContext {
  readonly getStepsCubit: GetStepsCubit;
  readonly setCoinCubit: SetCoinCubit;
  readonly saveStepsCubit: SaveStepsCubit;
  readonly notifier: LocalNotificationService;
  readonly settings: AppSettings;
  /** "Step Count not available" after an error of the step counter. */
  statusText = '';
  /** The day count as last computed, shown in the notification. */
  dayCount = 0;
  private readonly engine: StepEngine;
  private subscription: StepSubscription | undefined;
  private dayTimer: ReturnType<typeof setInterval> | undefined;
  /** Set by `dispose`: step work of this run that has not started yet is dropped. */
  private stopped = false;
  private static runs = 0;
  private readonly queueKey = `service-${(StepServiceContext.runs += 1)}`;

  constructor(
    private readonly service: ServiceInstance,
    private readonly environment: StepEnvironment,
    /** Where the steps go; by default through `setCoinCubit`, whose states a screen may draw. */
    exchanges?: ExchangePort,
  ) {
    this.settings = environment.repository.appSettings;
    this.getStepsCubit = new GetStepsCubit(environment.repository);
    this.setCoinCubit = new SetCoinCubit(environment.repository);
    this.saveStepsCubit = new SaveStepsCubit(environment.repository);
    this.notifier = new LocalNotificationService(environment.notifications);
    this.engine = new StepEngine(environment, {
      notifier: this.notifier,
      getSteps: this.getStepsCubit,
      exchanges: exchanges ?? setCoinExchanges(this.setCoinCubit, this.notifier),
      keptExchanges: exchanges ?? setCoinExchanges(this.setCoinCubit, this.notifier),
      // the notification shows a carried-over count once, as the reading's count
      show: (decision) => {
        this.dayCount = decision.dayCount;
      },
      log: { atMidnight: (phase) => appConsole.log(phase === 'checking' ? 'true' : 'heey') },
      afterDayReset: () => {
        this.dayCount = 0;
        appConsole.log('reset');
        fireAndForget(initializeService);
      },
    });
  }

  /** Starts the day-change timer and the step subscription. */
  start(): void {
    this.dayTimer = setInterval(
      () => fireAndForget(this.resetStepsToZero()),
      SERVICE_DAY_CHECK_PERIOD_MS,
    );
    this.subscription = this.environment.stepCounter.subscribe(
      (steps, boot) => fireAndForget(this.onStepCount(steps, boot)),
      (error) => this.onStepCountError(error),
    );
  }

  /** Ends the counting: no more readings, no more checks. */
  dispose(): void {
    this.stopped = true;
    this.subscription?.cancel();
    this.subscription = undefined;
    if (this.dayTimer !== undefined) clearInterval(this.dayTimer);
    this.dayTimer = undefined;
  }

  /** Handles one cumulative reading, after the step work already under way in this runtime. */
  onStepCount(steps: number, boot?: string): Promise<void> {
    return this.environment.queue.run(
      async () => (this.stopped ? undefined : this.countSteps(steps, boot)),
      readingKey(this.queueKey, boot),
    );
  }

  onStepCountError(_error: unknown): void {
    this.statusText = STEP_COUNT_NOT_AVAILABLE;
  }

  /** The day-change check. */
  resetStepsToZero(): Promise<void> {
    return this.environment.queue.run(
      async () => (this.stopped ? undefined : this.engine.checkDay()),
      `${this.queueKey}-day`,
    );
  }

  private async countSteps(reading: number, boot: string | undefined): Promise<void> {
    const decision = await this.engine.handleReading(reading, boot);
    if (decision?.automatic) {
      this.setCoinCubit.resetState();
      await this.saveStepsCubit.saveStepsToServer();
      this.getStepsCubit.resetState();
    }
    await this.updateNotification();
  }

  private async updateNotification(): Promise<void> {
    if (this.environment.os !== 'android') return;
    if (!(await this.service.isForegroundService())) return;
    const personType = await this.settings.get(StoreKeys.personType);
    if (personType === undefined || personType === 'partner') return;
    const text = `Steps: ${this.dayCount}`;
    fireAndForget(
      this.environment.notifications.show({
        id: FOREGROUND_NOTIFICATION_ID,
        title: 'Current steps ',
        body: text,
        details: { android: STEP_NOTIFICATION_DETAILS, ios: {} },
      }),
    );
    this.service.setForegroundNotificationInfo({ title: 'Current steps 👟', content: text });
  }
}

/** Local date and time as ISO-8601 without a zone, such as 2026-03-01T07:05:09.042. */
function localIsoDateTime(date: Date): string {
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}
