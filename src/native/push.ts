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
import { RESULTS } from 'react-native-permissions';
import { firebaseMessagingBackgroundHandler } from '../calls/pushDispatch';
import { errorText } from '../errorText';
import type { DebugLog } from '../platform/debugLog';
import type {
  AuthorizationStatus as AppAuthorizationStatus,
  BackgroundMessageHandler,
  BackgroundPlatform,
  PushClient,
  PushMessage,
} from '../platform/push';
import { notificationStatus } from './permissions';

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

/** The root's handler of foreground messages, once it has subscribed. */
let foregroundHandler: ((message: PushMessage) => void) | undefined;
let foregroundListening = false;

/**
 * The library counts the app as in the foreground while any of its activities shows, the call screen alone after a
 * cold start included, and then hands a message to the foreground listeners only; the root subscribes when it first
 * renders, which may be much later. So one listener exists from the start: until the root subscribes, it hands each
 * message to the background handler, and from then on to the root's handler alone.
 */
function listenInForeground(handleInBackground: (remote: RemoteMessage) => Promise<void>, log: DebugLog): void {
  if (foregroundListening) return;
  foregroundListening = true;
  onMessage(getMessaging(), (remote) => {
    if (foregroundHandler) {
      foregroundHandler(toPushMessage(remote));
      return;
    }
    handleInBackground(remote).catch((error: unknown) =>
      log.print(`A message before the app's screen could not be handled: ${errorText(error)}`),
    );
  });
}

/**
 * Registers the background handler with the push service, and the listener of foreground messages. It must happen
 * while the bundle first loads: a headless launch for a background message calls the handler right after.
 */
export function registerBackgroundPushHandler(platform: BackgroundPlatform): void {
  const handleInBackground = (remote: RemoteMessage): Promise<void> =>
    firebaseMessagingBackgroundHandler(toPushMessage(remote), platform);
  setBackgroundMessageHandler(getMessaging(), handleInBackground);
  listenInForeground(handleInBackground, platform.log);
}

export const nativePush: PushClient = {
  initializeApp: () => Promise.resolve(void getApp()),
  registerBackgroundHandler(handler: BackgroundMessageHandler): Promise<void> {
    // Already registered at load time; the push service knows only this one handler.
    return handler === firebaseMessagingBackgroundHandler
      ? Promise.resolve()
      : Promise.reject(new Error('Only firebaseMessagingBackgroundHandler can be the background handler'));
  },
  // The one listener was added when the bundle loaded.
  onForegroundMessage(handler) {
    foregroundHandler = handler;
  },
  // React Native Firebase answers "authorized" on Android without looking: ask Android itself.
  async requestPermission() {
    return toStatus(await notificationStatus());
  },
  async getToken() {
    const token = await getToken(getMessaging());
    return typeof token === 'string' ? token : null;
  },
  onTokenRefresh(handler) {
    onTokenRefresh(getMessaging(), () => handler());
  },
};
