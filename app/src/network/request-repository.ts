import { deviceNetwork } from '@/platform/network/device-network';
import type { NetworkInfo } from '@/platform/network/types';
import { AppSettings, contextSettings } from './app-settings';
import { removeUser, RequestClient, type RequestClientOptions } from './requests';
import { StoreKeys } from './store-keys';

/** A cached service token is reused while it is younger than this many whole minutes. */
const TOKEN_REUSE_MINUTES = 50;

export interface RequestRepositoryOptions extends RequestClientOptions {
  /** The request client; otherwise one is made from the other options. */
  requestClient?: RequestClient;
  /** The store; this execution context's own by default. */
  appSettings?: AppSettings;
  /** The device's network facility; `deviceNetwork()` by default. */
  network?: NetworkInfo;
  /** The device clock in milliseconds since the epoch; tests set it to age the token. */
  now?: () => number;
}

/**
 * The backend access of one runtime: its request client and settings, the cached service token,
 * the signed-in person's session credential and the reachability check. State holders share it.
 */
export class RequestRepository {
  readonly requestClient: RequestClient;
  readonly appSettings: AppSettings;
  private readonly networkInfo: NetworkInfo | undefined;
  private readonly now: () => number;

  constructor(options: RequestRepositoryOptions = {}) {
    this.requestClient =
      options.requestClient ??
      new RequestClient({ sessionToken: () => this.readSessionToken(), ...options });
    this.appSettings = options.appSettings ?? contextSettings();
    this.networkInfo = options.network;
    this.now = options.now ?? Date.now;
  }

  /** The device's network facility (also for the plain "is there a network" question). */
  get network(): NetworkInfo {
    return this.networkInfo ?? deviceNetwork();
  }

  /**
   * The service token: the cached one while it is younger than 51 whole minutes, otherwise a new
   * one from the backend, which is then cached. Fails with the token request's error.
   */
  async getServerToken(): Promise<string> {
    const savedAt = await this.appSettings.getTimeStamp();
    if (savedAt > 100) {
      // whole minutes, truncated toward zero: a clock set back gives a negative age, still young
      const minutes = Math.trunc((this.now() - savedAt) / 60_000);
      if (minutes <= TOKEN_REUSE_MINUTES) return this.appSettings.getBackendServerToken();
    }
    const token = await this.requestClient.authorizeToBackendServer();
    try {
      await this.saveServerToken(token);
    } catch {
      // an unsaved token still serves this request; the next one fetches another
    }
    return token;
  }

  /** Caches the token with the current time; true when both were stored. */
  async saveServerToken(token: string): Promise<boolean> {
    const savedAt = Math.trunc(this.now());
    const tokenSaved = await this.appSettings.saveBackendServerToken(token);
    const timeSaved = await this.appSettings.saveTimeStamp(savedAt);
    return tokenSaved && timeSaved;
  }

  /** Whether the internet is reachable; no network gives false, a broken facility raises. */
  async hasInternetConnection(): Promise<boolean> {
    return this.network.isInternetReachable();
  }

  /** The signed-in person's session credential, "" when none is stored. */
  async getSessionToken(): Promise<string> {
    return (await this.readSessionToken()) ?? '';
  }

  /**
   * Keeps the session credential that sign-in or sign-up received; true when it was stored. An
   * answer without one stores "", so no earlier person's credential goes out.
   */
  async saveSessionToken(sessionToken: string | null | undefined): Promise<boolean> {
    return this.appSettings.set(StoreKeys.sessionToken, sessionToken ?? '');
  }

  /**
   * Asks the backend to remove the person `username` (account deletion), with the stored session
   * credential. The result is the HTTP status; a failed connection raises.
   */
  async removeUser(token: string, username: string): Promise<number> {
    const session = await this.readSessionToken();
    return removeUser(this.requestClient.serverRoot, token, username, session);
  }

  private async readSessionToken(): Promise<string | undefined> {
    return this.appSettings.get(StoreKeys.sessionToken);
  }
}

let instance: RequestRepository | undefined;

/** The backend access of this runtime, created on first use with the context's store. */
export function reqRepository(): RequestRepository {
  instance ??= new RequestRepository();
  return instance;
}
