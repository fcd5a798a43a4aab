import Constants from 'expo-constants';
import type { AppVersion } from './types';

/** A browser installs no package: the version is the one the app was built with. */
export const deviceAppVersion = {
  versionName: async () => Constants.expoConfig?.version ?? '',
} satisfies AppVersion;
