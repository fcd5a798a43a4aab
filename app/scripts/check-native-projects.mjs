// Generates the Android and iOS projects (expo prebuild, no pod or gradle install) in a
// temporary copy of the app and checks what a phone build relies on: the permissions, the
// step service and its boot receiver, the notification icon, the launcher icon and splash, the
// local module's linking, and the Info.plist texts and background modes.
// Run: node scripts/check-native-projects.mjs
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const plist = createRequire(require.resolve('@expo/config-plugins'))('@expo/plist').default;

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const failures = [];

function check(ok, what) {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failures.push(what);
}

function run(command, args, cwd) {
  const result = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
  });
  if (result.status !== 0) {
    process.stdout.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    throw new Error(`${command} ${args.join(' ')} failed (${result.status ?? result.signal})`);
  }
  return result.stdout;
}

/**
 * The app without its generated folders, at `into`/app, where the packages resolve as they do
 * from the app: its own node_modules, then the workspace's one folder up.
 */
function copyApp(into) {
  const project = join(into, 'app');
  const skipped = new Set(['android', 'ios', 'dist', 'node_modules', '.expo']);
  for (const entry of readdirSync(appDir)) {
    if (!skipped.has(entry)) cpSync(join(appDir, entry), join(project, entry), { recursive: true });
  }
  if (existsSync(join(appDir, 'node_modules'))) {
    symlinkSync(join(appDir, 'node_modules'), join(project, 'node_modules'), 'dir');
  }
  symlinkSync(join(appDir, '..', 'node_modules'), join(into, 'node_modules'), 'dir');
  return project;
}

function checkAndroid(project) {
  const manifestText = readFileSync(
    join(project, 'android/app/src/main/AndroidManifest.xml'),
    'utf8',
  );
  const permissions = [
    ...manifestText.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g),
  ].map((match) => match[1]);
  for (const permission of [
    'FOREGROUND_SERVICE',
    'FOREGROUND_SERVICE_HEALTH',
    'ACTIVITY_RECOGNITION',
    'POST_NOTIFICATIONS',
    'RECEIVE_BOOT_COMPLETED',
  ]) {
    check(permissions.includes(`android.permission.${permission}`), `permission ${permission}`);
  }
  check(!permissions.includes('android.permission.WAKE_LOCK'), 'no WAKE_LOCK of the app’s own');

  const element = (tag, name) =>
    manifestText.match(
      new RegExp(`<${tag}\\b[^>]*android:name="${name.replace(/\./g, '\\.')}"[^>]*>`),
    )?.[0];
  const service = element('service', 'expo.modules.stepcounter.StepService') ?? '';
  check(service !== '', 'the step service is declared');
  check(
    /android:foregroundServiceType="health"/.test(service),
    'the step service is of type health',
  );
  check(/android:exported="false"/.test(service), 'the step service is not exported');

  const receiverStart = manifestText.indexOf(
    'android:name="expo.modules.stepcounter.BootReceiver"',
  );
  const receiver =
    receiverStart < 0
      ? ''
      : manifestText.slice(receiverStart, manifestText.indexOf('</receiver>', receiverStart));
  check(receiver !== '', 'the boot receiver is declared');
  check(/android:exported="false"/.test(receiver), 'the boot receiver is not exported');
  check(
    receiver.includes('android.intent.action.BOOT_COMPLETED'),
    'the boot receiver hears BOOT_COMPLETED',
  );

  const res = join(project, 'android/app/src/main/res');
  check(existsSync(join(res, 'drawable/ic_bg_service_small.xml')), 'drawable ic_bg_service_small');
  check(
    /android:name="expo\.modules\.notifications\.default_notification_icon"\s+android:resource="@drawable\/ic_bg_service_small"/.test(
      manifestText,
    ),
    'notifications take ic_bg_service_small as their small icon',
  );
  check(existsSync(join(res, 'mipmap-xxxhdpi/ic_launcher.webp')), 'launcher icon');
  check(
    existsSync(join(res, 'mipmap-xxxhdpi/ic_launcher_foreground.webp')),
    'adaptive launcher icon',
  );
  check(existsSync(join(res, 'drawable-xxxhdpi/splashscreen_logo.png')), 'splash image');
  check(/android:screenOrientation="portrait"/.test(manifestText), 'portrait only');

  const linked = JSON.parse(
    run('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], project),
  ).modules.find((module) => module.packageName === 'step-counter');
  check(
    linked?.projects?.[0]?.modules?.some(
      (m) => m.classifier === 'expo.modules.stepcounter.StepCounterModule',
    ) === true,
    'the step counter module is linked (android)',
  );
}

function usesPlugin(config, name) {
  return (config.plugins ?? []).some(
    (plugin) => (Array.isArray(plugin) ? plugin[0] : plugin) === name,
  );
}

function checkIos(project, config) {
  const target = readdirSync(join(project, 'ios')).find((entry) =>
    existsSync(join(project, 'ios', entry, 'Info.plist')),
  );
  const info = plist.parse(readFileSync(join(project, 'ios', target, 'Info.plist'), 'utf8'));
  check(/[а-яё]/i.test(info.NSMotionUsageDescription ?? ''), 'motion usage text, in Russian');
  const modes = info.UIBackgroundModes ?? [];
  check(modes.includes('processing'), 'background mode processing');
  check(
    (info.BGTaskSchedulerPermittedIdentifiers ?? []).includes(
      'com.expo.modules.backgroundtask.processing',
    ),
    'background task identifier',
  );
  const camera = usesPlugin(config, 'expo-camera');
  check(
    camera
      ? (info.NSCameraUsageDescription ?? '') !== ''
      : info.NSCameraUsageDescription === undefined,
    camera
      ? 'camera usage text (expo-camera is configured)'
      : 'no camera usage text (no expo-camera)',
  );
  const entitlements = readdirSync(join(project, 'ios', target)).find((entry) =>
    entry.endsWith('.entitlements'),
  );
  const granted = entitlements
    ? plist.parse(readFileSync(join(project, 'ios', target, entitlements), 'utf8'))
    : {};
  check(granted['aps-environment'] === undefined, 'no push entitlement');
  check(info.UILaunchStoryboardName === 'SplashScreen', 'splash screen');

  const linked = JSON.parse(
    run('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'apple', '--json'], project),
  ).modules.find((module) => module.packageName === 'step-counter');
  check(
    linked?.pods?.some((pod) => pod.podName === 'StepCounter') === true,
    'the step counter module is linked (ios)',
  );
}

const work = mkdtempSync(join(tmpdir(), 'native-check-'));
try {
  const project = copyApp(work);
  // the template of this SDK, from the installed package: nothing is fetched
  const templateDir = dirname(require.resolve('expo-template-bare-minimum/package.json'));
  const template = join(
    work,
    run('npm', ['pack', '--silent', '--pack-destination', work, templateDir], work).trim(),
  );
  const config = JSON.parse(
    run('npx', ['expo', 'config', '--json', '--type', 'prebuild'], project),
  );
  for (const platform of ['android', 'ios']) {
    run(
      'npx',
      ['expo', 'prebuild', '--platform', platform, '--no-install', '--template', template],
      project,
    );
    console.log(`ok   expo prebuild --platform ${platform}`);
  }
  checkAndroid(project);
  checkIos(project, config);
} finally {
  rmSync(work, { recursive: true, force: true });
}

if (failures.length > 0) {
  console.error(`\n${failures.length} check(s) of the native projects failed`);
  process.exit(1);
}
