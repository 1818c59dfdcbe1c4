/** Builds the Platform records from the React Native adapters: the background push handler's and the app's. */
import { getApp } from '@react-native-firebase/app';
import { createCallOrder } from '../calls/callOrder';
import type { Platform } from '../platform';
import type { BackgroundPlatform } from '../platform/push';
import { asyncStorageHandledOffers } from './handledOffers';
import { fetchHttp } from './http';
import { nativeCalls } from './incomingCall';
import { nativePermissions } from './permissions';
import { nativePush } from './push';
import { appStateLifecycle, consoleLog, expoUuid, nativeHostChannel, nativeTimers } from './services';
import { nativeSettings } from './settings';
import { NativeToolkit } from './toolkit';
import { nativeWebViews } from './webView';

/**
 * Made once per JavaScript context, as this module is: both push handlers and the page run in that one context and
 * reach the one call service, so an end from any of them passes over an offer that is still waiting in another.
 */
const callOrder = createCallOrder(nativeCalls);

/** The background handler's record of its own, over the app's adapters and its order of calls. */
export const nativeBackgroundPlatform: BackgroundPlatform = {
  push: { initializeApp: () => Promise.resolve(void getApp()) },
  calls: nativeCalls,
  callOrder,
  uuid: expoUuid,
  log: consoleLog,
  settings: nativeSettings,
  handledOffers: asyncStorageHandledOffers,
  timers: nativeTimers,
};

export function createNativePlatform(ui: NativeToolkit): Platform {
  return {
    settings: nativeSettings,
    ui,
    webViews: nativeWebViews(expoUuid, nativeSettings, consoleLog, appStateLifecycle),
    push: nativePush,
    calls: nativeCalls,
    callOrder,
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
