// jest-expo replaces fetch and TextDecoder with stubs; tests talk to real servers on 127.0.0.1,
// so Node's own come back.
import { TextDecoder, TextEncoder } from 'util';

const withOriginal = globalThis as typeof globalThis & { originalfetch?: typeof fetch };
if (withOriginal.originalfetch) {
  globalThis.fetch = withOriginal.originalfetch;
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
(require('./requests-in-flight') as typeof import('./requests-in-flight')).countRequestsInFlight();
Object.assign(globalThis, { TextDecoder, TextEncoder });

// Constants carry no build settings under jest: take the development defaults from app.config.ts.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const appConfig = require('../app.config') as typeof import('../app.config');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { setBuildSettings } = require('../src/config') as typeof import('../src/config');
setBuildSettings(
  appConfig.default({ config: {} } as Parameters<typeof appConfig.default>[0])
    .extra as import('../src/config').BuildSettings,
);

// NetInfo has no native half here, and its own reachability probe would reach for the outside
// world: its stand-in answers "connected" unless a test brings a network of its own.
jest.mock('@react-native-community/netinfo', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

// The app runs as a development or release build with its own native module, never in Expo Go;
// jest-expo's stand-ins include Expo Go's module, which makes expo-notifications and
// expo-background-task warn of what Expo Go lacks.
jest.mock('expo/src/environment/ExpoGo', () => ({
  isRunningInExpoGo: () => false,
  getExpoGoProjectConfig: () => null,
}));
