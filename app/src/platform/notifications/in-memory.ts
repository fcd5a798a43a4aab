import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationSettings,
  ScheduledNotification,
} from './types';

/**
 * Notifications kept in memory: `visible` holds what stands in the notification shade (one per
 * id), `posted` every notification in order. Tests may make the next post fail.
 */
export class InMemoryNotifications implements LocalNotifications {
  readonly channels = new Map<string, NotificationChannel>();
  readonly visible = new Map<number, LocalNotification>();
  readonly posted: LocalNotification[] = [];
  readonly initializations: NotificationSettings[] = [];
  /** The notifications that wait for their time, by id. */
  readonly scheduled = new Map<number, ScheduledNotification>();
  /** What `requestPermission` answers. */
  permission = true;
  permissionRequests = 0;
  /** When set, the next `show` fails with this error. */
  nextShowError: Error | undefined;

  async initialize(settings: NotificationSettings): Promise<void> {
    this.initializations.push(settings);
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
  }

  async show(notification: LocalNotification): Promise<void> {
    const failure = this.nextShowError;
    if (failure) {
      this.nextShowError = undefined;
      throw failure;
    }
    const { android } = notification.details;
    if (!this.channels.has(android.channelId)) {
      this.channels.set(android.channelId, {
        id: android.channelId,
        name: android.channelName,
        description: android.channelDescription,
        importance: android.importance,
        showBadge: true,
        playSound: android.playSound,
        enableVibration: android.enableVibration,
        enableLights: android.enableLights,
        audioUsage: android.audioUsage ?? 'notification',
      });
    }
    this.visible.set(notification.id, notification);
    this.posted.push(notification);
  }

  async schedule(notification: ScheduledNotification): Promise<void> {
    this.scheduled.set(notification.id, notification);
  }

  async cancelScheduled(id: number): Promise<void> {
    this.scheduled.delete(id);
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    return this.permission;
  }

  /** Posts the waiting notification `id` as its time would (tests). */
  async fire(id: number): Promise<void> {
    const waiting = this.scheduled.get(id);
    if (!waiting) return;
    this.scheduled.delete(id);
    await this.show(waiting);
  }
}
