import * as Application from 'expo-application';
import type { AppVersion } from './types';

/** The version name of the installed package, as Android and iOS report it. */
export const deviceAppVersion = {
  versionName: async () => Application.nativeApplicationVersion ?? '',
} satisfies AppVersion;
