/** Push adapter on React Native Firebase Messaging, and the background handler registered when the bundle loads. */
import { getApp } from '@react-native-firebase/app';
import {
  getMessaging,
  getToken,
  onMessage,
  onTokenRefresh,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import type { RemoteMessage } from '@react-native-firebase/messaging';
import { requestNotifications, RESULTS } from 'react-native-permissions';
import { firebaseMessagingBackgroundHandler } from '../calls/pushDispatch';
import type {
  AuthorizationStatus as AppAuthorizationStatus,
  BackgroundMessageHandler,
  BackgroundPlatform,
  PushClient,
  PushMessage,
} from '../platform/push';
import { asyncStorageHandledOffers } from './handledOffers';
import { nativeCalls } from './incomingCall';
import { consoleLog, expoUuid, nativeTimers } from './services';
import { nativeSettings } from './settings';

export function toPushMessage(remote: RemoteMessage): PushMessage {
  return { payload: { ...(remote.data ?? {}) }, pushMessageId: remote.messageId ?? undefined };
}

/** Whether the app may post notifications now; anything short of a grant means an offer could not ring. */
function toStatus(status: string): AppAuthorizationStatus {
  switch (status) {
    case RESULTS.GRANTED:
      return 'authorized';
    case RESULTS.LIMITED:
      return 'provisional';
    default:
      return 'denied';
  }
}

/** The platform of the background handler: it shares no object with the foreground app. */
const backgroundPlatform: BackgroundPlatform = {
  push: { initializeApp: () => Promise.resolve(void getApp()) },
  calls: nativeCalls,
  uuid: expoUuid,
  log: consoleLog,
  settings: nativeSettings,
  handledOffers: asyncStorageHandledOffers,
  timers: nativeTimers,
};

/**
 * Registers the background handler with the push service. It must happen while the bundle
 * first loads: a headless launch for a background message calls the handler right after.
 */
export function registerBackgroundPushHandler(): void {
  setBackgroundMessageHandler(getMessaging(), (remote) =>
    firebaseMessagingBackgroundHandler(toPushMessage(remote), backgroundPlatform),
  );
}

export const nativePush: PushClient = {
  initializeApp: () => Promise.resolve(void getApp()),
  registerBackgroundHandler(handler: BackgroundMessageHandler): Promise<void> {
    // Already registered at load time; the push service knows only this one handler.
    return handler === firebaseMessagingBackgroundHandler
      ? Promise.resolve()
      : Promise.reject(new Error('Only firebaseMessagingBackgroundHandler can be the background handler'));
  },
  onForegroundMessage(handler) {
    onMessage(getMessaging(), (remote) => handler(toPushMessage(remote)));
  },
  // React Native Firebase answers "authorized" on Android without looking: ask Android itself.
  async requestPermission() {
    return toStatus((await requestNotifications(['alert', 'badge', 'sound'])).status);
  },
  async getToken() {
    const token = await getToken(getMessaging());
    return typeof token === 'string' ? token : null;
  },
  onTokenRefresh(handler) {
    onTokenRefresh(getMessaging(), () => handler());
  },
};
