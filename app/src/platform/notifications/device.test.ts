import { LocalNotificationService } from '@/services/notification';
import {
  FOREGROUND_NOTIFICATION_ID,
  SERVICE_CHANNEL,
  STEP_NOTIFICATION_DETAILS,
} from '@/services/step-service';
import * as Notifications from 'expo-notifications';
import { showInServiceNotification } from '../background-service/device';
import { ExpoLocalNotifications } from './device';

jest.mock('expo-notifications', () => ({
  AndroidImportance: { MIN: 3, LOW: 4, DEFAULT: 5, HIGH: 6, MAX: 7 },
  AndroidAudioUsage: { ALARM: 4, NOTIFICATION: 5 },
  setNotificationHandler: jest.fn(),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
  getNotificationChannelAsync: jest.fn(async () => null),
  setNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  cancelScheduledNotificationAsync: jest.fn(async () => undefined),
  SchedulableTriggerInputTypes: { DATE: 'date' },
}));
jest.mock('../background-service/device', () => ({
  showInServiceNotification: jest.fn(() => false),
}));

const library = jest.mocked(Notifications);

afterEach(() => {
  jest.clearAllMocks();
});

describe('notifications on the phones', () => {
  it('posts the one-off notifications under their ids, in their channel, created once (Android)', async () => {
    const notifier = new LocalNotificationService(new ExpoLocalNotifications('android'));
    await notifier.showNotification(0, 'Alert', 'Congratulations you have received coins:)');
    await notifier.showNotification(1, 'Обнуление шагов', 'Шаги сброшены на 0');
    await notifier.showNotification(1, 'Обнуление шагов', 'Шаги сброшены на 0');

    expect(library.setNotificationChannelAsync).toHaveBeenCalledTimes(1);
    expect(library.setNotificationChannelAsync).toHaveBeenCalledWith('channel_id', {
      name: 'channel_name',
      description: 'description',
      importance: Notifications.AndroidImportance.MAX,
      showBadge: true,
      enableVibrate: true,
      enableLights: false,
      sound: 'default',
      audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
    });
    const requests = library.scheduleNotificationAsync.mock.calls.map(([request]) => request);
    // the same identifier replaces the earlier notification
    expect(requests.map((request) => request.identifier)).toEqual(['0', '1', '1']);
    expect(requests[0]).toEqual({
      identifier: '0',
      content: {
        title: 'Alert',
        body: 'Congratulations you have received coins:)',
        sound: true,
        priority: 'max',
        sticky: false,
        autoDismiss: true,
      },
      trigger: { channelId: 'channel_id' },
    });
  });

  it('creates the service channel as configured, unless it exists', async () => {
    const notifications = new ExpoLocalNotifications('android');
    await notifications.createChannel(SERVICE_CHANNEL);
    expect(library.setNotificationChannelAsync).toHaveBeenCalledWith(
      'my_foreground',
      expect.objectContaining({
        name: 'Фоновой режим',
        description: 'Для уведомлений',
        importance: Notifications.AndroidImportance.LOW,
      }),
    );
    library.getNotificationChannelAsync.mockResolvedValueOnce({ id: 'kept' } as never);
    await new ExpoLocalNotifications('android').createChannel({ ...SERVICE_CHANNEL, id: 'kept' });
    expect(library.setNotificationChannelAsync).toHaveBeenCalledTimes(1);
  });

  it('shows the step notification in the running service notification instead of beside it', async () => {
    jest.mocked(showInServiceNotification).mockReturnValueOnce(true);
    await new ExpoLocalNotifications('android').show({
      id: FOREGROUND_NOTIFICATION_ID,
      title: 'Current steps ',
      body: 'Steps: 120',
      details: { android: STEP_NOTIFICATION_DETAILS, ios: {} },
    });
    expect(showInServiceNotification).toHaveBeenCalledWith(888, 'Current steps ', 'Steps: 120');
    expect(library.scheduleNotificationAsync).not.toHaveBeenCalled();
  });

  it('posts at once without channels on iOS', async () => {
    const notifier = new LocalNotificationService(new ExpoLocalNotifications('ios'));
    await notifier.showNotification(0, 'Alert', 'Congratulations you have received coins:)');
    expect(library.setNotificationChannelAsync).not.toHaveBeenCalled();
    expect(library.scheduleNotificationAsync.mock.calls[0]?.[0]).toMatchObject({
      identifier: '0',
      trigger: null,
    });
  });

  it.each([
    [
      'the app is open and the person was never asked',
      'active',
      { granted: false, canAskAgain: true },
      1,
    ],
    ['the person already allowed them', 'active', { granted: true, canAskAgain: true }, 0],
    ['the person refused for good', 'active', { granted: false, canAskAgain: false }, 0],
    [
      'the service runs without a screen (at boot)',
      'background',
      { granted: false, canAskAgain: true },
      0,
    ],
  ] as const)(
    'asks for permission at initialisation when %s',
    async (_case, state, current, asks) => {
      library.getPermissionsAsync.mockResolvedValue(current as never);
      await new ExpoLocalNotifications('android', () => state === 'active').initialize({
        androidIcon: 'ic_bg_service_small',
      });
      expect(library.setNotificationHandler).toHaveBeenCalledTimes(1);
      expect(library.requestPermissionsAsync).toHaveBeenCalledTimes(asks);
    },
  );

  it('schedules a later notification by date in its channel, replaced under its id, and drops it', async () => {
    const notifier = new LocalNotificationService(new ExpoLocalNotifications('android'));
    const details = await notifier._notificationDetails();
    const notifications = new ExpoLocalNotifications('android');
    const at = new Date(Date.now() + 3_600_000);
    await notifications.schedule({
      id: 2,
      title: 'Цель на день',
      body: 'Сегодня 0 шагов',
      details,
      at,
    });
    expect(library.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: '2',
      content: expect.objectContaining({ title: 'Цель на день', body: 'Сегодня 0 шагов' }),
      trigger: { type: 'date', date: at, channelId: 'channel_id' },
    });
    expect(library.setNotificationChannelAsync).toHaveBeenCalledTimes(1);

    // a time already past posts nothing and drops what waits
    await notifications.schedule({
      id: 2,
      title: 'Цель на день',
      body: 'late',
      details,
      at: new Date(0),
    });
    expect(library.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
    expect(library.cancelScheduledNotificationAsync).toHaveBeenCalledWith('2');
  });

  it.each([
    ['allowed already', { granted: true, canAskAgain: true }, 0, true],
    ['never asked, then allowed', { granted: false, canAskAgain: true }, 1, true],
    ['refused for good', { granted: false, canAskAgain: false }, 0, false],
  ] as const)('answers whether it may notify when %s', async (_case, current, asks, allowed) => {
    library.getPermissionsAsync.mockResolvedValue(current as never);
    expect(await new ExpoLocalNotifications('ios').requestPermission()).toBe(allowed);
    expect(library.requestPermissionsAsync).toHaveBeenCalledTimes(asks);
  });
});
