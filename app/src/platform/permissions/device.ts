import type { ActivityRecognitionPermission } from './types';

/**
 * Until the phones' permission request is built in, the permission is reported as granted: a
 * build without it has no step counter to ask for either.
 */
export const deviceActivityRecognition = {
  status: async () => 'granted',
  request: async () => 'granted',
} satisfies ActivityRecognitionPermission;
