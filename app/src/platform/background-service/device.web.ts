import { InProcessBackgroundService } from './in-process';
import type { BackgroundServiceFacility } from './types';

/** The browser has no background service: it runs inside the page while the page is open. */
export const deviceBackgroundService: BackgroundServiceFacility = new InProcessBackgroundService();
