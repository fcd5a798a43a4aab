import { contextSettings } from '@/network/app-settings';
import { StoreKeys } from '@/network/store-keys';
import { overrideStepEnvironment } from '@/services/step-environment';
import { initializeService, stopStepService } from '@/services/step-service';
import { StepHarness, WALKER } from '@test-support/step-harness';
import type { StepCounterModule } from '../../../modules/step-counter';
import { FakeStepCounterModule } from '@test-support/fake-step-counter-module';
import { NativeStepCounter } from '../step-counter/device';
import { AndroidBackgroundService } from './android-service';
import { BackgroundServiceException } from './types';

let h: StepHarness;
let native: FakeStepCounterModule;
let service: AndroidBackgroundService;

/** The app's step service on the Android facility, over a mocked native module. */
async function start(store: Parameters<typeof StepHarness.start>[0] = {}) {
  h = await StepHarness.start(store);
  native = new FakeStepCounterModule();
  service = new AndroidBackgroundService(native as unknown as StepCounterModule);
  service.registerServiceStartup(initializeService);
  overrideStepEnvironment({ backgroundService: service });
}

afterEach(async () => {
  stopStepService();
  await h.stop();
});

describe('the Android step service', () => {
  it('configured at boot by the app routine, counts the walker and shows the count in its notification', async () => {
    await start({ store: { ...WALKER, [StoreKeys.lastLengthOfSteps]: '5000' } });
    // the platform starts the service's task in a runtime where nothing configured it
    let ended = false;
    const task = service.runTask().then(() => {
      ended = true;
    });
    await h.until(() => h.counter.subscriberCount === 1);
    expect(native.configureService).toHaveBeenCalledWith({
      title: 'Ambleon',
      content: 'Инициализация',
      notificationId: 888,
      autoStart: true,
      startOnBoot: true,
      foreground: true,
    });
    // the running task is the start: nothing asks the platform again
    expect(native.startService).not.toHaveBeenCalled();
    await expect(service.isRunning()).resolves.toBe(true);

    await h.reading(5_100);
    expect(h.stored(StoreKeys.everySteps)).toBe(100);
    expect(native.setServiceNotification).toHaveBeenLastCalledWith(
      'Current steps 👟',
      'Steps: 100',
    );
    // the step notification under the service's id lands in the permanent notification
    expect(service.showInServiceNotification(888, 'Current steps ', 'Steps: 100')).toBe(true);
    expect(service.showInServiceNotification(1, 'Обнуление шагов', 'Шаги сброшены на 0')).toBe(
      false,
    );

    // sign-out: the run ends, the platform's task with it, and the service is stopped
    stopStepService();
    await task;
    expect(ended).toBe(true);
    expect(native.stopService).toHaveBeenCalledTimes(1);
    expect(h.counter.subscriberCount).toBe(0);
    await expect(service.isRunning()).resolves.toBe(false);
  });

  it('carries the day count over a reboot that the module reports, though the count is above the old baseline', async () => {
    await start({
      store: {
        ...WALKER,
        [StoreKeys.lastLengthOfSteps]: '5000',
        [StoreKeys.lastBootOfSteps]: 'android-boot-41',
        [StoreKeys.everySteps]: 800,
      },
    });
    overrideStepEnvironment({
      stepCounter: new NativeStepCounter(native as unknown as StepCounterModule),
    });
    void service.runTask();
    await h.until(() => native.listening);
    // the person walked 6000 steps after the reboot before the service heard the counter
    native.emit('onReading', { steps: 6_000, boot: 'android-boot-42' });
    await h.settle();
    expect(h.exchangedCounts()).toEqual([6_800]);
    expect(h.stored(StoreKeys.lastLengthOfSteps)).toBe('6000');
    expect(h.stored(StoreKeys.lastBootOfSteps)).toBe('android-boot-42');
    native.emit('onReading', { steps: 6_010, boot: 'android-boot-42' });
    await h.settle();
    expect(native.setServiceNotification).toHaveBeenLastCalledWith('Current steps 👟', 'Steps: 10');
    expect(h.exchangedCounts()).toEqual([6_800]);
  });

  it('started from the app, runs the entry routine once, in the platform task', async () => {
    await start();
    await initializeService();
    await h.settle();
    expect(native.startService).toHaveBeenCalledTimes(1);
    // nothing counts before the platform runs the task
    expect(h.counter.subscriberCount).toBe(0);
    void service.runTask();
    await h.until(() => h.counter.subscriberCount === 1);
    // later starts (the home screen, a sign-in, the day reset) find it running
    await initializeService();
    await expect(service.startService()).resolves.toBe(true);
    void service.runTask();
    await h.settle();
    expect(native.startService).toHaveBeenCalledTimes(1);
    expect(h.counter.subscriberCount).toBe(1);
  });

  it('ends a run that found nobody signed in, and counts from the next start after sign-in', async () => {
    // sign-in starts the service before the screen stores who signed in
    await start({ store: { [StoreKeys.userPhoneNumber]: '+996700123456' } });
    await initializeService();
    const idle = service.runTask();
    await h.settle();
    expect(h.counter.subscriberCount).toBe(0);

    await contextSettings().set(StoreKeys.personType, 'user');
    await initializeService();
    // the idle run ended its platform task and the service, and the platform is asked anew
    await idle;
    expect(native.stopService).toHaveBeenCalledTimes(1);
    expect(native.startService).toHaveBeenCalledTimes(2);
    void service.runTask();
    await h.until(() => h.counter.subscriberCount === 1);
  });

  it('switches between foreground and background mode as the platform allows', async () => {
    await start();
    await initializeService();
    void service.runTask();
    await h.until(() => h.counter.subscriberCount === 1);

    service.setAsBackground();
    expect(native.setServiceForeground).toHaveBeenLastCalledWith(false);
    expect(service.showInServiceNotification(888, 'Current steps ', 'Steps: 0')).toBe(false);
    await h.reading(7_000);
    await h.reading(7_050);
    // no notification in background mode
    expect(native.setServiceNotification).not.toHaveBeenCalled();

    // Android refuses the foreground to an app in the background
    native.setServiceForeground.mockResolvedValueOnce(false);
    service.setAsForeground();
    await h.settle();
    await h.reading(7_060);
    expect(native.setServiceNotification).not.toHaveBeenCalled();

    service.setAsForeground();
    await h.settle();
    await h.reading(7_070);
    expect(native.setServiceNotification).toHaveBeenLastCalledWith('Current steps 👟', 'Steps: 70');
  });

  it('turns a failure of the native configuration into the facility exception', async () => {
    await start();
    native.configureService.mockRejectedValueOnce(new Error('preferences are not writable'));
    const configuration = { onStart: () => undefined } as unknown as Parameters<
      AndroidBackgroundService['configure']
    >[0];
    await expect(service.configure(configuration)).rejects.toEqual(
      new BackgroundServiceException('preferences are not writable'),
    );
    const noModule = new AndroidBackgroundService(null);
    await expect(noModule.configure(configuration)).rejects.toBeInstanceOf(
      BackgroundServiceException,
    );
    await expect(noModule.startService()).resolves.toBe(false);
  });
});
