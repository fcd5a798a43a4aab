import type { BackgroundServiceFacility } from './types';

export type {
  BackgroundServiceConfiguration,
  BackgroundServiceFacility,
  ServiceInstance,
  ServiceNotificationInfo,
} from './types';
export { BackgroundServiceException } from './types';

/**
 * Names the routine that configures and starts the step service when the platform starts the app's
 * runtime for the service alone (at device boot, when Android brings the service back, for an iOS
 * background run). Called once, as the app's bundle loads.
 */
export function registerServiceStartup(startup: () => Promise<void>): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- keeps native modules out of runtimes that never use them
  const device: typeof import('./device') = require('./device');
  device.registerServiceStartup(startup);
}

let selected: BackgroundServiceFacility | undefined;

/** The background service facility of this runtime: the device's. */
export function backgroundService(): BackgroundServiceFacility {
  if (!selected) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- keeps native modules out of runtimes that never use them
    const device: typeof import('./device') = require('./device');
    selected = device.deviceBackgroundService;
  }
  return selected;
}
