import { contextSettings } from '@/network/app-settings';
import { StoreKeys } from '@/network/store-keys';
import { overrideStepEnvironment } from '@/services/step-environment';
import { initializeService, stopStepService } from '@/services/step-service';
import { StepHarness } from '@test-support/step-harness';
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';
import { IOS_BACKGROUND_TASK, IosBackgroundService } from './ios-service';

jest.mock('expo-task-manager', () => {
  const tasks = new Map<string, () => Promise<unknown>>();
  return {
    tasks,
    defineTask: jest.fn((name: string, run: () => Promise<unknown>) => tasks.set(name, run)),
    isTaskDefined: jest.fn((name: string) => tasks.has(name)),
    isTaskRegisteredAsync: jest.fn(async () => false),
  };
});
jest.mock('expo-background-task', () => ({
  registerTaskAsync: jest.fn(async () => undefined),
  BackgroundTaskResult: { Success: 1, Failed: 2 },
}));

const tasks = (TaskManager as unknown as { tasks: Map<string, () => Promise<unknown>> }).tasks;
let h: StepHarness;

afterEach(async () => {
  tasks.clear();
  jest.clearAllMocks();
  stopStepService();
  await h.stop();
});

describe('the iOS step service', () => {
  it('asks iOS for background runs once, and counts inside the app', async () => {
    h = await StepHarness.start({ os: 'ios' });
    const service = new IosBackgroundService();
    overrideStepEnvironment({ backgroundService: service });
    await initializeService();
    jest.mocked(TaskManager.isTaskRegisteredAsync).mockResolvedValueOnce(true);
    await initializeService();
    expect(BackgroundTask.registerTaskAsync).toHaveBeenCalledTimes(1);
    expect(BackgroundTask.registerTaskAsync).toHaveBeenCalledWith(IOS_BACKGROUND_TASK, {
      minimumInterval: 15,
    });
    await h.until(() => h.counter.subscriberCount === 1);
    expect(service.runs).toBe(1);
  });

  it('configures the service in a runtime that iOS started for a background run, and notes the run', async () => {
    h = await StepHarness.start({ os: 'ios' });
    const service = new IosBackgroundService();
    overrideStepEnvironment({ backgroundService: service });
    // as the app's bundle loads
    service.registerServiceStartup(initializeService);
    const run = tasks.get(IOS_BACKGROUND_TASK);
    expect(run).toBeDefined();
    await expect(run?.()).resolves.toBe(BackgroundTask.BackgroundTaskResult.Success);
    const log = (await contextSettings().open()).get(StoreKeys.log);
    expect(log).toHaveLength(1);
    // iOS may let the app count for a while, too
    expect(h.counter.subscriberCount).toBe(1);
    expect(BackgroundTask.registerTaskAsync).toHaveBeenCalledTimes(1);
  });
});
