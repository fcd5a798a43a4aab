import { FailingKeyValueStore, MemoryKeyValueStore } from '@/platform/key-value-store/memory-store';
import { AppSettings, AuthService, contextSettings } from './app-settings';
import { StoreKeys } from './store-keys';

function freshInstall(initial?: ConstructorParameters<typeof MemoryKeyValueStore>[0]) {
  const store = new MemoryKeyValueStore(initial);
  contextSettings().useBackend(store);
  return store;
}

describe('AppSettings on a fresh installation', () => {
  beforeEach(() => freshInstall());

  it.each([
    ['getBackendServerToken', ''],
    ['getTimeStamp', 0],
    ['getUserPhoneNumber', 'null'],
    ['getUserName', ''],
    ['getPreviousStepsFromStorage', '0'],
    ['getLastUserCoins', 0],
    ['getEverySteps', 0],
    ['getSavedStepsToBackEnd', 0],
  ] as const)('%s yields %p', async (operation, absent) => {
    await expect(contextSettings()[operation]()).resolves.toBe(absent);
  });

  it.each([StoreKeys.everySteps, StoreKeys.sendLateSteps])('%p is absent', async (key) => {
    await expect(contextSettings().get(key)).resolves.toBeUndefined();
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
    await contextSettings().saveStepsToStorage(steps);
    expect(store.data.get(StoreKeys.lastLengthOfSteps)).toBe(text);
    await expect(contextSettings().getPreviousStepsFromStorage()).resolves.toBe(text);
  });

  it('shows a write at once, before the platform has stored it', async () => {
    const store = new FailingKeyValueStore();
    contextSettings().useBackend(store);
    store.holdWrites = true;
    const settings = contextSettings();
    void settings.set(StoreKeys.everySteps, 1234);
    await expect(contextSettings().get(StoreKeys.everySteps)).resolves.toBe(1234);
    expect(store.data.has(StoreKeys.everySteps)).toBe(false);
    store.release();
    await new Promise((resolve) => setImmediate(resolve));
    expect(store.data.get(StoreKeys.everySteps)).toBe(1234);
  });

  it.each([
    ['setEverySteps', 'getEverySteps', StoreKeys.everySteps],
    ['setSavedStepsToBackEnd', 'getSavedStepsToBackEnd', StoreKeys.sendLateSteps],
  ] as const)(
    '%s returns once the copy has the count, before the platform',
    async (write, read, key) => {
      const store = new FailingKeyValueStore();
      contextSettings().useBackend(store);
      store.holdWrites = true;
      await contextSettings()[write](3150);
      await expect(contextSettings()[read]()).resolves.toBe(3150);
      expect(store.data.has(key)).toBe(false);
      store.release();
      await new Promise((resolve) => setImmediate(resolve));
      expect(store.data.get(key)).toBe(3150);
    },
  );

  it('refuses a step count that is not an integer, and keeps the one stored', async () => {
    const store = freshInstall({ everyStpes: 10, sendLateSteps: 20 });
    await expect(contextSettings().setEverySteps(1.5)).rejects.toThrow(TypeError);
    await expect(contextSettings().setSavedStepsToBackEnd(Number.NaN)).rejects.toThrow(TypeError);
    await expect(contextSettings().getEverySteps()).resolves.toBe(10);
    await expect(contextSettings().getSavedStepsToBackEnd()).resolves.toBe(20);
    expect(store.data.get(StoreKeys.everySteps)).toBe(10);
  });

  it('waits for the platform and passes its success flag on', async () => {
    const store = new FailingKeyValueStore();
    contextSettings().useBackend(store);
    store.holdWrites = true;
    let done = false;
    const saving = contextSettings()
      .saveBackendServerToken('abc')
      .then((ok) => {
        done = true;
        return ok;
      });
    await new Promise((resolve) => setImmediate(resolve));
    expect(done).toBe(false);
    store.release();
    await expect(saving).resolves.toBe(true);
    store.failWrites = true;
    await expect(contextSettings().saveTimeStamp(1)).resolves.toBe(false);
  });

  it('keeps the order of writes to one key on the platform', async () => {
    const store = freshInstall();
    const settings = contextSettings();
    void settings.set(StoreKeys.everySteps, 1);
    void settings.set(StoreKeys.everySteps, 2);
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
    const settings = contextSettings();
    await expect(settings.clearAll()).resolves.toBe(true);
    expect(store.data.size).toBe(0);
    const preferences = await contextSettings().open();
    for (const key of Object.values(StoreKeys)) expect(preferences.get(key)).toBeUndefined();
    await expect(settings.getUserPhoneNumber()).resolves.toBe('null');

    await settings.set(StoreKeys.sentStepCounts, [
      ...(preferences.get(StoreKeys.sentStepCounts) ?? []),
      '4000',
    ]);
    expect(store.data.get(StoreKeys.sentStepCounts)).toEqual(['4000']);
  });
});

describe('opening the store', () => {
  it('passes a refused load to the caller and tries again on the next operation', async () => {
    const store = new FailingKeyValueStore({ userPhoneNumber: '+996700123456' });
    store.failLoads = 1;
    contextSettings().useBackend(store);
    const settings = contextSettings();
    await expect(settings.getUserPhoneNumber()).rejects.toThrow('could not be loaded');
    await expect(settings.getUserPhoneNumber()).resolves.toBe('+996700123456');
  });

  it('loads the platform store once per running app', async () => {
    const store = freshInstall({ everyStpes: 10 });
    const loads = jest.spyOn(store, 'loadAll');
    await contextSettings().get(StoreKeys.everySteps);
    await contextSettings().get(StoreKeys.everySteps);
    expect(loads).toHaveBeenCalledTimes(1);
  });

  it('raises in the reader for a value of another type', async () => {
    freshInstall({ everyStpes: 'many', userPhoneNumber: 7, sendLateSteps: 2.5 });
    const settings = contextSettings();
    await expect(settings.get(StoreKeys.everySteps)).rejects.toThrow(TypeError);
    await expect(settings.getEverySteps()).rejects.toThrow(TypeError);
    await expect(settings.getSavedStepsToBackEnd()).rejects.toThrow(TypeError);
    await expect(settings.getUserPhoneNumber()).rejects.toThrow(TypeError);
  });
});

describe('the change subscription', () => {
  it('hears the keys of each write as soon as the copy has them, until it unsubscribes', async () => {
    const store = new FailingKeyValueStore();
    store.holdWrites = true;
    const settings = new AppSettings(store);
    await settings.open();
    const heard: (readonly string[])[] = [];
    const stop = settings.subscribe((keys) => heard.push(keys));
    void settings.update({ everyStpes: 3, lastLengthOfSteps: '10' });
    expect(heard).toEqual([[StoreKeys.everySteps, StoreKeys.lastLengthOfSteps]]);
    void settings.clearAll();
    await new Promise((resolve) => setImmediate(resolve));
    expect(heard[1]).toContain(StoreKeys.coinsFromServer);
    stop();
    void settings.set(StoreKeys.userName, 'Айгуль');
    expect(heard).toHaveLength(2);
    store.release();
  });
});
