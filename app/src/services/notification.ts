import type { LocalNotifications, NotificationDetails } from '@/platform/notifications';
import type { Notifier } from '@/platform/notifications/notifier';

/** Shows one-off local notifications over the notification facility it is given. */
export class LocalNotificationService implements Notifier {
  constructor(private readonly notifications: LocalNotifications) {}

  /** Posts one notification; resolves once the facility has taken it, and passes its errors on. */
  async showNotification(id: number, title: string, body: string): Promise<void> {
    const details = await this._notificationDetails();
    await this.notifications.show({ id, title, body, details });
  }

  /** How every one-off notification is posted. */
  async _notificationDetails(): Promise<NotificationDetails> {
    return {
      android: {
        channelId: 'channel_id',
        channelName: 'channel_name',
        channelDescription: 'description',
        icon: '@mipmap/ic_launcher',
        importance: 'max',
        priority: 'max',
        playSound: true,
        enableVibration: true,
        enableLights: false,
        autoCancel: true,
        ongoing: false,
        showWhen: true,
        audioUsage: 'notification',
      },
      ios: {},
    };
  }
}
