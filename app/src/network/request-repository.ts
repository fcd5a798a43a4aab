import { deviceNetwork } from '@/platform/network/device-network';
import type { NetworkInfo } from '@/platform/network/types';
import { AppSettings, contextSettings } from './app-settings';
import type { Failure, Ok, Outcome } from './outcome';
import type { AnswerModel, ArgsOf, RequestName } from './request-table';
import { REQUESTS } from './request-table';
import {
  answerOf,
  removeUser,
  RequestClient,
  type RequestClientOptions,
  type SendOptions,
} from './requests';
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

/** A request whose credentials are in hand; `send` sends it with the operation's arguments. */
export interface Ready<N extends RequestName> {
  readonly kind: 'ready';
  send(...args: ArgsOf<N>): Promise<Outcome<AnswerModel<N>>>;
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
    return answerOf(await this.serviceToken());
  }

  /** `getServerToken`, with a failed token request as its outcome. */
  async serviceToken(): Promise<Ok<string> | Failure> {
    const savedAt = await this.appSettings.getTimeStamp();
    if (savedAt > 100) {
      // whole minutes, truncated toward zero: a clock set back gives a negative age, still young
      const minutes = Math.trunc((this.now() - savedAt) / 60_000);
      if (minutes <= TOKEN_REUSE_MINUTES) {
        return { kind: 'ok', answer: await this.appSettings.getBackendServerToken() };
      }
    }
    // the token request's answer carries no status: it is ok or a failure
    const outcome = (await this.requestClient.requestServiceToken()) as Ok<string> | Failure;
    if (outcome.kind === 'ok') {
      try {
        await this.saveServerToken(outcome.answer);
      } catch {
        // an unsaved token still serves this request; the next one fetches another
      }
    }
    return outcome;
  }

  /**
   * The request `name` of the table, sent with what it needs: the service token (fetched or
   * reused here) and, for a person's request, the session. A failed token request is its outcome.
   */
  request<N extends RequestName>(name: N, ...args: ArgsOf<N>): Promise<Outcome<AnswerModel<N>>> {
    return this.requestWith(name, {}, ...args);
  }

  /**
   * `request`, made as `options` say: its abort signal ends it early, whatever it is waiting for
   * (it then rejects with `RequestAborted`).
   */
  async requestWith<N extends RequestName>(
    name: N,
    options: SendOptions,
    ...args: ArgsOf<N>
  ): Promise<Outcome<AnswerModel<N>>> {
    const ready = await this.prepare(name, options);
    return ready.kind === 'ready' ? ready.send(...args) : ready;
  }

  /**
   * Obtains what the request `name` goes with (the service token), before its arguments are
   * known: for a holder that shows a failed token request before it looks for the person.
   */
  async prepare<N extends RequestName>(
    name: N,
    options: SendOptions = {},
  ): Promise<Ready<N> | Failure> {
    let token: string | null = null;
    if (REQUESTS[name].credentials !== 'none') {
      const outcome = await this.serviceToken();
      if (outcome.kind !== 'ok') return outcome;
      token = outcome.answer;
    }
    return {
      kind: 'ready',
      send: (...args) => this.requestClient.sendWith(name, token, options, ...args),
    };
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

  /**
   * `removeUser` with the service token fetched here: the HTTP status, or the failure of the token
   * request. A failed connection raises.
   */
  async removeAccount(username: string): Promise<Ok<number> | Failure> {
    const token = await this.serviceToken();
    if (token.kind !== 'ok') return token;
    return { kind: 'ok', answer: await this.removeUser(token.answer, username) };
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
