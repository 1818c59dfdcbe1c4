// Config plugin: names the web app's origin in the manifest (the web view grants capture to it alone), declares the
// incoming-call screen (the one activity shown over the lock screen), the call's Accept, Decline and foreground service,
// keeps the libraries' components private to the app, keeps the app's data out of backups, signs releases with a key
// from outside the repository, puts every permission request of the main activity through one queue, and keeps
// what R8 must not strip.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod, withGradleProperties } = require('expo/config-plugins');
const { declareBackupRules, withBackupRuleResources } = require('./backupRules');
const { withPermissionRequests } = require('./permissionRequests');
const { withReleaseSigning } = require('./releaseSigning');

const ORIGIN_KEY = 'app.corvane.WEB_APP_ORIGIN';
const CALL_ACTIVITY = 'app.corvane.calls.IncomingCallActivity';
const CALL_ACCEPT = 'app.corvane.calls.CallAcceptActivity';
const CALL_ANSWERS = 'app.corvane.calls.CallAnswerReceiver';
// The call in progress: phoneCall (which needs MANAGE_OWN_CALLS, not a while-in-use grant), and microphone while held.
const CALL_SERVICE = 'app.corvane.calls.CallService';
const CALL_SERVICE_PERMISSIONS = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MICROPHONE',
  'android.permission.FOREGROUND_SERVICE_PHONE_CALL',
  'android.permission.MANAGE_OWN_CALLS',
];

// Library components declared exported with no permission, which the app only ever reaches itself: notifee's press
// activity turns any intent into a press event (a forged "accept" would answer a call), and its alarm-permission
// receiver. Our own pending intents still reach them (they run as the app), and so do the system's broadcasts.
const PRIVATE_LIBRARY_COMPONENTS = [
  ['activity', 'app.notifee.core.NotificationReceiverActivity'],
  ['receiver', 'app.notifee.core.AlarmPermissionBroadcastReceiver'],
];

const KEEP_RULES_MARK = '# Corvane: classes the libraries reach by name or from native code';
// React Native Firebase finds its headless messaging task and modules by name, and notifee's core library
// dispatches receivers, services and its event bus reflectively; neither ships consumer rules for that.
const KEEP_RULES = `
${KEEP_RULES_MARK}
-keep class io.invertase.firebase.** { *; }
-dontwarn io.invertase.firebase.**
-keep class io.invertase.notifee.** { *; }
-keep class app.notifee.core.** { *; }
-keep class app.corvane.** { *; }
`;

/** Release builds shrink code with R8, but keep resources: notifee resolves notification icons by name. */
function withReleaseBuild(config) {
  const shrunk = withGradleProperties(config, (modConfig) => {
    for (const [key, value] of [
      ['android.enableMinifyInReleaseBuilds', 'true'],
      ['android.enableShrinkResourcesInReleaseBuilds', 'false'],
    ]) {
      modConfig.modResults = modConfig.modResults.filter((item) => item.type !== 'property' || item.key !== key);
      modConfig.modResults.push({ type: 'property', key, value });
    }
    return modConfig;
  });
  return withDangerousMod(shrunk, [
    'android',
    (modConfig) => {
      const rules = path.join(modConfig.modRequest.platformProjectRoot, 'app', 'proguard-rules.pro');
      const current = fs.readFileSync(rules, 'utf8');
      if (!current.includes(KEEP_RULES_MARK)) fs.writeFileSync(rules, current + KEEP_RULES);
      return modConfig;
    },
  ]);
}

/** Declares a component anew, in place of any earlier declaration of the same name: prebuild may run again. */
function replaceComponent(application, tag, attributes) {
  const name = attributes['android:name'];
  application[tag] = (application[tag] ?? []).filter((component) => component.$['android:name'] !== name);
  application[tag].push({ $: attributes });
}

/** Only the call screen may show over the keyguard, and it lives in a task of its own, so unlocking shows nothing else. */
function declareCallScreen(application) {
  replaceComponent(application, 'activity', {
    'android:name': CALL_ACTIVITY,
    'android:exported': 'false',
    'android:showWhenLocked': 'true',
    'android:turnScreenOn': 'true',
    'android:launchMode': 'singleTask',
    'android:taskAffinity': 'app.corvane.calls',
    'android:excludeFromRecents': 'true',
    'android:screenOrientation': 'portrait',
    'android:theme': '@style/AppTheme',
    'android:configChanges': 'keyboard|keyboardHidden|orientation|screenSize|screenLayout|uiMode',
  });
}

/** The ring's Accept and Decline and the call's service, reached only through the module's own pending intents. */
function declareCallComponents(manifest, application) {
  replaceComponent(application, 'activity', {
    'android:name': CALL_ACCEPT,
    'android:exported': 'false',
    'android:excludeFromRecents': 'true',
    'android:noHistory': 'true',
    'android:theme': '@android:style/Theme.Translucent.NoTitleBar',
  });
  replaceComponent(application, 'receiver', { 'android:name': CALL_ANSWERS, 'android:exported': 'false' });
  replaceComponent(application, 'service', {
    'android:name': CALL_SERVICE,
    'android:exported': 'false',
    'android:foregroundServiceType': 'phoneCall|microphone',
  });
  for (const permission of CALL_SERVICE_PERMISSIONS) AndroidConfig.Permissions.ensurePermission(manifest, permission);
}

function keepLibraryComponentsPrivate(manifest, application) {
  manifest.manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
  for (const [tag, name] of PRIVATE_LIBRARY_COMPONENTS) {
    replaceComponent(application, tag, {
      'android:name': name,
      'android:exported': 'false',
      'tools:replace': 'android:exported',
    });
  }
}

module.exports = function withCorvaneAndroid(config) {
  const built = withPermissionRequests(withBackupRuleResources(withReleaseSigning(withReleaseBuild(config))));
  return withAndroidManifest(built, (modConfig) => {
    const origin = modConfig.extra && modConfig.extra.webAppOrigin;
    if (typeof origin !== 'string' || !origin.startsWith('https://')) {
      throw new Error(`expo.extra.webAppOrigin must be an https: origin, not ${JSON.stringify(origin)}`);
    }
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, ORIGIN_KEY, origin);
    declareCallScreen(application);
    declareCallComponents(modConfig.modResults, application);
    keepLibraryComponentsPrivate(modConfig.modResults, application);
    declareBackupRules(application);
    return modConfig;
  });
};
