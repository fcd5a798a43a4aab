import {
  StepCounterNative,
  type NativePermission,
  type StepCounterModule,
} from '../../../modules/step-counter';
import type { ActivityRecognitionPermission, PermissionStatus } from './types';

/** Where the platform's answer leaves the permission. */
export function permissionStatus(answer: NativePermission): PermissionStatus {
  if (answer.status === 'granted') return 'granted';
  if (answer.restricted) return 'restricted';
  return answer.canAskAgain ? 'denied' : 'permanentlyDenied';
}

/**
 * Activity recognition through the step counter module, which owns the counter that needs it
 * (Android's ACTIVITY_RECOGNITION, iOS motion and fitness). A build without the module cannot
 * grant it.
 */
export function nativeActivityRecognition(
  module: StepCounterModule | null,
): ActivityRecognitionPermission {
  return {
    status: async () => (module ? permissionStatus(await module.getPermission()) : 'restricted'),
    request: async () =>
      module ? permissionStatus(await module.requestPermission()) : 'restricted',
  };
}

export const deviceActivityRecognition = nativeActivityRecognition(
  StepCounterNative,
) satisfies ActivityRecognitionPermission;
