import { InMemoryNotifications } from './in-memory';
import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationSettings,
  ScheduledNotification,
} from './types';

/**
 * The browser's Notification API where the page may use it; otherwise the notifications stay in
 * the page (kept in memory). Browsers have no channels; a notification's id becomes its tag, so a
 * later one with the same id replaces it. A scheduled notification waits on a timer of the page,
 * so it is posted only while the page is open.
 */
class BrowserNotifications implements LocalNotifications {
  private readonly inPage = new InMemoryNotifications();
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();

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

  async schedule(notification: ScheduledNotification): Promise<void> {
    await this.cancelScheduled(notification.id);
    const delay = notification.at.getTime() - Date.now();
    if (delay <= 0) return;
    const { at: _at, ...now } = notification;
    this.timers.set(
      notification.id,
      setTimeout(() => {
        this.timers.delete(notification.id);
        // a notification the browser refuses is no failure of the page
        this.show(now).catch(() => undefined);
      }, delay),
    );
  }

  async cancelScheduled(id: number): Promise<void> {
    clearTimeout(this.timers.get(id));
    this.timers.delete(id);
  }

  async requestPermission(): Promise<boolean> {
    const api = this.api;
    if (!api) return false;
    if (api.permission === 'default') await api.requestPermission().catch(() => 'denied');
    return api.permission === 'granted';
  }
}

export const deviceNotifications: LocalNotifications = new BrowserNotifications();
