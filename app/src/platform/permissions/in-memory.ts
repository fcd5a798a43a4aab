import type { ActivityRecognitionPermission, PermissionStatus } from './types';

/** A permission whose answers a test sets: the current status, and what a request turns it into. */
export class InMemoryPermission implements ActivityRecognitionPermission {
  requests = 0;

  constructor(
    public current: PermissionStatus = 'granted',
    /** The status after the person answers a request. */
    public answer: PermissionStatus = 'granted',
  ) {}

  async status(): Promise<PermissionStatus> {
    return this.current;
  }

  async request(): Promise<PermissionStatus> {
    this.requests += 1;
    this.current = this.answer;
    return this.current;
  }
}
