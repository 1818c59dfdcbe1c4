/** Push adapter on React Native Firebase Messaging, and the background handler registered when the bundle loads. */
import { getApp } from '@react-native-firebase/app';
import {
  AuthorizationStatus,
  getMessaging,
  getToken,
  onMessage,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import type { RemoteMessage } from '@react-native-firebase/messaging';
import { firebaseMessagingBackgroundHandler } from '../calls/pushDispatch';
import { RecentMessageIds } from '../calls/recentMessageIds';
import type {
  AuthorizationStatus as AppAuthorizationStatus,
  BackgroundMessageHandler,
  BackgroundPlatform,
  PushClient,
  PushMessage,
} from '../platform/push';
import { nativeCalls } from './incomingCall';
import { consoleLog, expoUuid } from './services';
import { nativeSettings } from './settings';

export function toPushMessage(remote: RemoteMessage): PushMessage {
  return { payload: { ...(remote.data ?? {}) }, pushMessageId: remote.messageId ?? undefined };
}

function toStatus(status: number): AppAuthorizationStatus {
  switch (status) {
    case AuthorizationStatus.AUTHORIZED:
      return 'authorized';
    case AuthorizationStatus.DENIED:
      return 'denied';
    case AuthorizationStatus.PROVISIONAL:
    case AuthorizationStatus.EPHEMERAL:
      return 'provisional';
    default:
      return 'notDetermined';
  }
}

let backgroundPlatform: BackgroundPlatform | undefined;

/** The platform of the background handler, made once per JavaScript context and shared with nothing else. */
function background(): BackgroundPlatform {
  backgroundPlatform ??= {
    push: { initializeApp: () => Promise.resolve(void getApp()) },
    calls: nativeCalls,
    uuid: expoUuid,
    log: consoleLog,
    settings: nativeSettings,
    recentOffers: new RecentMessageIds(),
  };
  return backgroundPlatform;
}

/**
 * Registers the background handler with the push service. It must happen while the bundle
 * first loads: a headless launch for a background message calls the handler right after.
 */
export function registerBackgroundPushHandler(): void {
  setBackgroundMessageHandler(getMessaging(), (remote) =>
    firebaseMessagingBackgroundHandler(toPushMessage(remote), background()),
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
  async requestPermission() {
    const status = await requestPermission(getMessaging(), {
      alert: true,
      badge: true,
      sound: true,
      announcement: false,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
      providesAppNotificationSettings: false,
    });
    return toStatus(status);
  },
  async getToken() {
    const token = await getToken(getMessaging());
    return typeof token === 'string' ? token : null;
  },
  onTokenRefresh(handler) {
    onTokenRefresh(getMessaging(), () => handler());
  },
};
