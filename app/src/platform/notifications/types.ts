/** Android's importance levels (values 1 to 5 there, low being 2). */
export type Importance = 'min' | 'low' | 'default' | 'high' | 'max';
/** Android's notification priorities, for the versions without channels. */
export type Priority = 'min' | 'low' | 'default' | 'high' | 'max';
/** How the sound is played: as a notification (Android's audio usage 5) or as an alarm. */
export type AudioUsage = 'notification' | 'alarm';

/** An Android notification channel. */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description?: string;
  readonly importance: Importance;
  readonly showBadge: boolean;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  readonly audioUsage: AudioUsage;
}

/** How one notification is posted on Android. */
export interface AndroidNotificationDetails {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription?: string;
  /** A drawable resource of the app; absent takes the one given at initialisation. */
  readonly icon?: string;
  readonly importance: Importance;
  readonly priority: Priority;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  /** Removed when tapped. */
  readonly autoCancel: boolean;
  /** Cannot be swiped away. */
  readonly ongoing: boolean;
  /** Shows the time it was posted. */
  readonly showWhen: boolean;
  readonly audioUsage?: AudioUsage;
}

/** How one notification is posted on iOS; every member left out takes the facility's default. */
export interface IosNotificationDetails {
  readonly presentAlert?: boolean;
  readonly presentSound?: boolean;
  readonly presentBadge?: boolean;
}

export interface NotificationDetails {
  readonly android: AndroidNotificationDetails;
  readonly ios: IosNotificationDetails;
}

export interface LocalNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly details: NotificationDetails;
}

/** A notification posted later, at `at`. */
export interface ScheduledNotification extends LocalNotification {
  readonly at: Date;
}

/** What the facility is set up with; iOS takes its defaults. */
export interface NotificationSettings {
  /** The default small icon on Android, a drawable or mipmap resource. */
  readonly androidIcon: string;
}

/** The platform's local notifications. */
export interface LocalNotifications {
  initialize(settings: NotificationSettings): Promise<void>;
  /** Creates the channel unless one with its id exists already. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /**
   * Posts a notification and resolves once the platform has taken it. A notification with the
   * same id replaces the earlier one; the channel that the details name is created first when it
   * does not exist yet.
   */
  show(notification: LocalNotification): Promise<void>;
  /**
   * Posts `notification` at its time, also while no screen of the app is open where the platform
   * can. A waiting notification with the same id is replaced; a time already past posts nothing.
   */
  schedule(notification: ScheduledNotification): Promise<void>;
  /** Drops the waiting notification with this id, if any. */
  cancelScheduled(id: number): Promise<void>;
  /**
   * Asks the person to allow notifications where they have not answered yet; resolves with
   * whether notifications may be shown.
   */
  requestPermission(): Promise<boolean>;
}
