import type { BackgroundServiceFacility } from './types';

export type {
  BackgroundServiceConfiguration,
  BackgroundServiceFacility,
  ServiceCommand,
  ServiceInstance,
  ServiceNotificationInfo,
} from './types';
export { BackgroundServiceException } from './types';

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
