import type { AppVersion } from './types';

export type { AppVersion } from './types';

let selected: AppVersion | undefined;

/** The application version of this runtime: the platform's unless another was chosen. */
export function appVersion(): AppVersion {
  if (!selected) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- keeps native modules out of runtimes that never ask
    const device: typeof import('./device') = require('./device');
    selected = device.deviceAppVersion;
  }
  return selected;
}

/** Chooses the source of the version (tests hand in an `InMemoryAppVersion`). */
export function selectAppVersion(version: AppVersion): void {
  selected = version;
}
