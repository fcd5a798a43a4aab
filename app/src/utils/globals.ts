import { AppSettings } from '@/network/app-settings';

let appSettingsInstance: AppSettings | undefined;

/** The settings object of this runtime, created on first use. */
export function appSettings(): AppSettings {
  appSettingsInstance ??= new AppSettings();
  return appSettingsInstance;
}
