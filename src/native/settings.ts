/** The app's build-time settings, bundled from app.json's "extra" when the app is built. */
import appConfig from '../../app.json';
import type { Settings } from '../settings';

const { webAppOrigin, callAvatarUrl, callHeaderApiKey } = appConfig.expo.extra;

export const nativeSettings: Settings = Object.freeze({
  webAppOrigin,
  callAvatarUrl,
  callHeaderApiKey,
  allowLoopbackHttp: false,
});
