/** The text of the service's permanent notification. */
export interface ServiceNotificationInfo {
  readonly title: string;
  readonly content: string;
}

/** The running service, as its entry routine sees it. */
export interface ServiceInstance {
  /** Calls `listener` when the service is asked to stop; returns the unsubscribe. */
  onStop(listener: () => void): () => void;
  /** Whether the service runs in foreground mode, with its permanent notification. */
  isForegroundService(): Promise<boolean>;
  setAsForegroundService(): void;
  setAsBackgroundService(): void;
  /** Replaces the title and text of the permanent notification. */
  setForegroundNotificationInfo(info: ServiceNotificationInfo): void;
  /** Ends this run of the service. */
  stopSelf(): void;
}

/** How the platform is to run the service. */
export interface BackgroundServiceConfiguration {
  /** The entry routine, run at each start of the service. */
  readonly onStart: (service: ServiceInstance) => unknown;
  /** Starts the service again whenever the platform ends it. */
  readonly autoStart: boolean;
  /** Starts the service when the device boots. */
  readonly autoStartOnBoot: boolean;
  /** Starts in foreground mode, with the permanent notification. */
  readonly isForegroundMode: boolean;
  readonly initialNotificationTitle: string;
  readonly initialNotificationContent: string;
  /** The channel of the permanent notification; absent takes the facility's default channel. */
  readonly notificationChannelId?: string;
  readonly foregroundServiceNotificationId: number;
  /** The routine for iOS background runs; it returns true when it did its work. */
  readonly onIosBackground?: (service: ServiceInstance) => Promise<boolean>;
}

/** The facility's own failure while it takes a configuration; the configuring code may ignore it. */
export class BackgroundServiceException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackgroundServiceException';
  }
}

/**
 * The platform's background service: an Android foreground service, iOS background runs, or a
 * routine that runs inside the page. Its entry routine runs in the same JavaScript runtime as the
 * screens.
 */
export interface BackgroundServiceFacility {
  /**
   * Takes the configuration for every later start. A failure of the facility itself raises a
   * `BackgroundServiceException`.
   */
  configure(configuration: BackgroundServiceConfiguration): Promise<void>;
  /**
   * Starts the service with the latest configuration; when it is already running nothing happens.
   * Resolves with whether the service runs.
   */
  startService(): Promise<boolean>;
  isRunning(): Promise<boolean>;
  /** Asks the running service to stop ("stopService"); without one nothing happens. */
  stopService(): void;
  /** Puts the running service in foreground mode, with its permanent notification (Android only). */
  setAsForeground(): void;
  /** Puts the running service in background mode, without its permanent notification (Android only). */
  setAsBackground(): void;
}
