import type { NetworkInfo } from './types';

let chosen: NetworkInfo | undefined;

/** The device's network facility: NetInfo, loaded at the first question. */
export function deviceNetwork(): NetworkInfo {
  if (!chosen) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- keeps the native module out of runtimes that never ask
    const module: typeof import('./netinfo-network') = require('./netinfo-network');
    chosen = module.netInfoNetwork;
  }
  return chosen;
}
