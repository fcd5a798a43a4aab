import { InMemoryNotifications } from '@/platform/notifications/in-memory';
import type { LocalNotification } from '@/platform/notifications';
import { LocalNotificationService } from './notification';

const POPS_UP = ['high', 'max'];

/** What a person notices of a notification that the platform took, on Android and on iOS. */
function asSeen(facility: InMemoryNotifications, posted: LocalNotification) {
  const android = posted.details.android;
  const channel = facility.channels.get(android.channelId);
  return {
    shade: `${posted.title} | ${posted.body}`,
    icon: android.icon,
    // Android 8 and later go by the channel; earlier versions by the notification's priority
    popsUp: {
      byChannel: POPS_UP.includes(channel?.importance ?? ''),
      byPriority: POPS_UP.includes(android.priority),
    },
    sound: channel?.playSound === true && android.playSound,
    soundsAs: android.audioUsage,
    vibrates: channel?.enableVibration === true && android.enableVibration,
    blinks: channel?.enableLights === true || android.enableLights,
    goesWhenTapped: android.autoCancel,
    swipedAway: !android.ongoing,
    showsTime: android.showWhen,
    // the channel as the app's notification settings list it
    settings: { name: channel?.name, description: channel?.description },
    ios: posted.details.ios,
  };
}

describe('LocalNotificationService', () => {
  it('pops up in the shade with sound and vibration, until a tap or a swipe removes it', async () => {
    const facility = new InMemoryNotifications();
    await new LocalNotificationService(facility).showNotification(
      1,
      'Обнуление шагов',
      'Шаги сброшены на 0',
    );
    expect(facility.posted).toHaveLength(1);
    expect(asSeen(facility, facility.visible.get(1)!)).toEqual({
      shade: 'Обнуление шагов | Шаги сброшены на 0',
      icon: '@mipmap/ic_launcher',
      popsUp: { byChannel: true, byPriority: true },
      sound: true,
      soundsAs: 'notification',
      vibrates: true,
      blinks: false,
      goesWhenTapped: true,
      swipedAway: true,
      showsTime: true,
      settings: { name: 'channel_name', description: 'description' },
      // iOS shows it as the facility does by default
      ios: {},
    });
  });

  it('is the one channel "channel_id" of every notice, made by the first', async () => {
    const facility = new InMemoryNotifications();
    const notifier = new LocalNotificationService(facility);
    await notifier.showNotification(0, 'Alert', 'Congratulations you have received coins:)');
    await notifier.showNotification(1, 'Обнуление шагов', 'Шаги сброшены на 0');
    expect([...facility.channels.keys()]).toEqual(['channel_id']);
    expect(facility.posted.map((posted) => posted.details.android.channelId)).toEqual([
      'channel_id',
      'channel_id',
    ]);
  });

  it('replaces a notice of the same id and keeps ids 0 and 1 apart in the shade', async () => {
    const facility = new InMemoryNotifications();
    const notifier = new LocalNotificationService(facility);
    await notifier.showNotification(0, 'Alert', 'Congratulations you have received coins:)');
    await notifier.showNotification(1, 'Обнуление шагов', 'first');
    await notifier.showNotification(1, 'Обнуление шагов', 'Шаги сброшены на 0');
    const shade = [...facility.visible.values()].map((shown) => asSeen(facility, shown).shade);
    expect(shade.sort()).toEqual([
      'Alert | Congratulations you have received coins:)',
      'Обнуление шагов | Шаги сброшены на 0',
    ]);
  });

  it('passes an error of the platform to the caller, and shows nothing', async () => {
    const facility = new InMemoryNotifications();
    facility.nextShowError = new Error('notifications are blocked');
    await expect(
      new LocalNotificationService(facility).showNotification(0, 'Alert', 'x'),
    ).rejects.toThrow('notifications are blocked');
    expect(facility.visible.size).toBe(0);
  });
});
