import { InMemoryNotifications } from './in-memory';
import type { LocalNotifications } from './types';

/**
 * Until the phones' notification library is built in, notifications are only kept in memory and
 * nothing reaches the notification shade.
 */
export const deviceNotifications: LocalNotifications = new InMemoryNotifications();
