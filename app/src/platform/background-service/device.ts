import { InProcessBackgroundService } from './in-process';
import type { BackgroundServiceFacility } from './types';

/**
 * Until the phones' foreground service (Android, type "health", started at boot) is built in, the
 * service runs inside the app's runtime while the app is alive.
 */
export const deviceBackgroundService: BackgroundServiceFacility = new InProcessBackgroundService();
