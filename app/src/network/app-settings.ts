import { Preferences } from './preferences';
import { StoreKeys } from './store-keys';

/** Typed access to the store keys that several features share. */
export class AppSettings {
  readonly serverToken = StoreKeys.serverToken;
  readonly kServerTokenTimeStamp = StoreKeys.serverTokenTimeStamp;

  private open(): Promise<Preferences> {
    return Preferences.getInstance();
  }

  async getBackendServerToken(): Promise<string> {
    return (await this.open()).getString(this.serverToken) ?? '';
  }

  /** Resolves once the token is stored, with the store's success flag. */
  async saveBackendServerToken(token: string): Promise<boolean> {
    return (await this.open()).setString(this.serverToken, token);
  }

  async getTimeStamp(): Promise<number> {
    return (await this.open()).getInt(this.kServerTokenTimeStamp) ?? 0;
  }

  /** Resolves once the time stamp is stored, with the store's success flag. */
  async saveTimeStamp(millisecondsSinceEpoch: number): Promise<boolean> {
    return (await this.open()).setInt(this.kServerTokenTimeStamp, millisecondsSinceEpoch);
  }

  /** The signed-in person's number, or the text "null" when nobody is signed in. */
  async getUserPhoneNumber(): Promise<string> {
    return (await this.open()).getString(StoreKeys.userPhoneNumber) ?? 'null';
  }

  async getUserName(): Promise<string> {
    return (await this.open()).getString(StoreKeys.userName) ?? '';
  }

  async setUsername(name: string): Promise<void> {
    void (await this.open()).setString(StoreKeys.userName, name);
  }

  async getEverySteps(): Promise<number> {
    return (await this.open()).getInt(StoreKeys.everySteps) ?? 0;
  }

  async setEverySteps(steps: number): Promise<void> {
    void (await this.open()).setInt(StoreKeys.everySteps, steps);
  }

  async getSavedStepsToBackEnd(): Promise<number> {
    return (await this.open()).getInt(StoreKeys.sendLateSteps) ?? 0;
  }

  async setSavedStepsToBackEnd(steps: number): Promise<void> {
    void (await this.open()).setInt(StoreKeys.sendLateSteps, steps);
  }

  /** The baseline reading as decimal text, "0" when none is stored. */
  async getPreviousStepsFromStorage(): Promise<string> {
    return (await this.open()).getString(StoreKeys.lastLengthOfSteps) ?? '0';
  }

  /** Resolves once the baseline is stored. */
  async saveStepsToStorage(steps: number): Promise<void> {
    if (!Number.isInteger(steps)) throw new TypeError(`A baseline is an integer, not ${steps}`);
    await (await this.open()).setString(StoreKeys.lastLengthOfSteps, String(steps));
  }

  async getLastUserCoins(): Promise<number> {
    return (await this.open()).getInt(StoreKeys.lastUserCoins) ?? 0;
  }

  async saveLastUserCoins(coins: number): Promise<void> {
    void (await this.open()).setInt(StoreKeys.lastUserCoins, coins);
  }

  /** Removes every key; resolves once the store is cleared, with its success flag. */
  async clearAll(): Promise<boolean> {
    return (await this.open()).clear();
  }
}

export const AuthService = {
  /** "user", "partner" for any other stored type, or "null" when nobody is signed in. */
  async getCurrentPersonType(): Promise<'user' | 'partner' | 'null'> {
    const type = (await Preferences.getInstance()).getString(StoreKeys.personType);
    if (type === undefined) return 'null';
    return type === 'user' ? 'user' : 'partner';
  },
};
