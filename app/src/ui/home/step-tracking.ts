import type { GetPointCubit } from '@/cubit/get-points-bloc';
import type { GetStepsCubit } from '@/cubit/get-steps-bloc';
import type { SaveStepsCubit } from '@/cubit/save-steps-bloc';
import { SetCoinCubit, setCoinExchanges } from '@/cubit/set-coin-bloc';
import { appConsole } from '@/platform/logging';
import type { StepSubscription } from '@/platform/step-counter';
import { LocalNotificationService } from '@/services/notification';
import { StepEngine, readingKey } from '@/services/step-engine';
import { stepEnvironment, type StepEnvironment } from '@/services/step-environment';
import { fireAndForget } from '@/utils/fire-and-forget';

/** The period of the home screen's day-change check. */
export const SCREEN_DAY_CHECK_PERIOD_MS = 36_000;
/** The small icon that the screens set the notification facility up with. */
export const SCREEN_NOTIFICATION_ICON = '@mipmap/ic_launcher';

/** The root's state holders that the home screen's step tracking uses. */
export interface StepTrackingHolders {
  readonly getSteps: GetStepsCubit;
  readonly saveSteps: SaveStepsCubit;
  readonly setCoin: SetCoinCubit;
  readonly getPoint: GetPointCubit;
}

export interface StepTrackingOptions {
  /**
   * True when the screen opens right after a sign-in, which has started the day count afresh: the
   * first reading becomes the baseline and the readings after it count as usual.
   */
  readonly fromSignIn: boolean;
  readonly holders: StepTrackingHolders;
  /**
   * Replaces the home screen by a fresh one (`fromSignIn` false), which opens again with the
   * permission in place; called when the person has just granted activity recognition.
   */
  readonly replaceScreen: () => void;
  /** Starts the background step service, which the screen starts as it opens. */
  readonly startStepService: () => Promise<void>;
  readonly environment?: StepEnvironment;
}

/** What the home screen draws from its step tracking. */
export interface StepTrackingState {
  /** The screen's day count, shown in the step circle and turned into distance and calories. */
  readonly stepsDifference: number;
  /** The cumulative reading of the last step event that the screen handled. */
  readonly lastReading: number;
}

let screens = 0;

/**
 * The home screen's own step tracking: what it sets up when it opens, its day count from each
 * step reading, its day-change check, the exchange that the person confirms, and what it releases
 * when it closes. The screen redraws from `getState()`, which changes at each rebuild; a change of
 * the day count without a rebuild (the day change, the confirmed exchange) shows at the next one.
 */
export class HomeStepTracking {
  readonly fromSignIn: boolean;
  readonly notifier: LocalNotificationService;
  private readonly environment: StepEnvironment;
  private readonly holders: StepTrackingHolders;
  private readonly engine: StepEngine;
  private readonly listeners = new Set<() => void>();
  private readonly queueKey = `screen-${(screens += 1)}`;
  private stepsDifference = 0;
  private lastReading = 0;
  private snapshot: StepTrackingState = { stepsDifference: 0, lastReading: 0 };
  private subscription: StepSubscription | undefined;
  private dayTimer: ReturnType<typeof setInterval> | undefined;
  /** Counts the openings; work started by an earlier opening does not navigate. */
  private opening = 0;
  private isOpen = false;
  /** Set by closing: work of this screen that is still under way subscribes and times nothing. */
  private closed = false;

  constructor(private readonly options: StepTrackingOptions) {
    this.fromSignIn = options.fromSignIn;
    const holders = (this.holders = options.holders);
    this.environment = options.environment ?? stepEnvironment();
    this.notifier = new LocalNotificationService(this.environment.notifications);
    this.engine = new StepEngine(this.environment, {
      notifier: this.notifier,
      getSteps: holders.getSteps,
      exchanges: setCoinExchanges(holders.setCoin, this.notifier),
      // the kept count has a holder of its own, so its outcome never shows in the step circle
      keptExchanges: setCoinExchanges(new SetCoinCubit(this.environment.repository), this.notifier),
      // what stays in the day count: a carried-over count has left it for the backend already
      show: (decision) => {
        this.stepsDifference = decision.everySteps;
        this.rebuild();
      },
      counting: () => this.startDayTimer(),
      log: {
        reading: (reading) => appConsole.log(`allsteps: ${reading}`),
        atMidnight: (phase) => {
          if (phase === 'checking') appConsole.log('true');
        },
      },
      afterDayReset: () => {
        // shown at the next redraw
        this.stepsDifference = 0;
        this.initPlatformState();
      },
    });
  }

  // ---- drawing

  getState = (): StepTrackingState => this.snapshot;

  /** Calls `listener` at every rebuild; returns the unsubscribe. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private rebuild(): void {
    if (!this.isOpen) return;
    this.snapshot = { stepsDifference: this.stepsDifference, lastReading: this.lastReading };
    for (const listener of [...this.listeners]) listener();
  }

  // ---- opening and closing

  /** Opens the screen's step tracking; nothing in it is waited for. */
  open(): void {
    this.opening += 1;
    this.isOpen = true;
    this.closed = false;
    fireAndForget(this.options.startStepService);
    fireAndForget(this.checkPermission());
    this.initPlatformState();
    this.initCubits();
    this.initializeNotifications();
  }

  /** Cancels the step subscription and stops the day-change timer. */
  close(): void {
    this.opening += 1;
    this.isOpen = false;
    this.closed = true;
    this.subscription?.cancel();
    this.subscription = undefined;
    if (this.dayTimer !== undefined) clearInterval(this.dayTimer);
    this.dayTimer = undefined;
  }

  /** The activity-recognition permission: asked for when denied; a grant replaces the screen. */
  async checkPermission(): Promise<void> {
    const opening = this.opening;
    const permission = this.environment.activityRecognition;
    const status = await permission.status();
    switch (status) {
      case 'denied': {
        const answer = await permission.request();
        if (answer === 'granted') {
          if (opening === this.opening) this.options.replaceScreen();
          appConsole.log('Permission granted');
        } else {
          appConsole.log('Permission denied');
        }
        return;
      }
      case 'granted':
        appConsole.log('Permission already granted');
        return;
      case 'permanentlyDenied':
        appConsole.log('Permission permanently denied');
        return;
      default:
        appConsole.log('Permission status unknown');
    }
  }

  /** Subscribes the screen to the step counter anew. */
  initPlatformState(): void {
    this.subscription?.cancel();
    this.subscription = undefined;
    if (this.closed) return;
    this.subscription = this.environment.stepCounter.subscribe(
      (steps, boot) => fireAndForget(this.onStepCount(steps, boot)),
      (error) => this.onStepCountError(error),
    );
  }

  /** Primes the root's holders; also what pulling the screen to refresh runs. */
  initCubits(): void {
    this.holders.setCoin.resetState();
    fireAndForget(this.holders.getPoint.getPoints());
  }

  initializeNotifications(): void {
    fireAndForget(
      this.environment.notifications.initialize({ androidIcon: SCREEN_NOTIFICATION_ICON }),
    );
  }

  // ---- readings

  /** Handles one cumulative reading, after the step work already under way in this runtime. */
  onStepCount(steps: number, boot?: string): Promise<void> {
    return this.environment.queue.run(
      () => this.countSteps(steps, boot),
      readingKey(this.queueKey, boot),
    );
  }

  onStepCountError(error: unknown): void {
    appConsole.log(`onStepCountError: ${String(error)}`);
    this.rebuild();
  }

  private async countSteps(reading: number, boot: string | undefined): Promise<void> {
    const decision = await this.engine.handleReading(reading, boot);
    if (!decision) return;
    const { holders } = this;
    if (decision.branch === 'restart') holders.getPoint.resetState();
    if (decision.automatic) {
      holders.setCoin.resetState();
      holders.getSteps.resetState();
      await holders.getPoint.getPoints();
      appConsole.log('Delayed function executed');
    }
    this.lastReading = reading;
    this.rebuild();
  }

  /** The first counted reading starts the day-change check; a closed screen starts none. */
  private startDayTimer(): void {
    if (this.closed) return;
    this.dayTimer ??= setInterval(
      () => fireAndForget(this.dayChangeCheck()),
      SCREEN_DAY_CHECK_PERIOD_MS,
    );
  }

  // ---- the day change

  /** The screen's day-change check, which its timer runs every 36 seconds. */
  dayChangeCheck(): Promise<void> {
    return this.environment.queue.run(() => this.engine.checkDay(), `${this.queueKey}-day`);
  }

  // ---- the exchange by hand

  /**
   * The exchange that the person confirmed in the dialog. It runs after the step work before it
   * and exchanges the day count as it stands then, moving the baseline past it; the screen then
   * subscribes anew and fetches the balance again, and its day count is 0 (shown at the next
   * rebuild). Steps that never reached the backend are kept for a later exchange. The dialog
   * closes when this resolves.
   */
  confirmExchange(): Promise<void> {
    return this.environment.queue.run(async () => {
      await this.engine.confirmExchange();
      this.initPlatformState();
      fireAndForget(this.holders.getPoint.getPoints());
      this.stepsDifference = 0;
    });
  }
}
