import { InMemoryNotifications } from '@/platform/notifications/in-memory';
import { LocalNotificationService } from './notification';

describe('LocalNotificationService', () => {
  it('posts on the channel "channel_id", created when it is missing, with the fixed details', async () => {
    const facility = new InMemoryNotifications();
    await new LocalNotificationService(facility).showNotification(
      1,
      'Обнуление шагов',
      'Шаги сброшены на 0',
    );
    const [posted] = facility.posted;
    expect(posted).toMatchObject({ id: 1, title: 'Обнуление шагов', body: 'Шаги сброшены на 0' });
    expect(posted?.details).toEqual({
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
    });
    expect(facility.channels.get('channel_id')).toMatchObject({ name: 'channel_name' });
  });

  it('replaces a notification of the same id and keeps ids 0 and 1 apart', async () => {
    const facility = new InMemoryNotifications();
    const notifier = new LocalNotificationService(facility);
    await notifier.showNotification(0, 'Alert', 'Congratulations you have received coins:)');
    await notifier.showNotification(1, 'Обнуление шагов', 'first');
    await notifier.showNotification(1, 'Обнуление шагов', 'Шаги сброшены на 0');
    expect([...facility.visible.keys()].sort()).toEqual([0, 1]);
    expect(facility.visible.get(1)?.body).toBe('Шаги сброшены на 0');
    expect(facility.visible.get(0)?.title).toBe('Alert');
  });

  it('passes an error of the facility to the caller', async () => {
    const facility = new InMemoryNotifications();
    facility.nextShowError = new Error('notifications are blocked');
    await expect(
      new LocalNotificationService(facility).showNotification(0, 'Alert', 'x'),
    ).rejects.toThrow('notifications are blocked');
  });
});
