import type { StepCounterModule } from '../../../modules/step-counter';
import { appConsole } from '../logging';
import {
  BackgroundServiceException,
  type BackgroundServiceConfiguration,
  type BackgroundServiceFacility,
  type ServiceInstance,
  type ServiceNotificationInfo,
} from './types';
import { StopListeners } from './stop-listeners';

function ignore(): void {}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** One run of the Android step service, from the platform's start to `stopSelf`. */
class AndroidServiceRun implements ServiceInstance {
  private readonly listeners = new StopListeners();
  private end: () => void = ignore;
  /** Settles when the run stops; the platform's task (and with it the service) ends then. */
  readonly finished = new Promise<void>((resolve) => {
    this.end = resolve;
  });
  stopped = false;

  constructor(
    private readonly native: StepCounterModule,
    private foreground: boolean,
    private readonly whenStopped: (run: AndroidServiceRun) => void,
  ) {}

  onStop(listener: () => void): () => void {
    return this.listeners.on(listener);
  }

  /** The stop request reaches the run's entry routine, which ends the run. */
  requestStop(): void {
    this.listeners.deliver();
  }

  async isForegroundService(): Promise<boolean> {
    return this.foreground;
  }

  get inForeground(): boolean {
    return this.foreground;
  }

  setAsForegroundService(): void {
    this.foreground = true;
    // Android may refuse the foreground to an app in the background
    this.native.setServiceForeground(true).then(
      (foreground) => {
        if (!this.stopped) this.foreground = foreground;
      },
      () => {
        this.foreground = false;
      },
    );
  }

  setAsBackgroundService(): void {
    this.foreground = false;
    this.native.setServiceForeground(false).catch(ignore);
  }

  setForegroundNotificationInfo(info: ServiceNotificationInfo): void {
    this.native.setServiceNotification(info.title, info.content).catch(ignore);
  }

  stopSelf(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.listeners.clear();
    this.whenStopped(this);
    this.native.stopService().catch(ignore);
    this.end();
  }
}

/**
 * The Android foreground service of the step counter module (type "health", started at boot).
 * The service runs the app's JavaScript as the headless task "StepCounterService"; the entry
 * routine runs in that task, in the same runtime as the screens when they are open. A start
 * without the app (at boot, or when the system brings the service back) finds no configuration in
 * the fresh runtime: the routine named by `registerServiceStartup` configures it first.
 */
export class AndroidBackgroundService implements BackgroundServiceFacility {
  private configuration: BackgroundServiceConfiguration | undefined;
  private run: AndroidServiceRun | undefined;
  /** Platform starts waiting for the app's configuration. */
  private waiting = 0;
  private startup: (() => Promise<void>) | undefined;

  constructor(private readonly native: StepCounterModule | null) {}

  async configure(configuration: BackgroundServiceConfiguration): Promise<void> {
    this.configuration = configuration;
    if (!this.native) throw new BackgroundServiceException('This build has no step service');
    try {
      await this.native.configureService({
        title: configuration.initialNotificationTitle,
        content: configuration.initialNotificationContent,
        notificationId: configuration.foregroundServiceNotificationId,
        autoStart: configuration.autoStart,
        startOnBoot: configuration.autoStartOnBoot,
        foreground: configuration.isForegroundMode,
      });
    } catch (error) {
      throw new BackgroundServiceException(messageOf(error));
    }
  }

  async startService(): Promise<boolean> {
    if (this.run || this.waiting > 0) return true;
    if (!this.configuration || !this.native) return false;
    try {
      // false without the activity-recognition permission: Android runs no "health" service without it
      return await this.native.startService();
    } catch {
      return false;
    }
  }

  async isRunning(): Promise<boolean> {
    return this.run !== undefined;
  }

  stopService(): void {
    this.run?.requestStop();
  }

  setAsForeground(): void {
    this.run?.setAsForegroundService();
  }

  setAsBackground(): void {
    this.run?.setAsBackgroundService();
  }

  /** Names the routine that configures and starts the service in a runtime started without it. */
  registerServiceStartup(startup: () => Promise<void>): void {
    this.startup = startup;
  }

  /**
   * Shows a notification posted under the permanent notification's id in the permanent
   * notification itself (one notification, as with a shared id). False when `id` is not that of a
   * run in foreground mode.
   */
  showInServiceNotification(id: number, title: string, content: string): boolean {
    const run = this.run;
    if (
      !run ||
      run.stopped ||
      !run.inForeground ||
      this.configuration?.foregroundServiceNotificationId !== id
    ) {
      return false;
    }
    run.setForegroundNotificationInfo({ title, content });
    return true;
  }

  /** The run under way; read afresh after each wait. */
  private current(): AndroidServiceRun | undefined {
    return this.run;
  }

  /** The platform's start of the service: runs the entry routine until the run stops. */
  async runTask(): Promise<void> {
    if (this.run) return this.run.finished;
    const startup = this.startup;
    if (!this.configuration && startup) {
      this.waiting += 1;
      try {
        await startup();
      } catch (error) {
        appConsole.log(`The step service could not be configured: ${messageOf(error)}`);
      } finally {
        this.waiting -= 1;
      }
    }
    const started = this.current();
    if (started) return started.finished;
    const configuration = this.configuration;
    const native = this.native;
    // nothing to run: the task ends, and the service with it
    if (!configuration || !native) return;
    const run = new AndroidServiceRun(native, configuration.isForegroundMode, (stopped) => {
      if (this.run === stopped) this.run = undefined;
    });
    this.run = run;
    try {
      await configuration.onStart(run);
    } catch (error) {
      appConsole.log(`The step service stopped: ${messageOf(error)}`);
      run.stopSelf();
    }
    return run.finished;
  }
}
