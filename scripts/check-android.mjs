// Checks the Android app as far as this machine can without Gradle: prebuild output, native linking,
// the Hermes bundle, and that the Expo dependencies match the SDK.
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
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
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const { AndroidConfig } = createRequire(import.meta.url)('expo/config-plugins');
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

const CALL_ACTIVITY = 'app.corvane.calls.IncomingCallActivity';
const callsModule = join(root, 'modules/calls/android/src/main/java/app/corvane/calls');

/** The call screen is the only activity over the keyguard; the call keeps the microphone in a foreground service. */
async function checkCallManifest(path) {
  const parsed = await AndroidConfig.Manifest.readAndroidManifestAsync(path);
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(parsed);
  const overLockScreen = (application.activity ?? []).filter(
    (activity) => activity.$['android:showWhenLocked'] === 'true' || activity.$['android:turnScreenOn'] === 'true',
  );
  check(
    overLockScreen.length === 1 && overLockScreen[0].$['android:name'] === CALL_ACTIVITY,
    `only ${CALL_ACTIVITY} shows over the lock screen (found: ${overLockScreen.map((a) => a.$['android:name']).join(', ') || 'none'})`,
  );
  const [callActivity] = overLockScreen;
  check(
    callActivity?.$['android:showWhenLocked'] === 'true' &&
      callActivity.$['android:turnScreenOn'] === 'true' &&
      callActivity.$['android:exported'] === 'false' &&
      callActivity.$['android:taskAffinity'] !== undefined &&
      callActivity.$['android:taskAffinity'] !== parsed.manifest.$.package,
    'the call screen turns the screen on over the keyguard, in a task of its own, not exported',
  );
  const mainActivity = AndroidConfig.Manifest.getMainActivityOrThrow(parsed);
  check(
    mainActivity.$['android:showWhenLocked'] === undefined && mainActivity.$['android:turnScreenOn'] === undefined,
    'the main activity carries no lock-screen flags',
  );
  check(
    readFileSync(join(root, 'src/native/incomingCall.ts'), 'utf8').includes(`'${CALL_ACTIVITY}'`) &&
      /class IncomingCallActivity : ReactActivity\(\)/.test(
        readFileSync(join(callsModule, 'IncomingCallActivity.kt'), 'utf8'),
      ),
    'the full-screen intent opens the declared call screen, a React Native activity of the calls module',
  );
  const service = (application.service ?? []).find((s) => s.$['android:name'] === 'app.notifee.core.ForegroundService');
  check(
    service?.$['android:foregroundServiceType'] === 'microphone' &&
      service.$['tools:replace'] === 'android:foregroundServiceType' &&
      parsed.manifest.$['xmlns:tools'] === 'http://schemas.android.com/tools',
    "the call's foreground service is of the microphone type (replacing the library's short-service type)",
  );
  const permissions = AndroidConfig.Permissions.getPermissions(parsed);
  for (const permission of ['FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_MICROPHONE', 'RECORD_AUDIO']) {
    check(permissions.includes(`android.permission.${permission}`), `manifest asks for ${permission}`);
  }
  const channel = readFileSync(join(callsModule, 'CallsModule.kt'), 'utf8');
  check(
    /setUsage\(AudioAttributes\.USAGE_NOTIFICATION_RINGTONE\)/.test(channel) &&
      /Settings\.System\.DEFAULT_RINGTONE_URI/.test(channel) &&
      readFileSync(join(root, 'src/native/incomingCall.ts'), 'utf8').includes('createRingtoneChannel(RINGTONE_CHANNEL'),
    'the ring channel plays the default ringtone with ringtone usage, created natively by the calls module',
  );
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

/**
 * The bundle a release build embeds, made as Gradle's release build makes it (`export:embed` of the app's entry,
 * compiled to Hermes bytecode), if one came out.
 */
function exportHermesBundle(project) {
  const entry = run(
    'node',
    ['-e', "require('expo/scripts/resolveAppEntry')", project, 'android', 'absolute'],
    project,
  ).trim();
  const bundle = join(project, 'dist', 'index.android.bundle');
  run(
    'npx',
    [
      'expo',
      'export:embed',
      '--platform',
      'android',
      '--dev',
      'false',
      '--entry-file',
      entry,
      '--bundle-output',
      bundle,
      '--assets-dest',
      join(project, 'dist', 'res'),
      '--bytecode',
    ],
    project,
  );
  return existsSync(bundle) ? bundle : undefined;
}

function attributes(tag) {
  return Object.fromEntries([...tag.matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
}

/** The `<tag .../>` elements of a manifest, by their attributes. */
function elements(manifest, tag) {
  return [...manifest.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))].map((m) => attributes(m[1]));
}

/**
 * What the manifest merger gets: the app's manifest with the manifests of the linked libraries' sources and bundled
 * archives (`android/libs`); libraries that come only from Maven are not seen here. `tools:node="remove"` in the
 * app's manifest takes a permission or service out, and the app's attributes win over a library's.
 */
function mergedManifest(appManifest, sourceDirs) {
  const libraries = [];
  for (const dir of sourceDirs) {
    const main = ['AndroidManifestNew.xml', 'AndroidManifest.xml']
      .map((f) => join(dir, 'src/main', f))
      .find(existsSync);
    if (main) libraries.push({ dir, text: readFileSync(main, 'utf8') });
    if (existsSync(join(dir, 'libs')))
      for (const archive of findFiles(join(dir, 'libs'), '.aar'))
        libraries.push({ dir, text: zipEntry(archive, 'AndroidManifest.xml') });
  }
  const removed = (tag) =>
    new Set(
      elements(appManifest, tag)
        .filter((a) => a['tools:node'] === 'remove')
        .map((a) => a['android:name']),
    );
  const permissions = new Map();
  for (const { dir, text } of [...libraries, { dir: 'app', text: appManifest }])
    for (const a of elements(text, 'uses-permission'))
      if (a['tools:node'] !== 'remove') permissions.set(a['android:name'], permissions.get(a['android:name']) ?? dir);
  for (const name of removed('uses-permission')) permissions.delete(name);
  const services = new Map();
  for (const { dir, text } of [...libraries, { dir: 'app', text: appManifest }])
    for (const a of elements(text, 'service'))
      services.set(a['android:name'], {
        ...services.get(a['android:name']),
        ...a,
        from: services.get(a['android:name'])?.from ?? dir,
      });
  for (const name of removed('service')) services.delete(name);
  return { permissions, services };
}

/** The permission a foreground service type needs on Android 14 and later (`phoneCall` → FOREGROUND_SERVICE_PHONE_CALL). */
function foregroundServicePermission(type) {
  return `android.permission.FOREGROUND_SERVICE_${type.replace(/([a-z])([A-Z])/g, '$1_$2').toUpperCase()}`;
}

/** A blank app on the same installed SDK, the yardstick for the bundle's size. */
function blankApp(config) {
  const blank = mkdtempSync(join(tmpdir(), 'corvane-blank-'));
  symlinkSync(join(root, 'node_modules'), join(blank, 'node_modules'), 'dir');
  writeFileSync(join(blank, 'package.json'), JSON.stringify({ name: 'blank', main: 'index.js' }));
  writeFileSync(
    join(blank, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', android: { package: config.android.package } } }),
  );
  writeFileSync(
    join(blank, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { Text, View } from 'react-native';",
      'registerRootComponent(() => <View><Text>Blank</Text></View>);',
    ].join('\n'),
  );
  return blank;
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
  await checkCallManifest(join(copy, 'android/app/src/main/AndroidManifest.xml'));
  check(existsSync(join(copy, 'android/app/google-services.json')), 'the Firebase file is copied into the app module');
  check(
    readFileSync(join(copy, 'android/build.gradle'), 'utf8').includes('com.google.gms:google-services'),
    'the Google services Gradle plugin is applied',
  );

  const gradleProperties = readFileSync(join(copy, 'android/gradle.properties'), 'utf8');
  const appGradle = readFileSync(join(copy, 'android/app/build.gradle'), 'utf8');
  const keepRules = readFileSync(join(copy, 'android/app/proguard-rules.pro'), 'utf8');
  check(
    /^android\.enableMinifyInReleaseBuilds=true$/m.test(gradleProperties) &&
      /minifyEnabled enableMinifyInReleaseBuilds/.test(appGradle),
    'release builds shrink code with R8',
  );
  check(
    /^android\.enableShrinkResourcesInReleaseBuilds=false$/m.test(gradleProperties),
    'release builds keep resources (notification icons are found by name)',
  );
  for (const rule of [
    '-keep class io.invertase.firebase.** { *; }',
    '-keep class io.invertase.notifee.** { *; }',
    '-keep class app.notifee.core.** { *; }',
    '-keep class app.corvane.** { *; }',
  ]) {
    check(keepRules.includes(rule), `R8 keep rules contain ${rule}`);
  }
  check(
    readFileSync(join(copy, 'android/gradle/wrapper/gradle-wrapper.properties'), 'utf8').includes(
      'gradle-9.4.1-bin.zip',
    ),
    'the Gradle wrapper is 9.4.1',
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

  const expoLinked = JSON.parse(
    run('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], copy),
  ).modules;
  const expoModules = expoLinked.map((m) => m.packageName);
  for (const name of ['corvane-calls', 'corvane-foreground', 'corvane-network', 'expo-crypto'])
    check(expoModules.includes(name), `Expo module ${name} is linked`);
  check(
    expoLinked.some((m) => m.projects.some((p) => p.packages.includes('app.corvane.network.NetworkPackage'))),
    "React Native's networking is handed the client that follows only same-origin redirects",
  );
  const rnLinked = JSON.parse(
    run('npx', ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'], copy),
  ).dependencies;
  const rnLibraries = Object.keys(rnLinked);
  for (const name of [
    '@notifee/react-native',
    '@react-native-async-storage/async-storage',
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
    'react-native-permissions',
    'react-native-safe-area-context',
    'react-native-webview',
  ]) {
    check(rnLibraries.includes(name), `native library ${name} is linked`);
  }
  const merged = mergedManifest(manifest, [
    ...expoLinked.flatMap((m) => (m.projects ?? []).map((p) => p.sourceDir)),
    ...Object.values(rnLinked)
      .map((d) => d.platforms?.android?.sourceDir)
      .filter(Boolean),
  ]);
  const exactAlarm = merged.permissions.get('android.permission.SCHEDULE_EXACT_ALARM');
  check(
    exactAlarm?.includes('@notifee/react-native'),
    `the merged manifest asks for SCHEDULE_EXACT_ALARM, brought by notifee's core library (from: ${exactAlarm ? relative(root, exactAlarm) : 'none'})`,
  );
  const notifeeService = merged.services.get('app.notifee.core.ForegroundService');
  const declaredType = elements(notifeeManifest, 'service').find(
    (a) => a['android:name'] === 'app.notifee.core.ForegroundService',
  )?.['android:foregroundServiceType'];
  check(
    declaredType === 'shortService' && notifeeService !== undefined,
    `notifee's core library declares its foreground service of type shortService; the merged manifest has ${notifeeService?.['android:foregroundServiceType']}`,
  );
  const missingForRole = [...merged.services]
    .flatMap(([name, service]) =>
      (service['android:foregroundServiceType'] ?? '')
        .split('|')
        .filter((type) => type && type !== 'shortService')
        .map((type) => [name, foregroundServicePermission(type)]),
    )
    .filter(([, permission]) => !merged.permissions.has(permission))
    .concat(
      [...merged.services.values()].some((s) => s['android:foregroundServiceType']) &&
        !merged.permissions.has('android.permission.FOREGROUND_SERVICE')
        ? [['a foreground service', 'android.permission.FOREGROUND_SERVICE']]
        : [],
    );
  check(
    missingForRole.length === 0,
    `every foreground service in the merged manifest has the permissions its type needs${missingForRole.map(([name, permission]) => `; ${name} lacks ${permission}`).join('')}`,
  );
  check(
    /^\s*bundleCommand = "export:embed"$/m.test(appGradle),
    'the release build bundles the JavaScript with export:embed (checked below)',
  );

  const chromeClient = readFileSync(
    join(
      root,
      'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java',
    ),
    'utf8',
  );
  check(
    chromeClient.includes('WebAppOrigin.matches(this.mWebView.getContext(), request.getOrigin())'),
    'the web view grants capture only to the web app origin (patch applied)',
  );

  const bundle = exportHermesBundle(copy);
  const magic = bundle ? readFileSync(bundle).subarray(0, 8).toString('hex') : '';
  check(magic === 'c61fbc03c103191f', 'npx expo export:embed --bytecode gives a Hermes bytecode bundle');
  const blank = blankApp(config);
  const blankBundle = exportHermesBundle(blank);
  const blankSize = blankBundle ? statSync(blankBundle).size : 0;
  rmSync(blank, { recursive: true, force: true });
  if (bundle && blankSize) {
    const size = statSync(bundle).size;
    console.log(
      `     Hermes bundle: ${size} bytes; a blank app on the same SDK: ${blankSize} bytes (${(size / blankSize).toFixed(2)}x)`,
    );
  }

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
