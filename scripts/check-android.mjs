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
const require = createRequire(import.meta.url);
const { AndroidConfig, XML } = require('expo/config-plugins');
const { signReleaseOutsideRepository } = require('../plugins/releaseSigning');
const failures = [];

/** A library's folder as the output names it. */
function shortPath(path) {
  return path.startsWith('/') ? relative(root, path) : path;
}

let rejections;

function check(condition, message) {
  if (rejections) {
    if (!condition) rejections.push(message);
    return;
  }
  console.log(`${condition ? 'ok  ' : 'FAIL'} ${message}`);
  if (!condition) failures.push(message);
}

/** Runs `checks` quietly, and fails unless the check whose message has `expected` rejects what `label` breaks. */
function expectRejected(label, expected, checks) {
  rejections = [];
  checks();
  const found = rejections;
  rejections = undefined;
  const caught = found.some((message) => message.includes(expected));
  check(
    caught,
    `the checks reject ${label}${caught ? '' : ` (expected "${expected}"; rejected: ${found.join(' | ') || 'nothing'})`}`,
  );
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
const CALL_SERVICE = 'app.corvane.calls.CallService';
const CALL_ANSWER_COMPONENTS = [
  ['activity', 'app.corvane.calls.CallAcceptActivity'],
  ['receiver', 'app.corvane.calls.CallAnswerReceiver'],
];
const callsModule = join(root, 'modules/calls/android/src/main/java/app/corvane/calls');

/** The call screen is the only activity over the keyguard; the call keeps the microphone in a foreground service. */
function checkCallManifest(parsed) {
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
  const ring = readFileSync(join(callsModule, 'CallNotifications.kt'), 'utf8');
  check(
    /Intent\(context, IncomingCallActivity::class\.java\)/.test(ring) &&
      /\.setFullScreenIntent\(screen, true\)/.test(ring) &&
      /class IncomingCallActivity\b[^{]*:/.test(readFileSync(join(callsModule, 'IncomingCallActivity.kt'), 'utf8')),
    'the full-screen intent opens the declared call screen, an activity of the calls module',
  );
  check(
    /Notification\.CallStyle\.forIncomingCall\(caller, decline, accept\)/.test(ring) &&
      /Notification\.CallStyle\.forOngoingCall\(caller, hangUp\)/.test(ring) &&
      /\.setCategory\(Notification\.CATEGORY_CALL\)/.test(ring) &&
      /flags or Notification\.FLAG_INSISTENT/.test(ring),
    'the calls module posts the ring as CallStyle.forIncomingCall (call category, insistent) and the call as forOngoingCall',
  );
  const declared = (tag, name) => (application[tag] ?? []).find((c) => c.$['android:name'] === name)?.$;
  const service = declared('service', CALL_SERVICE);
  check(
    service?.['android:foregroundServiceType'] === 'phoneCall|microphone' && service['android:exported'] === 'false',
    `the call's foreground service ${CALL_SERVICE} is of the phoneCall and microphone types, not exported`,
  );
  check(
    declared('service', 'app.notifee.core.ForegroundService') === undefined &&
      parsed.manifest.$['xmlns:tools'] === 'http://schemas.android.com/tools',
    "notifee's foreground service is left as the library declares it: the call runs in the calls module's own",
  );
  for (const [tag, name] of CALL_ANSWER_COMPONENTS) {
    check(declared(tag, name)?.['android:exported'] === 'false', `the ring's answers reach ${name}, not exported`);
  }
  check(
    CALL_ANSWER_COMPONENTS.every(([, name]) =>
      existsSync(join(callsModule, `${name.slice(name.lastIndexOf('.') + 1)}.kt`)),
    ) && existsSync(join(callsModule, 'CallService.kt')),
    "the call's declared components are the calls module's own classes",
  );
  const permissions = AndroidConfig.Permissions.getPermissions(parsed);
  // RECORD_AUDIO, which the microphone type needs as well, is among the app's permissions checked below.
  for (const permission of [
    'FOREGROUND_SERVICE',
    'FOREGROUND_SERVICE_MICROPHONE',
    'FOREGROUND_SERVICE_PHONE_CALL',
    'MANAGE_OWN_CALLS',
  ]) {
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

const COMPONENT_TAGS = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];

/** A manifest's package (or its library's Gradle namespace), permissions and components, read with an XML parser. */
async function readManifest(text, from, namespace) {
  const { manifest } = await XML.parseXMLAsync(text);
  const pkg = manifest.$?.package ?? namespace;
  const [application] = manifest.application ?? [];
  const qualify = (name) => (name.startsWith('.') && pkg ? pkg + name : name);
  return {
    from,
    application: application?.$ ?? {},
    permissions: ['uses-permission', 'uses-permission-sdk-23'].flatMap((tag) =>
      (manifest[tag] ?? []).map((p) => ({ ...p.$, 'android:name': qualify(p.$['android:name']) })),
    ),
    components: COMPONENT_TAGS.flatMap((tag) =>
      (application?.[tag] ?? []).map((c) => ({
        tag,
        attributes: { ...c.$, 'android:name': qualify(c.$['android:name']) },
        intentFilters: (c['intent-filter'] ?? []).length,
      })),
    ),
  };
}

/** The namespace a library's Gradle build gives its manifest, for manifests that name no package. */
function gradleNamespace(dir) {
  const build = ['build.gradle', 'build.gradle.kts'].map((f) => join(dir, f)).find(existsSync);
  return build ? readFileSync(build, 'utf8').match(/\bnamespace\s*=?\s*["']([\w.]+)["']/)?.[1] : undefined;
}

/** The manifests the merger reads besides the app's: each linked library's own and those of its bundled archives. */
async function libraryManifests(sourceDirs) {
  const libraries = [];
  for (const dir of new Set(sourceDirs)) {
    const main = ['AndroidManifestNew.xml', 'AndroidManifest.xml']
      .map((f) => join(dir, 'src/main', f))
      .find(existsSync);
    if (main) libraries.push(await readManifest(readFileSync(main, 'utf8'), dir, gradleNamespace(dir)));
    if (existsSync(join(dir, 'libs')))
      for (const archive of findFiles(join(dir, 'libs'), '.aar'))
        libraries.push(await readManifest(zipEntry(archive, 'AndroidManifest.xml'), archive));
  }
  return libraries;
}

/**
 * What the manifest merger makes of the app's manifest over the libraries': `tools:node="remove"` in the app takes a
 * permission or component out; a component's attributes merge, the app's replacing a library's only where its
 * `tools:replace` names them (the merger refuses any other difference, and so does this); intent filters add up.
 */
function mergeManifests(app, libraries) {
  const removed = (list) => new Set(list.filter((a) => a['tools:node'] === 'remove').map((a) => a['android:name']));
  const removedPermissions = removed(app.permissions);
  const removedComponents = removed(app.components.map((c) => c.attributes));
  const permissions = new Map();
  const components = new Map();
  const conflicts = [];
  for (const source of [...libraries, app]) {
    for (const p of source.permissions)
      if (!removedPermissions.has(p['android:name']) && !permissions.has(p['android:name']))
        permissions.set(p['android:name'], source.from);
    for (const { tag, attributes, intentFilters } of source.components) {
      const name = attributes['android:name'];
      if (removedComponents.has(name)) continue;
      const before = components.get(name);
      if (before && source === app) {
        const replaced = new Set((attributes['tools:replace'] ?? '').split(',').map((a) => a.trim()));
        for (const [key, value] of Object.entries(attributes))
          if (
            !key.startsWith('tools:') &&
            key in before.attributes &&
            before.attributes[key] !== value &&
            !replaced.has(key)
          )
            conflicts.push(
              `${name}: ${key}="${value}" over ${before.from}'s "${before.attributes[key]}" without tools:replace`,
            );
      }
      components.set(name, {
        tag,
        from: before?.from ?? source.from,
        attributes:
          source === app ? { ...before?.attributes, ...attributes } : { ...attributes, ...before?.attributes },
        intentFilters: (before?.intentFilters ?? 0) + intentFilters,
      });
    }
  }
  return { permissions, components, conflicts };
}

/** Whether other apps can reach a component: its `exported`, or else (activities, services, receivers) an intent filter. */
function isExported({ tag, attributes, intentFilters }) {
  const declared = attributes['android:exported'];
  if (declared !== undefined) return declared === 'true';
  return tag !== 'provider' && intentFilters > 0;
}

const SEND = 'com.google.android.c2dm.permission.SEND';

/** Every permission the merged manifest may ask for, and why the app needs it. */
const ALLOWED_PERMISSIONS = {
  'android.permission.INTERNET': 'the web view shows the web app, and the push token is registered with its server',
  'android.permission.ACCESS_NETWORK_STATE': "Firebase messaging and notifee's scheduled work wait for a network",
  'android.permission.CAMERA': "the web app's video, as far as the user allows it",
  'android.permission.RECORD_AUDIO': "the call's microphone in the web view",
  'android.permission.MODIFY_AUDIO_SETTINGS': "the web view's getUserMedia audio (its routing and echo cancelling)",
  'android.permission.BLUETOOTH_CONNECT': "the web view's call audio on a Bluetooth headset (Android 12 and later)",
  'android.permission.POST_NOTIFICATIONS': 'the ringing call and the missed-call notices (Android 13 and later)',
  'android.permission.USE_FULL_SCREEN_INTENT': 'the call screen over the lock screen',
  'android.permission.VIBRATE': 'the ring vibrates',
  'android.permission.WAKE_LOCK':
    'Firebase messaging and notifee keep the phone awake while a push is handled; the calls module lets the proximity sensor turn the display off while an accepted call plays on the earpiece',
  'android.permission.RECEIVE_BOOT_COMPLETED': 'notifee puts its missed-call alarms back after a restart',
  'android.permission.SCHEDULE_EXACT_ALARM': 'the missed-call notice comes on time in Doze (notifee, alarm manager)',
  'android.permission.FOREGROUND_SERVICE': "the accepted call's foreground service keeps its audio in the background",
  'android.permission.FOREGROUND_SERVICE_MICROPHONE':
    'the microphone type of that service while the grant is held (Android 14 and later)',
  'android.permission.FOREGROUND_SERVICE_PHONE_CALL': 'the phoneCall type of that service (Android 14 and later)',
  'android.permission.MANAGE_OWN_CALLS':
    "every call registered with Telecom (Android 14 and later), and the phoneCall service type's condition",
};

/** Maven-only libraries' permissions, which no manifest here shows: allowed, and named so that their absence is said. */
const ALLOWED_MAVEN_PERMISSIONS = {
  'com.google.android.c2dm.permission.RECEIVE': "Firebase messaging's push delivery",
  '${applicationId}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION':
    "androidx.core's guard of the app's own unexported runtime receivers (a signature permission of the app)",
};

/** Permissions the app's manifest removes, whichever library brings them. */
const BLOCKED_PERMISSIONS = {
  'android.permission.READ_EXTERNAL_STORAGE': "expo-file-system's; the app reads no shared storage",
  'android.permission.WRITE_EXTERNAL_STORAGE': "expo-file-system's; the app writes no shared storage",
  'android.permission.ACCESS_NOTIFICATION_POLICY': "notifee's, for Do Not Disturb access the app never asks for",
  'android.permission.BROADCAST_CLOSE_SYSTEM_DIALOGS': "notifee's, up to Android 11; the app closes no system dialogs",
  'android.permission.SYSTEM_ALERT_WINDOW': 'the call screen is an activity over the lock screen, not an overlay',
};

/**
 * The only components other apps may reach, each with the permission that must guard it (none for the launcher).
 * `maven` marks those of Maven-only libraries, which are not seen here.
 */
const ALLOWED_EXPORTED = {
  'app.corvane.android.MainActivity': { guard: undefined, why: 'the launcher opens the app' },
  'io.invertase.firebase.messaging.ReactNativeFirebaseMessagingReceiver': {
    guard: SEND,
    why: 'push messages, delivered by Google Play services alone',
  },
  'com.google.firebase.iid.FirebaseInstanceIdReceiver': {
    guard: SEND,
    why: "Firebase messaging's own receiver of push messages",
    maven: true,
  },
  'androidx.profileinstaller.ProfileInstallReceiver': {
    guard: 'android.permission.DUMP',
    why: 'baseline profiles, installed by the system or adb',
    maven: true,
  },
  'androidx.work.impl.background.systemjob.SystemJobService': {
    guard: 'android.permission.BIND_JOB_SERVICE',
    why: "WorkManager's jobs (notifee's scheduled work), started by the system's job scheduler alone",
    maven: true,
  },
  'androidx.work.impl.diagnostics.DiagnosticsReceiver': {
    guard: 'android.permission.DUMP',
    why: "WorkManager's diagnostics, asked for by adb",
    maven: true,
  },
};

const MAVEN_UNSEEN =
  "the manifests of libraries that come only from Maven (Firebase messaging, Google Play services, androidx, React Native's react-android)";

/**
 * The merged manifest against the allow-lists: its permissions, the blocked ones, and the components other apps can
 * reach. With `seesMaven` (a Gradle build's own merged manifest) the Maven-only entries must be there too.
 */
function checkMergedManifest(app, libraries, applicationId, seesMaven) {
  const merged = mergeManifests(app, libraries);
  const forApp = (name) => name.replace('${applicationId}', applicationId);
  const allowed = new Set([...Object.keys(ALLOWED_PERMISSIONS), ...Object.keys(ALLOWED_MAVEN_PERMISSIONS)].map(forApp));
  const unexpected = [...merged.permissions].filter(([name]) => !allowed.has(name));
  check(
    unexpected.length === 0,
    `the merged manifest asks only for allowed permissions${unexpected.map(([name, from]) => `; ${name} (from ${shortPath(from)}) is not allowed`).join('')}`,
  );
  const expected = [...Object.keys(ALLOWED_PERMISSIONS), ...(seesMaven ? Object.keys(ALLOWED_MAVEN_PERMISSIONS) : [])];
  const missing = expected.map(forApp).filter((name) => !merged.permissions.has(name));
  check(
    missing.length === 0,
    `every allowed permission is asked for, so the list stays current${missing.map((name) => `; ${name} is not`).join('')}`,
  );
  for (const [name, why] of Object.entries(BLOCKED_PERMISSIONS)) {
    const removed =
      seesMaven || app.permissions.some((p) => p['android:name'] === name && p['tools:node'] === 'remove');
    check(!merged.permissions.has(name) && removed, `${name} is removed from the merged manifest (${why})`);
  }

  check(
    merged.conflicts.length === 0,
    `the app's manifest overrides library attributes only with tools:replace${merged.conflicts.map((c) => `; ${c}`).join('')}`,
  );
  const exported = [...merged.components.values()].filter(isExported);
  for (const component of exported) {
    const name = component.attributes['android:name'];
    const allowance = ALLOWED_EXPORTED[name];
    check(
      allowance !== undefined && component.attributes['android:permission'] === allowance.guard,
      allowance
        ? `${name} is exported${allowance.guard ? ` only to holders of ${allowance.guard}` : ''}: ${allowance.why}`
        : `${name} (${component.tag}, from ${shortPath(component.from)}) is exported${component.attributes['android:permission'] ? ` behind ${component.attributes['android:permission']}` : ' with no permission'}, which the allow-list does not allow`,
    );
  }
  for (const name of [
    'app.notifee.core.NotificationReceiverActivity',
    'app.notifee.core.AlarmPermissionBroadcastReceiver',
  ]) {
    const component = merged.components.get(name);
    check(
      component !== undefined && !isExported(component),
      `${name} is not exported (it is in notifee's own manifest)`,
    );
  }
  const unseen = Object.entries(ALLOWED_EXPORTED)
    .filter(([name, { maven }]) => maven && !merged.components.has(name))
    .map(([name]) => name);
  if (seesMaven)
    check(
      unseen.length === 0,
      `the Maven libraries' exported components are there${unseen.map((n) => `; ${n} is not`).join('')}`,
    );
  else if (!rejections)
    console.log(
      `     not seen here: ${MAVEN_UNSEEN}; allowed for them, and not checked: exported ${unseen.join(', ')}; permissions ${Object.keys(ALLOWED_MAVEN_PERMISSIONS).join(', ')}. A Gradle build's merged manifest (android/app/build/intermediates/merged_manifests/release/…/AndroidManifest.xml) is checked in full with: node scripts/check-android.mjs --merged FILE`,
    );
  return merged;
}

const BACKUP_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

/** A rules section that includes nothing and excludes every domain whole. */
function excludesEverything(section) {
  const excluded = new Set((section?.exclude ?? []).filter((e) => e.$.path === '.').map((e) => e.$.domain));
  return section !== undefined && !section.include && BACKUP_DOMAINS.every((domain) => excluded.has(domain));
}

/** The backup rules the application names, parsed from the generated resources. */
async function backupRules(android, application) {
  const resource = async (reference) => {
    const file = join(android, 'app/src/main/res/xml', `${String(reference).replace(/^@xml\//, '')}.xml`);
    return existsSync(file) ? XML.parseXMLAsync(readFileSync(file, 'utf8')) : {};
  };
  return {
    extraction: (await resource(application['android:dataExtractionRules']))['data-extraction-rules'],
    full: (await resource(application['android:fullBackupContent']))['full-backup-content'],
  };
}

/** Backup is off, and the rules of both formats keep every file of the app out of cloud backups and device transfers. */
function checkBackups(application, { extraction, full }) {
  check(application['android:allowBackup'] === 'false', 'the app allows no backup (allowBackup="false")');
  check(
    excludesEverything(extraction?.['cloud-backup']?.[0]) && excludesEverything(extraction?.['device-transfer']?.[0]),
    `Android 12 and later: the data extraction rules (${application['android:dataExtractionRules']}) exclude every domain from cloud backup and from device transfer`,
  );
  check(
    excludesEverything(full),
    `Android 11 and earlier: the full backup rules (${application['android:fullBackupContent']}) exclude every domain`,
  );
}

/** The text of the Groovy block `name { ... }` that follows `from` in `text`, or undefined. */
function gradleBlock(text, name, from = 0) {
  const start = text.slice(from).search(new RegExp(`(^|\\n)\\s*${name}\\s*\\{`));
  if (start < 0) return undefined;
  const open = text.indexOf('{', from + start);
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return { text: text.slice(open + 1, i), start: open + 1 };
  }
  return undefined;
}

/**
 * The release build type signs with the configuration read from outside the repository or with one a build service
 * injects, never with the debug key, and refuses a build without a real release key.
 */
function checkReleaseSigning(appGradle) {
  const android = gradleBlock(appGradle, 'android');
  const buildTypes = android && gradleBlock(appGradle, 'buildTypes', android.start);
  const release = buildTypes && gradleBlock(appGradle, 'release', buildTypes.start);
  const signingConfigs = android && gradleBlock(appGradle, 'signingConfigs', android.start);
  const releaseSigning = signingConfigs && gradleBlock(appGradle, 'release', signingConfigs.start);
  check(
    release !== undefined &&
      /^\s*if \(corvaneReleaseSigning != null\) \{\s*signingConfig signingConfigs\.release\s*\}$/m.test(release.text) &&
      !/signingConfigs\.debug/.test(release.text),
    'the release build is never signed with the debug key, only with the release signing configuration when there is one',
  );
  check(
    releaseSigning !== undefined &&
      ['storeFile', 'storePassword', 'keyAlias', 'keyPassword'].every((key) =>
        new RegExp(`^\\s*${key} corvaneReleaseSigning\\.${key}$`, 'm').test(releaseSigning.text),
      ) &&
      /System\.getenv\('CORVANE_RELEASE_SIGNING'\) \?: findProperty\('corvane\.releaseSigning'\)/.test(appGradle),
    'the release signing configuration is read from the file CORVANE_RELEASE_SIGNING (or the Gradle property corvane.releaseSigning) names',
  );
  check(
    /doFirst \{\s*def problem = named \?: corvaneFinalSigningProblem\(android\.buildTypes\.release\.signingConfig, android\.signingConfigs\.findByName\('debug'\)\)\s*if \(problem != null\) throw new GradleException\(problem\)\s*\}/.test(
      appGradle,
    ) &&
      /tasks\.matching \{ it\.name in \['preReleaseBuild', 'packageRelease', 'signReleaseBundle'\] \}\.configureEach \{\s*it\.dependsOn\(corvaneCheckReleaseSigning\)/.test(
        appGradle,
      ),
    "a release build fails before it builds anything unless its signing, as it is when the build runs (EAS Build's injected credentials included), is a real release key",
  );
  const final = gradleBlock(appGradle, 'def corvaneFinalSigningProblem\\(signing, debug\\)');
  check(
    final !== undefined &&
      /if \(signing == null \|\| signing\.storeFile == null\) \{\s*return "No release signing configuration/.test(
        final.text,
      ) &&
      /if \(!store\.isFile\(\)\) return /.test(final.text) &&
      /signing\.name == 'debug' \|\| signing\.keyAlias == 'androiddebugkey'\s*\|\| \(debugStore != null && debugStore\.isFile\(\) && debugStore\.bytes == store\.bytes\)\) \{\s*return /.test(
        final.text,
      ),
    "the release signing check refuses no signing, a keystore that is not there, and the debug key by its configuration, its alias or its keystore's bytes",
  );
}

/**
 * Every runtime-permission request made on the main activity waits its turn in the calls module's one queue: the
 * app's JavaScript asks through react-native-permissions and the web view for a page's capture, both through the
 * activity's PermissionAwareActivity.requestPermissions, which the generated MainActivity hands to the queue.
 */
function checkPermissionRequests(mainActivity) {
  const askers = [
    'node_modules/react-native-permissions/android/src/main/java/com/zoontek/rnpermissions/RNPermissionsModuleImpl.kt',
    'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java',
  ].map((file) => readFileSync(join(root, file), 'utf8'));
  check(
    askers.every(
      (source) => source.includes('PermissionAwareActivity') && /activity\.requestPermissions\(/.test(source),
    ),
    "react-native-permissions and the web view ask for permissions through the activity's PermissionAwareActivity",
  );
  check(
    /\n {2}override fun requestPermissions\(permissions: Array<String>, requestCode: Int, listener: PermissionListener\?\) \{\n {4}PermissionRequests\.request\(permissions, requestCode, listener, ::askAndroid\)/.test(
      mainActivity,
    ) &&
      /private fun askAndroid\(permissions: Array<String>, requestCode: Int, listener: PermissionListener\) \{\s*super\.requestPermissions\(permissions, requestCode, listener\)\s*\}/.test(
        mainActivity,
      ) &&
      mainActivity.includes('\nimport app.corvane.calls.PermissionRequests\n'),
    "the main activity hands every permission request to the calls module's queue (PermissionRequests), one at a time",
  );
}

/**
 * The call screen counts as background for React Native Firebase, so that its messages go to the background handler:
 * the library's Gradle reads `react-native` from the project's firebase.json into its build config, and its
 * foreground test compares the task's base activity's short class name with `android_background_activity_names`.
 */
function checkFirebaseJson(applicationId, manifestComponents, firebaseJson) {
  const rnfb = join(root, 'node_modules/@react-native-firebase/app/android');
  const gradle = readFileSync(join(rnfb, 'firebase-json.gradle'), 'utf8');
  const foreground = readFileSync(
    join(rnfb, 'src/reactnative/java/io/invertase/firebase/common/SharedUtils.kt'),
    'utf8',
  );
  check(
    gradle.includes("String fileName = 'firebase.json'") &&
      gradle.includes("String jsonRoot = 'react-native'") &&
      readFileSync(join(rnfb, 'build.gradle'), 'utf8').includes("apply from: file('./firebase-json.gradle')") &&
      foreground.includes('json.getArrayValue("android_background_activity_names")') &&
      foreground.includes('shortClassName'),
    "React Native Firebase reads firebase.json's react-native.android_background_activity_names in its foreground test",
  );
  const names = firebaseJson?.['react-native']?.android_background_activity_names;
  // ComponentName.getShortClassName: a class inside the application's package is named from its final dot.
  const shortName = CALL_ACTIVITY.startsWith(`${applicationId}.`)
    ? CALL_ACTIVITY.slice(applicationId.length)
    : CALL_ACTIVITY;
  check(
    Array.isArray(names) && names.includes(shortName) && manifestComponents.has(CALL_ACTIVITY),
    `firebase.json lists the call screen (${shortName}) among the activities that count as background`,
  );
}

/** The project's firebase.json, parsed, or undefined when there is none. */
function readFirebaseJson() {
  const file = join(root, 'firebase.json');
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : undefined;
}

/** Every foreground service of the merged manifest has FOREGROUND_SERVICE and the permission each of its types needs. */
function checkForegroundServicePermissions(merged) {
  const services = [...merged.components.values()].filter((c) => c.tag === 'service').map((c) => c.attributes);
  const missingForRole = services
    .flatMap((service) =>
      (service['android:foregroundServiceType'] ?? '')
        .split('|')
        .filter((type) => type && type !== 'shortService')
        .map((type) => [service['android:name'], foregroundServicePermission(type)]),
    )
    .filter(([, permission]) => !merged.permissions.has(permission))
    .concat(
      services.some((s) => s['android:foregroundServiceType']) &&
        !merged.permissions.has('android.permission.FOREGROUND_SERVICE')
        ? [['a foreground service', 'android.permission.FOREGROUND_SERVICE']]
        : [],
    );
  check(
    missingForRole.length === 0,
    `every foreground service in the merged manifest has the permissions its type needs${missingForRole.map(([name, permission]) => `; ${name} lacks ${permission}`).join('')}`,
  );
}

/** The manifest, backup, signing and Firebase checks fail on copies broken the way each of them guards against. */
function checkRejectsBrokenCopies({ app, libraries, applicationId, rules, appGradle, callManifest, merged }) {
  const without = (object, key) => Object.fromEntries(Object.entries(object).filter(([k]) => k !== key));
  const withComponents = (change) => ({ ...app, components: change(app.components) });
  const named = (name) => (c) => c.attributes['android:name'] === name;
  const pressActivity = named('app.notifee.core.NotificationReceiverActivity');
  const mergedWith =
    (appCopy, librariesCopy = libraries) =>
    () =>
      checkMergedManifest(appCopy, librariesCopy, applicationId, false);
  expectRejected(
    "notifee's press activity left exported",
    'app.notifee.core.NotificationReceiverActivity is not exported',
    mergedWith(withComponents((cs) => cs.filter((c) => !pressActivity(c)))),
  );
  expectRejected(
    'a library attribute overridden without tools:replace',
    "the app's manifest overrides library attributes only with tools:replace",
    mergedWith(
      withComponents((cs) =>
        cs.map((c) => {
          if (!pressActivity(c)) return c;
          return { ...c, attributes: without(c.attributes, 'tools:replace') };
        }),
      ),
    ),
  );
  const exported = (name) => (c) =>
    named(name)(c) ? { ...c, attributes: { ...c.attributes, 'android:exported': 'true' } } : c;
  for (const [, name] of CALL_ANSWER_COMPONENTS)
    expectRejected(
      `the calls module's ${name} exported`,
      `${name} (`,
      mergedWith(withComponents((cs) => cs.map(exported(name)))),
    );
  expectRejected(
    "expo-file-system's READ_EXTERNAL_STORAGE not removed",
    'android.permission.READ_EXTERNAL_STORAGE is removed from the merged manifest',
    mergedWith({
      ...app,
      permissions: app.permissions.filter((p) => p['android:name'] !== 'android.permission.READ_EXTERNAL_STORAGE'),
    }),
  );
  expectRejected(
    "Firebase's push receiver without its SEND permission",
    `is exported only to holders of ${SEND}`,
    mergedWith(
      app,
      libraries.map((library) => ({
        ...library,
        components: library.components.map((c) => {
          if (c.attributes['android:permission'] !== SEND) return c;
          return { ...c, attributes: without(c.attributes, 'android:permission') };
        }),
      })),
    ),
  );
  const section = (rulesCopy, key, change) => ({
    ...rulesCopy,
    extraction: { ...rulesCopy.extraction, [key]: [change(rulesCopy.extraction[key][0])] },
  });
  const extractionRules = 'exclude every domain from cloud backup and from device transfer';
  expectRejected('device transfers that keep the web view storage', extractionRules, () =>
    checkBackups(
      app.application,
      section(rules, 'device-transfer', (s) => ({ ...s, exclude: s.exclude.filter((e) => e.$.domain !== 'root') })),
    ),
  );
  expectRejected('cloud backups that include a folder', extractionRules, () =>
    checkBackups(
      app.application,
      section(rules, 'cloud-backup', (s) => ({ ...s, include: [{ $: { domain: 'file', path: '.' } }] })),
    ),
  );
  expectRejected(
    'a release build signed with the debug key',
    'the release build is never signed with the debug key',
    () =>
      checkReleaseSigning(
        appGradle.replace('signingConfig signingConfigs.release', 'signingConfig signingConfigs.debug'),
      ),
  );
  let shapeError = '';
  try {
    signReleaseOutsideRepository('android {\n    buildTypes {\n        release {\n        }\n    }\n}\n');
  } catch (error) {
    shapeError = String(error.message);
  }
  check(
    shapeError.includes('no longer has the signingConfigs and release build type'),
    `the prebuild stops on an app/build.gradle whose signing it cannot rewrite (${shapeError || 'it went on'})`,
  );
  expectRejected(
    "a signing check that reads only the file's configuration, not the build's in the end",
    'a release build fails before it builds anything unless its signing, as it is when the build runs',
    () =>
      checkReleaseSigning(
        appGradle.replace('def problem = named ?: corvaneFinalSigningProblem', 'def problem = named ?: null //'),
      ),
  );
  expectRejected(
    'a signing check that takes a copy of the debug keystore',
    'the release signing check refuses no signing, a keystore that is not there, and the debug key',
    () => checkReleaseSigning(appGradle.replace(' && debugStore.bytes == store.bytes', '')),
  );
  expectRejected(
    'a release build that does not wait for the signing check',
    'a release build fails before it builds anything unless its signing, as it is when the build runs',
    () => checkReleaseSigning(appGradle.replace(/it\.dependsOn\(corvaneCheckReleaseSigning\)/, '')),
  );

  const callCopy = (change) => () => {
    const copy = structuredClone(callManifest);
    change(copy, AndroidConfig.Manifest.getMainApplicationOrThrow(copy));
    checkCallManifest(copy);
  };
  const callActivity = (application) =>
    application.activity.find((activity) => activity.$['android:name'] === CALL_ACTIVITY);
  expectRejected(
    'the main activity shown over the lock screen',
    'the main activity carries no lock-screen flags',
    callCopy((copy) => (AndroidConfig.Manifest.getMainActivityOrThrow(copy).$['android:showWhenLocked'] = 'true')),
  );
  expectRejected(
    'an exported call screen',
    'the call screen turns the screen on over the keyguard, in a task of its own, not exported',
    callCopy((_copy, application) => (callActivity(application).$['android:exported'] = 'true')),
  );
  const withoutPermission = (name) => ({
    ...merged,
    permissions: new Map([...merged.permissions].filter(([permission]) => permission !== name)),
  });
  for (const permission of ['FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_MICROPHONE']) {
    expectRejected(`a foreground service without ${permission}`, `lacks android.permission.${permission}`, () =>
      checkForegroundServicePermissions(withoutPermission(`android.permission.${permission}`)),
    );
  }
  // The short form Android gives only to a class inside the application's package, which the call screen is not.
  expectRejected(
    'firebase.json naming the call screen by a short name Android does not give it',
    'firebase.json lists the call screen',
    () =>
      checkFirebaseJson(applicationId, merged.components, {
        'react-native': { android_background_activity_names: ['.calls.IncomingCallActivity'] },
      }),
  );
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

// With `--merged FILE`, only the allow-lists, against the manifest a Gradle build merged, Maven libraries included.
const mergedFile = process.argv[process.argv.indexOf('--merged') + 1];
if (process.argv.includes('--merged')) {
  if (!mergedFile || !existsSync(mergedFile)) {
    console.error(`--merged needs the merged manifest of a Gradle build, not ${mergedFile ?? 'nothing'}`);
    process.exit(2);
  }
  const { package: applicationId } = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo.android;
  checkMergedManifest(
    await readManifest(readFileSync(mergedFile, 'utf8'), mergedFile, applicationId),
    [],
    applicationId,
    true,
  );
  if (failures.length > 0) console.error(`${failures.length} Android check(s) failed`);
  process.exit(failures.length > 0 ? 1 : 0);
}

const { copy, config } = projectCopy();
try {
  run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], copy);
  const manifest = readFileSync(join(copy, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  for (const permission of [
    'CAMERA',
    'RECORD_AUDIO',
    'MODIFY_AUDIO_SETTINGS',
    'BLUETOOTH_CONNECT',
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
  const callManifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(copy, 'android/app/src/main/AndroidManifest.xml'),
  );
  checkCallManifest(callManifest);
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
  const appManifest = await readManifest(manifest, 'app', config.android.package);
  const libraries = await libraryManifests([
    ...expoLinked.flatMap((m) => (m.projects ?? []).map((p) => p.sourceDir)),
    ...Object.values(rnLinked)
      .map((d) => d.platforms?.android?.sourceDir)
      .filter(Boolean),
  ]);
  // notifee's components come in the core library archive it bundles, read with the other library manifests.
  const notifeeCore = libraries.find(({ from }) => from.includes('@notifee/react-native') && from.endsWith('.aar'));
  const notifeeComponent = (name) =>
    notifeeCore?.components.find((c) => c.attributes['android:name'] === `app.notifee.core.${name}`);
  for (const name of [
    'NotificationReceiverActivity',
    'ForegroundService',
    'NotificationAlarmReceiver',
    'RebootBroadcastReceiver',
  ]) {
    check(notifeeComponent(name) !== undefined, `notification library declares ${name}`);
  }
  const merged = checkMergedManifest(appManifest, libraries, config.android.package, false);
  const exactAlarm = merged.permissions.get('android.permission.SCHEDULE_EXACT_ALARM');
  check(
    exactAlarm?.includes('@notifee/react-native'),
    `the merged manifest asks for SCHEDULE_EXACT_ALARM, brought by notifee's core library (from: ${exactAlarm ? shortPath(exactAlarm) : 'none'})`,
  );
  const notifeeService = merged.components.get('app.notifee.core.ForegroundService')?.attributes;
  const declaredType = notifeeComponent('ForegroundService')?.attributes['android:foregroundServiceType'];
  check(
    declaredType === 'shortService' && notifeeService !== undefined,
    `notifee's core library declares its foreground service of type shortService; the merged manifest has ${notifeeService?.['android:foregroundServiceType']}`,
  );
  checkForegroundServicePermissions(merged);
  const rules = await backupRules(join(copy, 'android'), appManifest.application);
  checkBackups(appManifest.application, rules);
  checkReleaseSigning(appGradle);
  const mainActivity = readFileSync(
    join(copy, 'android/app/src/main/java', ...config.android.package.split('.'), 'MainActivity.kt'),
    'utf8',
  );
  checkPermissionRequests(mainActivity);
  expectRejected(
    'a main activity that asks Android beside the queue',
    "the main activity hands every permission request to the calls module's queue",
    () =>
      checkPermissionRequests(
        mainActivity.replace(
          'PermissionRequests.request(permissions, requestCode, listener, ::askAndroid)',
          'super.requestPermissions(permissions, requestCode, listener)',
        ),
      ),
  );
  checkFirebaseJson(config.android.package, merged.components, readFirebaseJson());
  checkRejectsBrokenCopies({
    app: appManifest,
    libraries,
    applicationId: config.android.package,
    rules,
    appGradle,
    callManifest,
    merged,
  });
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
  check(
    /if \(origin == null \|\| !WebAppOrigin\.matches\(this\.mWebView\.getContext\(\), Uri\.parse\(origin\)\)\) \{\s*callback\.invoke\(origin, false, false\);\s*return;/.test(
      chromeClient,
    ),
    "the web view denies geolocation to every origin but the web app's, and keeps no answer (patch applied)",
  );
  check(
    /pendingCaptureRequests\.add\(request\);\s*requestPermissions\(missing\);/.test(chromeClient) &&
      /for \(PermissionRequest request : answered\) answer\(request\);/.test(chromeClient),
    "a capture permission the app lost is asked of the user again before the web app's request is answered (patch applied)",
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
