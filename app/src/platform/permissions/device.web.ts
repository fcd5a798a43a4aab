import type { ActivityRecognitionPermission } from './types';

/** A browser asks nothing to count the simulator's steps. */
export const deviceActivityRecognition = {
  status: async () => 'granted',
  request: async () => 'granted',
} satisfies ActivityRecognitionPermission;
