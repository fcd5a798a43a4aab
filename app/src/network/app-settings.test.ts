import { FailingKeyValueStore, MemoryKeyValueStore } from '@/platform/key-value-store/memory-store';
import { AppSettings, AuthService } from './app-settings';
import { Preferences } from './preferences';
import { StoreKeys } from './store-keys';

function freshInstall(initial?: ConstructorParameters<typeof MemoryKeyValueStore>[0]) {
  const store = new MemoryKeyValueStore(initial);
  Preferences.selectBackend(store);
  return store;
}

describe('AppSettings on a fresh installation', () => {
  beforeEach(() => freshInstall());

  it.each([
    ['getBackendServerToken', ''],
    ['getTimeStamp', 0],
    ['getUserPhoneNumber', 'null'],
    ['getUserName', ''],
    ['getEverySteps', 0],
    ['getSavedStepsToBackEnd', 0],
    ['getPreviousStepsFromStorage', '0'],
    ['getLastUserCoins', 0],
  ] as const)('%s yields %p', async (operation, absent) => {
    await expect(new AppSettings()[operation]()).resolves.toBe(absent);
  });

  it('reports nobody signed in', async () => {
    await expect(AuthService.getCurrentPersonType()).resolves.toBe('null');
  });
});

describe('the person type', () => {
  it.each([
    ['user', 'user'],
    ['partner', 'partner'],
    ['', 'partner'],
    ['admin', 'partner'],
  ])('stored %p reads as %p', async (stored, expected) => {
    freshInstall({ personType: stored });
    await expect(AuthService.getCurrentPersonType()).resolves.toBe(expected);
  });
});

describe('writes', () => {
  it.each([
    [0, '0'],
    [5100, '5100'],
    [-42, '-42'],
  ])('saveStepsToStorage(%p) stores the text %p', async (steps, text) => {
    const store = freshInstall();
    await new AppSettings().saveStepsToStorage(steps);
    expect(store.data.get(StoreKeys.lastLengthOfSteps)).toBe(text);
    await expect(new AppSettings().getPreviousStepsFromStorage()).resolves.toBe(text);
  });

  it('shows a write at once, before the platform has stored it', async () => {
    const store = new FailingKeyValueStore();
    Preferences.selectBackend(store);
    store.holdWrites = true;
    const settings = new AppSettings();
    await settings.setEverySteps(1234);
    await expect(new AppSettings().getEverySteps()).resolves.toBe(1234);
    expect(store.data.has(StoreKeys.everySteps)).toBe(false);
    store.release();
    await new Promise((resolve) => setImmediate(resolve));
    expect(store.data.get(StoreKeys.everySteps)).toBe(1234);
  });

  it('waits for the platform and passes its success flag on', async () => {
    const store = new FailingKeyValueStore();
    Preferences.selectBackend(store);
    store.holdWrites = true;
    let done = false;
    const saving = new AppSettings().saveBackendServerToken('abc').then((ok) => {
      done = true;
      return ok;
    });
    await new Promise((resolve) => setImmediate(resolve));
    expect(done).toBe(false);
    store.release();
    await expect(saving).resolves.toBe(true);
    store.failWrites = true;
    await expect(new AppSettings().saveTimeStamp(1)).resolves.toBe(false);
  });

  it('keeps the order of writes to one key on the platform', async () => {
    const store = freshInstall();
    const settings = new AppSettings();
    await settings.setEverySteps(1);
    await settings.setEverySteps(2);
    await settings.saveStepsToStorage(0);
    expect(store.data.get(StoreKeys.everySteps)).toBe(2);
  });
});

describe('clearAll', () => {
  it('removes every key, on the copy and on the platform', async () => {
    const store = freshInstall({
      serverToken: 't',
      kServerTokenTimeStamp: 5,
      userPhoneNumber: '+996555000111',
      personType: 'user',
      sentStepCounts: ['100', '200'],
      log: ['2026-01-01T00:00:00'],
      someoneElsesKey: 'x',
    });
    const settings = new AppSettings();
    await expect(settings.clearAll()).resolves.toBe(true);
    expect(store.data.size).toBe(0);
    const preferences = await Preferences.getInstance();
    expect(preferences.getKeys()).toEqual([]);
    expect(preferences.getStringList(StoreKeys.sentStepCounts)).toBeUndefined();
    await expect(settings.getUserPhoneNumber()).resolves.toBe('null');

    await preferences.setStringList(StoreKeys.sentStepCounts, [
      ...(preferences.getStringList(StoreKeys.sentStepCounts) ?? []),
      '4000',
    ]);
    expect(store.data.get(StoreKeys.sentStepCounts)).toEqual(['4000']);
  });
});

describe('opening the store', () => {
  it('passes a refused load to the caller and tries again on the next operation', async () => {
    const store = new FailingKeyValueStore({ userPhoneNumber: '+996700123456' });
    store.failLoads = 1;
    Preferences.selectBackend(store);
    const settings = new AppSettings();
    await expect(settings.getUserPhoneNumber()).rejects.toThrow('could not be loaded');
    await expect(settings.getUserPhoneNumber()).resolves.toBe('+996700123456');
  });

  it('loads the platform store once per running app', async () => {
    const store = freshInstall({ everyStpes: 10 });
    const loads = jest.spyOn(store, 'loadAll');
    await new AppSettings().getEverySteps();
    await new AppSettings().getEverySteps();
    expect(loads).toHaveBeenCalledTimes(1);
  });

  it('raises in the reader for a value of another type', async () => {
    freshInstall({ everyStpes: 'many', userPhoneNumber: 7 });
    const settings = new AppSettings();
    await expect(settings.getEverySteps()).rejects.toThrow(TypeError);
    await expect(settings.getUserPhoneNumber()).rejects.toThrow(TypeError);
  });
});
