import type { NetworkInfo } from './types';

/** A network that a test switches on and off; it counts the questions asked. */
export class MemoryNetwork implements NetworkInfo {
  connected: boolean;
  internetReachable: boolean;
  /** When set, every question fails with this error. */
  failure: Error | undefined;
  networkChecks = 0;
  reachabilityChecks = 0;

  constructor(state: { connected?: boolean; internetReachable?: boolean } = {}) {
    this.connected = state.connected ?? true;
    this.internetReachable = state.internetReachable ?? this.connected;
  }

  /** Online (true) or in airplane mode (false). */
  setConnected(connected: boolean): void {
    this.connected = connected;
    this.internetReachable = connected;
  }

  /** A network without a way to the internet (true) or with one (false). */
  setInternetReachable(reachable: boolean): void {
    this.internetReachable = reachable;
  }

  async hasNetwork(): Promise<boolean> {
    this.networkChecks += 1;
    if (this.failure) throw this.failure;
    return this.connected;
  }

  async isInternetReachable(): Promise<boolean> {
    this.reachabilityChecks += 1;
    if (this.failure) throw this.failure;
    return this.connected && this.internetReachable;
  }
}
