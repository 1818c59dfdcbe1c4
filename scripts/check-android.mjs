// Checks the Android app as far as this machine can without Gradle: prebuild output, native linking,
// the Hermes bundle, and that the Expo dependencies match the SDK.
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const failures = [];

function check(condition, message) {
  console.log(`${condition ? 'ok  ' : 'FAIL'} ${message}`);
  if (!condition) failures.push(message);
}

function run(command, args, cwd) {
  return execFileSync(command, args, {
    cwd,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
}

/** A copy of the committed project (and uncommitted, unignored files) with the installed packages linked in. */
function projectCopy() {
  const copy = mkdtempSync(join(tmpdir(), 'corvane-android-'));
  const files = run('git', ['ls-files', '-co', '--exclude-standard', '-z'], root).split('\0').filter(Boolean);
  for (const file of files)
    if (existsSync(join(root, file))) cpSync(join(root, file), join(copy, file), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');
  // Each deployment supplies its own Firebase file; a placeholder stands in for it here.
  const config = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo;
  writeFileSync(
    join(copy, 'google-services.json'),
    JSON.stringify({
      project_info: {
        project_number: '000000000000',
        project_id: 'placeholder',
        storage_bucket: 'placeholder.appspot.com',
      },
      client: [
        {
          client_info: {
            mobilesdk_app_id: '1:000000000000:android:0000000000000000',
            android_client_info: { package_name: config.android.package },
          },
          oauth_client: [],
          api_key: [{ current_key: 'placeholder' }],
          services: { appinvite_service: { other_platform_oauth_client: [] } },
        },
      ],
      configuration_version: '1',
    }),
  );
  return { copy, config };
}

function zipEntry(archive, entry) {
  return run(
    'python3',
    [
      '-c',
      'import sys, zipfile; sys.stdout.write(zipfile.ZipFile(sys.argv[1]).read(sys.argv[2]).decode())',
      archive,
      entry,
    ],
    root,
  );
}

function findFiles(dir, suffix) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(suffix))
    .map((entry) => join(entry.parentPath, entry.name));
}

const { copy, config } = projectCopy();
try {
  run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], copy);
  const manifest = readFileSync(join(copy, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  for (const permission of [
    'CAMERA',
    'RECORD_AUDIO',
    'MODIFY_AUDIO_SETTINGS',
    'POST_NOTIFICATIONS',
    'USE_FULL_SCREEN_INTENT',
    'INTERNET',
    'VIBRATE',
    'WAKE_LOCK',
    'RECEIVE_BOOT_COMPLETED',
  ]) {
    check(
      manifest.includes(`<uses-permission android:name="android.permission.${permission}"/>`),
      `manifest asks for ${permission}`,
    );
  }
  check(
    manifest.includes(
      `<meta-data android:name="app.corvane.WEB_APP_ORIGIN" android:value="${config.extra.webAppOrigin}"/>`,
    ),
    'manifest names the web app origin the web view may grant capture to',
  );
  check(
    /android:showWhenLocked="true"/.test(manifest) && /android:turnScreenOn="true"/.test(manifest),
    'main activity shows calls over the lock screen',
  );
  check(existsSync(join(copy, 'android/app/google-services.json')), 'the Firebase file is copied into the app module');
  check(
    readFileSync(join(copy, 'android/build.gradle'), 'utf8').includes('com.google.gms:google-services'),
    'the Google services Gradle plugin is applied',
  );

  const messaging = readFileSync(
    join(root, 'node_modules/@react-native-firebase/messaging/android/src/main/AndroidManifest.xml'),
    'utf8',
  );
  for (const name of [
    'ReactNativeFirebaseMessagingService',
    'ReactNativeFirebaseMessagingHeadlessService',
    'ReactNativeFirebaseMessagingReceiver',
  ]) {
    check(messaging.includes(name), `push library declares ${name}`);
  }
  const [notifeeCore] = findFiles(join(root, 'node_modules/@notifee/react-native/android/libs'), '.aar');
  const notifeeManifest = notifeeCore ? zipEntry(notifeeCore, 'AndroidManifest.xml') : '';
  for (const name of [
    'NotificationReceiverActivity',
    'ForegroundService',
    'NotificationAlarmReceiver',
    'RebootBroadcastReceiver',
  ]) {
    check(notifeeManifest.includes(`app.notifee.core.${name}`), `notification library declares ${name}`);
  }

  const expoModules = JSON.parse(
    run('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], copy),
  ).modules.map((m) => m.packageName);
  for (const name of ['corvane-foreground', 'expo-crypto'])
    check(expoModules.includes(name), `Expo module ${name} is linked`);
  const rnLibraries = Object.keys(
    JSON.parse(run('npx', ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'], copy))
      .dependencies,
  );
  for (const name of [
    '@notifee/react-native',
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
    'react-native-permissions',
    'react-native-safe-area-context',
    'react-native-webview',
  ]) {
    check(rnLibraries.includes(name), `native library ${name} is linked`);
  }
  const chromeClient = readFileSync(
    join(
      root,
      'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java',
    ),
    'utf8',
  );
  check(
    chromeClient.includes('isAllowedOrigin(request.getOrigin())'),
    'the web view grants capture only to the web app origin (patch applied)',
  );

  run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', join(copy, 'dist')], copy);
  const [bundle] = findFiles(join(copy, 'dist'), '.hbc');
  const magic = bundle ? readFileSync(bundle).subarray(0, 8).toString('hex') : '';
  check(magic === 'c61fbc03c103191f', 'the export is a Hermes bytecode bundle');
  if (bundle) console.log(`     Hermes bundle: ${statSync(bundle).size} bytes`);

  let installCheck = true;
  try {
    run('npx', ['expo', 'install', '--check'], root);
  } catch (error) {
    installCheck = false;
    console.log(String(error.stdout ?? '') + String(error.stderr ?? ''));
  }
  check(installCheck, 'npx expo install --check is clean');
} finally {
  rmSync(copy, { recursive: true, force: true });
}

if (failures.length > 0) {
  console.error(`${failures.length} Android check(s) failed`);
  process.exit(1);
}
