// Config plugin: names the web app's origin in the manifest (the web view grants capture to it alone)
// and lets the main activity show an incoming call over the lock screen.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const ORIGIN_KEY = 'app.corvane.WEB_APP_ORIGIN';

module.exports = function withCorvaneAndroid(config) {
  return withAndroidManifest(config, (modConfig) => {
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
