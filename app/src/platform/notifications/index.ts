import type { LocalNotifications } from './types';

export type {
  AndroidNotificationDetails,
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationDetails,
  ScheduledNotification,
} from './types';

let selected: LocalNotifications | undefined;

/** The local notification facility of this runtime: the device's. */
export function localNotifications(): LocalNotifications {
  if (!selected) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- keeps native modules out of runtimes that never notify
    const device: typeof import('./device') = require('./device');
    selected = device.deviceNotifications;
  }
  return selected;
}
