import { AppRegistry, Platform } from 'react-native';
import { STEP_SERVICE_TASK, StepCounterNative } from '../../../modules/step-counter';
import { AndroidBackgroundService } from './android-service';
import { IosBackgroundService } from './ios-service';
import type { BackgroundServiceFacility } from './types';

/** Android: a foreground service of type "health", started at boot. iOS: runs in the app, and background runs. */
const service: AndroidBackgroundService | IosBackgroundService =
  Platform.OS === 'android'
    ? new AndroidBackgroundService(StepCounterNative)
    : new IosBackgroundService();

if (service instanceof AndroidBackgroundService) {
  // the foreground service runs the app's routine as this headless task
  AppRegistry.registerHeadlessTask(STEP_SERVICE_TASK, () => () => service.runTask());
}

export const deviceBackgroundService: BackgroundServiceFacility = service;

export function registerServiceStartup(startup: () => Promise<void>): void {
  service.registerServiceStartup(startup);
}

/**
 * Shows a notification posted under the permanent notification's id (Android) in the permanent
 * notification itself; false when there is none with that id.
 */
export function showInServiceNotification(id: number, title: string, content: string): boolean {
  return service instanceof AndroidBackgroundService
    ? service.showInServiceNotification(id, title, content)
    : false;
}
