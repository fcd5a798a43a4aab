// The step counter module's native side in the generated projects: the Android foreground
// service of type "health" and its boot receiver, the permissions they need, the small icon of
// every notification, and the iOS motion usage text.
const fs = require('fs');
const path = require('path');
const {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withEntitlementsPlist,
  withInfoPlist,
} = require('expo/config-plugins');

const SERVICE = 'expo.modules.stepcounter.StepService';
const BOOT_RECEIVER = 'expo.modules.stepcounter.BootReceiver';
const ICON = 'ic_bg_service_small';
/** The meta-data through which expo-notifications finds its default small icon. */
const NOTIFICATION_ICON_META = 'expo.modules.notifications.default_notification_icon';

/** Each permission, and what needs it. */
const PERMISSIONS = [
  // a foreground service at all (Android 9+), and of type "health" (Android 14+)
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_HEALTH',
  // the step counter (Android 10+); Android 14+ runs a "health" service only with it granted
  'android.permission.ACTIVITY_RECOGNITION',
  // notifications, asked for on Android 13+
  'android.permission.POST_NOTIFICATIONS',
  // the service's start at boot
  'android.permission.RECEIVE_BOOT_COMPLETED',
];

const MOTION_USAGE =
  'Приложение считает ваши шаги по данным датчика движения, чтобы начислять за них баллы.';

/** A white walking shoe print on a transparent ground, as Android wants a notification's small icon. */
const ICON_XML = `<?xml version="1.0" encoding="utf-8"?>
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="24dp"
    android:height="24dp"
    android:viewportWidth="24"
    android:viewportHeight="24">
  <path
      android:fillColor="#FFFFFFFF"
      android:pathData="M7.6,2.2c1.9,0 3.1,2.1 3.1,4.8c0,2.2 -0.8,3.6 -1,5.1l-4.3,0.6C4.9,11.3 4.4,9.6 4.4,7.6C4.4,4.6 5.6,2.2 7.6,2.2z" />
  <path
      android:fillColor="#FFFFFFFF"
      android:pathData="M5.6,14.1l4.2,-0.6c0.3,1.6 0.4,3.3 -1,4.1c-1.3,0.7 -2.7,0 -3,-1.4C5.6,15.5 5.5,14.8 5.6,14.1z" />
  <path
      android:fillColor="#FFFFFFFF"
      android:pathData="M16.4,6.2c2,0 3.2,2.4 3.2,5.4c0,2 -0.5,3.7 -1,5.2l-4.3,-0.6c-0.2,-1.5 -1,-2.9 -1,-5.1C13.3,8.3 14.5,6.2 16.4,6.2z" />
  <path
      android:fillColor="#FFFFFFFF"
      android:pathData="M14.2,17.5l4.2,0.6c0.1,0.7 0,1.4 -0.2,2.1c-0.3,1.4 -1.7,2.1 -3,1.4C13.8,20.8 13.9,19.1 14.2,17.5z" />
</vector>
`;

function withStepServiceManifest(config) {
  return withAndroidManifest(config, (modConfig) => {
    const manifest = modConfig.modResults;
    AndroidConfig.Permissions.ensurePermissions(manifest, PERMISSIONS);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    application.service = (application.service ?? []).filter(
      (service) => service.$['android:name'] !== SERVICE,
    );
    application.service.push({
      $: {
        'android:name': SERVICE,
        'android:exported': 'false',
        'android:foregroundServiceType': 'health',
      },
    });
    application.receiver = (application.receiver ?? []).filter(
      (receiver) => receiver.$['android:name'] !== BOOT_RECEIVER,
    );
    application.receiver.push({
      // only the system's broadcasts reach it
      $: { 'android:name': BOOT_RECEIVER, 'android:exported': 'false' },
      'intent-filter': [
        {
          action: [
            { $: { 'android:name': 'android.intent.action.BOOT_COMPLETED' } },
            { $: { 'android:name': 'android.intent.action.MY_PACKAGE_REPLACED' } },
          ],
        },
      ],
    });
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      application,
      NOTIFICATION_ICON_META,
      `@drawable/${ICON}`,
      'resource',
    );
    return modConfig;
  });
}

function withServiceIcon(config) {
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const drawables = path.join(
        modConfig.modRequest.platformProjectRoot,
        'app/src/main/res/drawable',
      );
      await fs.promises.mkdir(drawables, { recursive: true });
      await fs.promises.writeFile(path.join(drawables, `${ICON}.xml`), ICON_XML);
      return modConfig;
    },
  ]);
}

function withMotionUsage(config) {
  return withInfoPlist(config, (modConfig) => {
    modConfig.modResults.NSMotionUsageDescription = MOTION_USAGE;
    return modConfig;
  });
}

/**
 * The app's notifications are all local: it asks for no push entitlement ("aps-environment",
 * which expo-notifications adds), so it signs without the push capability.
 */
function withoutPushEntitlement(config) {
  return withEntitlementsPlist(config, (modConfig) => {
    delete modConfig.modResults['aps-environment'];
    return modConfig;
  });
}

/** @param {import('expo/config').ExpoConfig} config */
module.exports = function withStepService(config) {
  return withoutPushEntitlement(withMotionUsage(withServiceIcon(withStepServiceManifest(config))));
};
