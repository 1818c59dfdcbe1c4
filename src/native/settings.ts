/** The app's build-time settings: the app config's "extra", as Expo embeds the config in the app when it is built. */
import Constants from 'expo-constants';
import type { Settings } from '../settings';

const NAMES = ['webAppOrigin', 'callAvatarUrl', 'callHeaderApiKey'] as const;

/** The settings from the app config's "extra"; a clear error when one is not there as a text. */
export function settingsFrom(extra: Readonly<Record<string, unknown>> | undefined): Settings {
  const [webAppOrigin, callAvatarUrl, callHeaderApiKey] = NAMES.map((name) => {
    const value = extra?.[name];
    if (typeof value !== 'string') throw new Error(`The app config names no "${name}" text in its "extra" settings`);
    return value;
  }) as [string, string, string];
  return Object.freeze({ webAppOrigin, callAvatarUrl, callHeaderApiKey, allowLoopbackHttp: false });
}

export const nativeSettings: Settings = settingsFrom(Constants.expoConfig?.extra);
