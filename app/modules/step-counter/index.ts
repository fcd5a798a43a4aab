import { NativeModule, requireOptionalNativeModule } from 'expo';

/** One cumulative reading: the steps since the boot that `boot` names (absent when unknown). */
export interface NativeStepReading {
  readonly steps: number;
  readonly boot?: string;
}

export interface NativeStepError {
  readonly message: string;
}

/** The activity-recognition permission as the platform reports it. */
export interface NativePermission {
  readonly status: 'granted' | 'denied' | 'undetermined';
  readonly canAskAgain: boolean;
  /** iOS: parental controls or a device policy keep the person from granting it. */
  readonly restricted?: boolean;
}

/** How the Android step service is to run; kept for the starts without the app (at boot). */
export interface NativeServiceSettings {
  readonly title: string;
  readonly content: string;
  readonly notificationId: number;
  readonly autoStart: boolean;
  readonly startOnBoot: boolean;
  readonly foreground: boolean;
}

export type StepCounterEvents = {
  onReading(reading: NativeStepReading): void;
  onError(error: NativeStepError): void;
};

/** The name of the headless task through which the Android step service runs the app's routine. */
export const STEP_SERVICE_TASK = 'StepCounterService';

export declare class StepCounterModule extends NativeModule<StepCounterEvents> {
  /** Listens to the counter afresh: it reports its current count and uses a newly granted permission. */
  restart(): void;
  getPermission(): Promise<NativePermission>;
  requestPermission(): Promise<NativePermission>;
  // Android only: the foreground service
  configureService(settings: NativeServiceSettings): Promise<void>;
  /** Resolves with whether the service could be started. */
  startService(): Promise<boolean>;
  stopService(): Promise<void>;
  /** Resolves with whether the service now runs in the foreground. */
  setServiceForeground(foreground: boolean): Promise<boolean>;
  setServiceNotification(title: string, content: string): Promise<void>;
}

/** The native step counter; absent from a build that does not carry it (such as Expo Go). */
export const StepCounterNative: StepCounterModule | null =
  requireOptionalNativeModule<StepCounterModule>('StepCounter');
