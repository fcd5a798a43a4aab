import * as Notifications from 'expo-notifications';
import { AppState, Platform } from 'react-native';
import { showInServiceNotification } from '../background-service/device';
import type {
  AndroidNotificationDetails,
  Importance,
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationSettings,
  ScheduledNotification,
} from './types';

const importances: Record<Importance, Notifications.AndroidImportance> = {
  min: Notifications.AndroidImportance.MIN,
  low: Notifications.AndroidImportance.LOW,
  default: Notifications.AndroidImportance.DEFAULT,
  high: Notifications.AndroidImportance.HIGH,
  max: Notifications.AndroidImportance.MAX,
};

/** The channel that a notification's details name, as Android creates it when it is missing. */
function channelOf(details: AndroidNotificationDetails): NotificationChannel {
  return {
    id: details.channelId,
    name: details.channelName,
    description: details.channelDescription,
    importance: details.importance,
    showBadge: true,
    playSound: details.playSound,
    enableVibration: details.enableVibration,
    enableLights: details.enableLights,
    audioUsage: details.audioUsage ?? 'notification',
  };
}

/**
 * Local notifications through expo-notifications. A notification's id becomes its identifier, so
 * a later one with the same id replaces it. Android draws every notification with the small icon
 * of the app's manifest ("ic_bg_service_small", drawn by the app's config plugin): the library
 * takes no icon per notification. A notification under the id of the step service's permanent
 * notification updates that notification instead of standing beside it.
 */
export class ExpoLocalNotifications implements LocalNotifications {
  private readonly knownChannels = new Set<string>();

  constructor(
    private readonly os: typeof Platform.OS = Platform.OS,
    /** Whether a screen of the app is open, so that the person can be asked. */
    private readonly appActive: () => boolean = () => AppState.currentState === 'active',
  ) {}

  async initialize(_settings: NotificationSettings): Promise<void> {
    Notifications.setNotificationHandler({
      // shown while the app is open too
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
    // Android 13+ and iOS ask the person once; a run without a screen (at boot) cannot ask
    if (!this.appActive()) return;
    const current = await Notifications.getPermissionsAsync();
    if (!current.granted && current.canAskAgain) await Notifications.requestPermissionsAsync();
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (this.os !== 'android' || this.knownChannels.has(channel.id)) return;
    if (!(await Notifications.getNotificationChannelAsync(channel.id))) {
      await Notifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        description: channel.description ?? null,
        importance: importances[channel.importance],
        showBadge: channel.showBadge,
        enableVibrate: channel.enableVibration,
        enableLights: channel.enableLights,
        sound: channel.playSound ? 'default' : null,
        audioAttributes: {
          usage:
            channel.audioUsage === 'alarm'
              ? Notifications.AndroidAudioUsage.ALARM
              : Notifications.AndroidAudioUsage.NOTIFICATION,
        },
      });
    }
    this.knownChannels.add(channel.id);
  }

  async show(notification: LocalNotification): Promise<void> {
    const { id, title, body, details } = notification;
    if (this.os === 'android') {
      if (showInServiceNotification(id, title, body)) return;
      await this.createChannel(channelOf(details.android));
    }
    await Notifications.scheduleNotificationAsync({
      identifier: String(id),
      content: contentOf(notification),
      trigger: this.os === 'android' ? { channelId: details.android.channelId } : null,
    });
  }

  async schedule(notification: ScheduledNotification): Promise<void> {
    if (notification.at.getTime() <= Date.now()) {
      await this.cancelScheduled(notification.id);
      return;
    }
    const { android } = notification.details;
    if (this.os === 'android') await this.createChannel(channelOf(android));
    // the same identifier replaces the notification that waits
    await Notifications.scheduleNotificationAsync({
      identifier: String(notification.id),
      content: contentOf(notification),
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.DATE,
        date: notification.at,
        ...(this.os === 'android' ? { channelId: android.channelId } : {}),
      },
    });
  }

  async cancelScheduled(id: number): Promise<void> {
    await Notifications.cancelScheduledNotificationAsync(String(id));
  }

  async requestPermission(): Promise<boolean> {
    const current = await Notifications.getPermissionsAsync();
    if (current.granted || !current.canAskAgain) return current.granted;
    return (await Notifications.requestPermissionsAsync()).granted;
  }
}

/** What the library shows of a notification. */
function contentOf({
  title,
  body,
  details,
}: LocalNotification): Notifications.NotificationContentInput {
  const android = details.android;
  return {
    title,
    body,
    sound: android.playSound,
    priority: android.priority,
    sticky: android.ongoing,
    autoDismiss: android.autoCancel,
    ...(android.enableVibration ? {} : { vibrate: [0] }),
  };
}

export const deviceNotifications = new ExpoLocalNotifications() satisfies LocalNotifications;
