import { Preferences } from './preferences';
import { StoreKeys, type StoreChanges, type StoreKey, type StoreValue } from './store-keys';

/**
 * Typed access to the persistent store: the operations that several features share, and `get`,
 * `set` and `update` for every key of the store with the type its value has.
 */
export class AppSettings {
  readonly serverToken = StoreKeys.serverToken;
  readonly kServerTokenTimeStamp = StoreKeys.serverTokenTimeStamp;

  /** Opens this runtime's copy of the store (loaded at the first use). */
  open(): Promise<Preferences> {
    return Preferences.getInstance();
  }

  /** The value under `key`, or undefined when it is absent. */
  async get<K extends StoreKey>(key: K): Promise<StoreValue<K> | undefined> {
    return (await this.open()).get(key);
  }

  /** Writes `key`; resolves once the platform has it, with the store's success flag. */
  async set<K extends StoreKey>(key: K, value: StoreValue<K>): Promise<boolean> {
    return (await this.open()).set(key, value);
  }

  /** Writes several keys as one store update; resolves once the platform has them. */
  async update(changes: StoreChanges): Promise<boolean> {
    return (await this.open()).update(changes);
  }

  async getBackendServerToken(): Promise<string> {
    return (await this.get(StoreKeys.serverToken)) ?? '';
  }

  /** Resolves once the token is stored, with the store's success flag. */
  saveBackendServerToken(token: string): Promise<boolean> {
    return this.set(StoreKeys.serverToken, token);
  }

  async getTimeStamp(): Promise<number> {
    return (await this.get(StoreKeys.serverTokenTimeStamp)) ?? 0;
  }

  /** Resolves once the time stamp is stored, with the store's success flag. */
  saveTimeStamp(millisecondsSinceEpoch: number): Promise<boolean> {
    return this.set(StoreKeys.serverTokenTimeStamp, millisecondsSinceEpoch);
  }

  /** The signed-in person's number, or the text "null" when nobody is signed in. */
  async getUserPhoneNumber(): Promise<string> {
    return (await this.get(StoreKeys.userPhoneNumber)) ?? 'null';
  }

  async getUserName(): Promise<string> {
    return (await this.get(StoreKeys.userName)) ?? '';
  }

  async setUsername(name: string): Promise<void> {
    void (await this.open()).set(StoreKeys.userName, name);
  }

  async getEverySteps(): Promise<number> {
    return (await this.get(StoreKeys.everySteps)) ?? 0;
  }

  async setEverySteps(steps: number): Promise<void> {
    void (await this.open()).set(StoreKeys.everySteps, steps);
  }

  async getSavedStepsToBackEnd(): Promise<number> {
    return (await this.get(StoreKeys.sendLateSteps)) ?? 0;
  }

  async setSavedStepsToBackEnd(steps: number): Promise<void> {
    void (await this.open()).set(StoreKeys.sendLateSteps, steps);
  }

  /** The baseline reading as decimal text, "0" when none is stored. */
  async getPreviousStepsFromStorage(): Promise<string> {
    return (await this.get(StoreKeys.lastLengthOfSteps)) ?? '0';
  }

  /** Resolves once the baseline is stored. */
  async saveStepsToStorage(steps: number): Promise<void> {
    if (!Number.isInteger(steps)) throw new TypeError(`A baseline is an integer, not ${steps}`);
    await this.set(StoreKeys.lastLengthOfSteps, String(steps));
  }

  async getLastUserCoins(): Promise<number> {
    return (await this.get(StoreKeys.lastUserCoins)) ?? 0;
  }

  async saveLastUserCoins(coins: number): Promise<void> {
    void (await this.open()).set(StoreKeys.lastUserCoins, coins);
  }

  /** Removes every key; resolves once the store is cleared, with its success flag. */
  async clearAll(): Promise<boolean> {
    return (await this.open()).clear();
  }
}

export const AuthService = {
  /** "user", "partner" for any other stored type, or "null" when nobody is signed in. */
  async getCurrentPersonType(): Promise<'user' | 'partner' | 'null'> {
    const type = await new AppSettings().get(StoreKeys.personType);
    if (type === undefined) return 'null';
    return type === 'user' ? 'user' : 'partner';
  },
};
