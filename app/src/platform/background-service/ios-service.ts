import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';
import { InProcessBackgroundService } from './in-process';
import {
  BackgroundServiceException,
  type BackgroundServiceConfiguration,
  type ServiceInstance,
} from './types';

/** The background run that iOS schedules (BGTaskScheduler, through expo-background-task). */
export const IOS_BACKGROUND_TASK = 'step-service-background-run';
/** The shortest period between background runs that iOS is asked for, in minutes. */
const BACKGROUND_RUN_MINUTES = 15;

/** What a background run passes when the service does not run in this runtime. */
const idleInstance: ServiceInstance = {
  onStop: () => () => undefined,
  isForegroundService: async () => false,
  setAsForegroundService: () => undefined,
  setAsBackgroundService: () => undefined,
  setForegroundNotificationInfo: () => undefined,
  stopSelf: () => undefined,
};

/**
 * iOS has no foreground service: the service runs inside the app's runtime while iOS lets the
 * app run, and the pedometer's count, which never restarts, covers the steps taken while it was
 * suspended. iOS wakes the app now and then for a background run, which runs `onIosBackground`.
 */
export class IosBackgroundService extends InProcessBackgroundService {
  private startup: (() => Promise<void>) | undefined;

  /** iOS has no foreground mode. */
  override setAsForeground(): void {}

  override setAsBackground(): void {}

  override async configure(configuration: BackgroundServiceConfiguration): Promise<void> {
    await super.configure(configuration);
    if (!configuration.onIosBackground) return;
    this.defineBackgroundRun();
    try {
      if (!(await TaskManager.isTaskRegisteredAsync(IOS_BACKGROUND_TASK))) {
        await BackgroundTask.registerTaskAsync(IOS_BACKGROUND_TASK, {
          minimumInterval: BACKGROUND_RUN_MINUTES,
        });
      }
    } catch (error) {
      throw new BackgroundServiceException(error instanceof Error ? error.message : String(error));
    }
  }

  /** Names the routine that configures the service in a runtime that iOS started for a background run. */
  registerServiceStartup(startup: () => Promise<void>): void {
    this.startup = startup;
    this.defineBackgroundRun();
  }

  /** One background run: configures the service if this runtime has not, then runs the routine. */
  async backgroundRun(): Promise<BackgroundTask.BackgroundTaskResult> {
    if (!this.configuration && this.startup) await this.startup();
    const routine = this.configuration?.onIosBackground;
    if (!routine) return BackgroundTask.BackgroundTaskResult.Success;
    const done = await routine(this.running ?? idleInstance);
    return done
      ? BackgroundTask.BackgroundTaskResult.Success
      : BackgroundTask.BackgroundTaskResult.Failed;
  }

  private defineBackgroundRun(): void {
    if (TaskManager.isTaskDefined(IOS_BACKGROUND_TASK)) return;
    TaskManager.defineTask(IOS_BACKGROUND_TASK, () =>
      this.backgroundRun().catch(() => BackgroundTask.BackgroundTaskResult.Failed),
    );
  }
}
