/** Builds the Platform record from the React Native adapters. */
import type { Platform } from '../platform';
import { asyncStorageHandledOffers } from './handledOffers';
import { fetchHttp } from './http';
import { nativeCalls } from './incomingCall';
import { nativePermissions } from './permissions';
import { nativePush } from './push';
import { appStateLifecycle, consoleLog, expoUuid, nativeHostChannel, nativeTimers } from './services';
import { nativeSettings } from './settings';
import { NativeToolkit } from './toolkit';
import { nativeWebViews } from './webView';

export function createNativePlatform(ui: NativeToolkit): Platform {
  return {
    settings: nativeSettings,
    ui,
    webViews: nativeWebViews(expoUuid, nativeSettings, consoleLog, appStateLifecycle),
    push: nativePush,
    calls: nativeCalls,
    permissions: nativePermissions,
    http: fetchHttp,
    uuid: expoUuid,
    timers: nativeTimers,
    hostChannel: nativeHostChannel,
    log: consoleLog,
    lifecycle: appStateLifecycle,
    handledOffers: asyncStorageHandledOffers,
  };
}
