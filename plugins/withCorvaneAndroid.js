// Config plugin: names the web app's origin in the manifest (the web view grants capture to it alone),
// lets the main activity show an incoming call over the lock screen, and keeps what R8 must not strip.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod, withGradleProperties } = require('expo/config-plugins');

const ORIGIN_KEY = 'app.corvane.WEB_APP_ORIGIN';

const KEEP_RULES_MARK = '# Corvane: classes the libraries reach by name or from native code';
// React Native Firebase finds its headless messaging task and modules by name, and notifee's core library
// dispatches receivers, services and its event bus reflectively; neither ships consumer rules for that.
const KEEP_RULES = `
${KEEP_RULES_MARK}
-keep class io.invertase.firebase.** { *; }
-dontwarn io.invertase.firebase.**
-keep class io.invertase.notifee.** { *; }
-keep class app.notifee.core.** { *; }
-keepclassmembers class * {
    @android.webkit.JavascriptInterface <methods>;
}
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

module.exports = function withCorvaneAndroid(config) {
  return withAndroidManifest(withReleaseBuild(config), (modConfig) => {
    const origin = modConfig.extra && modConfig.extra.webAppOrigin;
    if (typeof origin !== 'string' || !origin.startsWith('https://')) {
      throw new Error(`expo.extra.webAppOrigin must be an https: origin, not ${JSON.stringify(origin)}`);
    }
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, ORIGIN_KEY, origin);
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(modConfig.modResults);
    activity.$['android:showWhenLocked'] = 'true';
    activity.$['android:turnScreenOn'] = 'true';
    return modConfig;
  });
};
