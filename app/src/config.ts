import Constants from 'expo-constants';

/** The settings fixed when the app was built (see app.config.ts). */
export interface BuildSettings {
  /** Scheme, host and port of the backend, without a trailing slash. */
  readonly serverRoot: string;
  readonly serviceUsername: string;
  readonly servicePassword: string;
  /** A public host whose name the reachability check resolves. */
  readonly probeHost: string;
}

function readText(extra: Record<string, unknown>, name: keyof BuildSettings): string {
  const value = extra[name];
  if (typeof value !== 'string') {
    throw new Error(`The build setting ${name} is missing; it comes from app.config.ts`);
  }
  return value;
}

let settings: BuildSettings | undefined;

export function buildSettings(): BuildSettings {
  if (!settings) {
    const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
    settings = {
      serverRoot: readText(extra, 'serverRoot'),
      serviceUsername: readText(extra, 'serviceUsername'),
      servicePassword: readText(extra, 'servicePassword'),
      probeHost: readText(extra, 'probeHost'),
    };
  }
  return settings;
}

/** Sets every build setting (the test setup takes them from app.config.ts). */
export function setBuildSettings(next: BuildSettings): void {
  settings = { ...next };
}
