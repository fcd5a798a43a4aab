import type {
  BackgroundServiceConfiguration,
  BackgroundServiceFacility,
  ServiceInstance,
  ServiceNotificationInfo,
} from './types';
import { StopListeners } from './stop-listeners';

class InProcessServiceInstance implements ServiceInstance {
  private readonly listeners = new StopListeners();
  foreground: boolean;
  notification: ServiceNotificationInfo;
  stopped = false;

  constructor(
    configuration: BackgroundServiceConfiguration,
    private readonly whenStopped: (instance: InProcessServiceInstance) => void,
  ) {
    this.foreground = configuration.isForegroundMode;
    this.notification = {
      title: configuration.initialNotificationTitle,
      content: configuration.initialNotificationContent,
    };
  }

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

  setAsForegroundService(): void {
    this.foreground = true;
  }

  setAsBackgroundService(): void {
    this.foreground = false;
  }

  setForegroundNotificationInfo(info: ServiceNotificationInfo): void {
    this.notification = { ...info };
  }

  stopSelf(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.listeners.clear();
    this.whenStopped(this);
  }
}

/**
 * A service that runs inside the JavaScript runtime for as long as it is alive: the browser's
 * (while the page is open), and the one tests drive. Tests read `running`, `configuration` and the
 * instance's foreground mode and notification, and may make the next configuration fail.
 */
export class InProcessBackgroundService implements BackgroundServiceFacility {
  configuration: BackgroundServiceConfiguration | undefined;
  running: InProcessServiceInstance | undefined;
  configureCalls = 0;
  startCalls = 0;
  /** Starts of the entry routine so far. */
  runs = 0;
  /** When set, the next `configure` fails with this error. */
  nextConfigureError: Error | undefined;
  /** What the last run of the entry routine returned (a promise for an asynchronous one). */
  lastStartResult: unknown;

  async configure(configuration: BackgroundServiceConfiguration): Promise<void> {
    this.configureCalls += 1;
    const failure = this.nextConfigureError;
    if (failure) {
      this.nextConfigureError = undefined;
      throw failure;
    }
    this.configuration = configuration;
  }

  async startService(): Promise<boolean> {
    this.startCalls += 1;
    if (this.running) return true;
    const configuration = this.configuration;
    if (!configuration) return false;
    const instance = new InProcessServiceInstance(configuration, (stopped) => {
      if (this.running === stopped) this.running = undefined;
    });
    this.running = instance;
    this.runs += 1;
    this.lastStartResult = configuration.onStart(instance);
    return true;
  }

  async isRunning(): Promise<boolean> {
    return this.running !== undefined;
  }

  stopService(): void {
    this.running?.requestStop();
  }

  setAsForeground(): void {
    this.running?.setAsForegroundService();
  }

  setAsBackground(): void {
    this.running?.setAsBackgroundService();
  }
}
