import type { ActivityRecognitionPermission } from './types';

export type { ActivityRecognitionPermission, PermissionStatus } from './types';

let selected: ActivityRecognitionPermission | undefined;

/** The activity-recognition permission of this runtime: the device's. */
export function activityRecognition(): ActivityRecognitionPermission {
  if (!selected) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- keeps native modules out of runtimes that never ask
    const device: typeof import('./device') = require('./device');
    selected = device.deviceActivityRecognition;
  }
  return selected;
}
