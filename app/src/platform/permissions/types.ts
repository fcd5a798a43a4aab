/** Where a runtime permission stands. */
export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

/** The permission to follow the person's physical activity, which the step counter needs. */
export interface ActivityRecognitionPermission {
  status(): Promise<PermissionStatus>;
  /** Asks the person; resolves with the status after the answer. */
  request(): Promise<PermissionStatus>;
}
