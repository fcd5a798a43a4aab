import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * Build-time settings. Development defaults work with the local server started by `npm start`;
 * production builds must set their own.
 */
const defaults = {
  serverRoot: 'http://127.0.0.1:8080',
  serviceUsername: 'stepsappservice',
  servicePassword: 'Dev-only#Walk2Earn!Change_Me_In_Prod.42',
  probeHost: 'example.com',
};

function serverRoot(): string {
  const value = setting('APP_SERVER_ROOT', defaults.serverRoot).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/\s]+$/.test(value)) {
    throw new Error(
      `APP_SERVER_ROOT must be a scheme, a host and an optional port, such as ${defaults.serverRoot}; got "${value}"`,
    );
  }
  return value;
}

/** A production build takes nothing from the development defaults. */
function setting(name: string, fallback: string): string {
  const value = process.env[name];
  if (value !== undefined && value !== '') return value;
  if (process.env.APP_ENV === 'production') {
    throw new Error(`${name} must be set for a production build (APP_ENV=production)`);
  }
  return fallback;
}

/** What the phones show when the partner desk asks for the camera. */
const CAMERA_USAGE =
  'Камера нужна, чтобы сканировать QR-код покупателя и списывать его баллы на кассе партнёра.';

/**
 * The "Avenir" family on Android: a freely licensed look-alike (Nunito Sans, SIL Open Font
 * License) registered under that name with one file per weight. iOS has the family itself.
 */
const avenirLookAlike = [
  { weight: 400, file: '400Regular/NunitoSans_400Regular.ttf' },
  { weight: 500, file: '500Medium/NunitoSans_500Medium.ttf' },
  { weight: 600, file: '600SemiBold/NunitoSans_600SemiBold.ttf' },
  { weight: 700, file: '700Bold/NunitoSans_700Bold.ttf' },
].map(({ weight, file }) => ({
  weight,
  path: require.resolve(`@expo-google-fonts/nunito-sans/${file}`),
}));

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Steps Counter',
  slug: 'steps-counter',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './assets/native/icon.png',
  android: {
    package: 'com.walkingrewards.stepscounter',
    adaptiveIcon: {
      foregroundImage: './assets/native/adaptive-icon.png',
      backgroundColor: '#3CDA24',
    },
  },
  ios: { bundleIdentifier: 'com.walkingrewards.stepscounter' },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'STEPS COUNTER APPLICATION',
    favicon: './assets/launcher/step.png',
  },
  plugins: [
    ...(config.plugins ?? []),
    [
      'expo-font',
      { android: { fonts: [{ fontFamily: 'Avenir', fontDefinitions: avenirLookAlike }] } },
    ],
    [
      'expo-camera',
      { cameraPermission: CAMERA_USAGE, microphonePermission: false, recordAudioAndroid: false },
    ],
    // the step counter module's service, boot receiver, permissions, notification icon, motion text
    './plugins/with-step-service',
    'expo-notifications',
    // iOS background runs (BGTaskScheduler)
    'expo-background-task',
    [
      'expo-splash-screen',
      { image: './assets/native/splash-icon.png', imageWidth: 160, backgroundColor: '#FFFFFF' },
    ],
  ],
  extra: {
    serverRoot: serverRoot(),
    serviceUsername: setting('APP_SERVICE_USERNAME', defaults.serviceUsername),
    servicePassword: setting('APP_SERVICE_PASSWORD', defaults.servicePassword),
    probeHost: setting('APP_PROBE_HOST', defaults.probeHost),
  },
});
