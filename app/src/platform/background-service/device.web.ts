import { InProcessBackgroundService } from './in-process';
import type { BackgroundServiceFacility } from './types';

/** The browser has no background service: it runs inside the page while the page is open. */
export const deviceBackgroundService: BackgroundServiceFacility = new InProcessBackgroundService();

/** A page is never started without its screens. */
export function registerServiceStartup(_startup: () => Promise<void>): void {}

/** The page has no permanent notification. */
export function showInServiceNotification(_id: number, _title: string, _content: string): boolean {
  return false;
}
