import { InMemoryNotifications } from './in-memory';
import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationSettings,
} from './types';

/**
 * The browser's Notification API where the page may use it; otherwise the notifications stay in
 * the page (kept in memory). Browsers have no channels; a notification's id becomes its tag, so a
 * later one with the same id replaces it.
 */
class BrowserNotifications implements LocalNotifications {
  private readonly inPage = new InMemoryNotifications();

  private get api(): typeof Notification | undefined {
    return typeof Notification === 'undefined' ? undefined : Notification;
  }

  async initialize(settings: NotificationSettings): Promise<void> {
    await this.inPage.initialize(settings);
    const api = this.api;
    if (api && api.permission === 'default') {
      // a refusal leaves the notifications in the page
      await api.requestPermission().catch(() => 'denied');
    }
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    await this.inPage.createChannel(channel);
  }

  async show(notification: LocalNotification): Promise<void> {
    const api = this.api;
    if (api && api.permission === 'granted') {
      new api(notification.title, { body: notification.body, tag: String(notification.id) });
      return;
    }
    await this.inPage.show(notification);
  }
}

export const deviceNotifications: LocalNotifications = new BrowserNotifications();
