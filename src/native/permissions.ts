/** Runtime permission adapter on react-native-permissions: camera and microphone, notifications, the settings page, the microphone for a call, one request at a time. */
import { Alert, Platform } from 'react-native';
import {
  canUseFullScreenIntent,
  check,
  openSettings,
  PERMISSIONS,
  requestMultiple,
  requestNotifications,
  RESULTS,
  type Permission,
  type PermissionStatus as LibraryStatus,
} from 'react-native-permissions';
import type {
  PermissionAnswers,
  PermissionStatus,
  RuntimePermission,
  RuntimePermissions,
} from '../platform/permissions';
import { errorText } from '../errorText';
import { firstTime } from '../../modules/calls';
import { consoleLog } from './services';

const STATUS: Record<LibraryStatus, PermissionStatus> = {
  [RESULTS.GRANTED]: 'granted',
  [RESULTS.DENIED]: 'denied',
  [RESULTS.BLOCKED]: 'permanentlyDenied',
  [RESULTS.LIMITED]: 'limited',
  [RESULTS.UNAVAILABLE]: 'restricted',
};

const ANDROID = {
  camera: PERMISSIONS.ANDROID.CAMERA,
  microphone: PERMISSIONS.ANDROID.RECORD_AUDIO,
} as const;

const FULL_SCREEN_ASKED = 'fullScreenIntentAsked';
/** From Android 12 on, the web view's call audio reaches a Bluetooth headset only with this permission. */
const BLUETOOTH_FROM_API = 31;

/** How long a permission request holds up the next one, and how long a call waits for its microphone. */
export const PERMISSION_ANSWER_WAIT_MS = 60_000;

/** Settles as `work` does, or fails once `ms` have passed without an answer. */
function within<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} got no answer within ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

let lastRequest: Promise<unknown> = Promise.resolve();

/**
 * Every runtime-permission request of the app's JavaScript goes through here, one at a time. Android shows one
 * request at a time and answers another made meanwhile with nothing; React Native keeps one result slot while the
 * activity is not resumed, and react-native-permissions keys its answers by request code, so a request made beside
 * another may never settle. A request that has no answer within PERMISSION_ANSWER_WAIT_MS stops holding up the next
 * one; its own caller still gets its answer if it comes.
 */
export function oneAtATime<T>(ask: () => Promise<T>): Promise<T> {
  const turn = lastRequest.then(ask);
  lastRequest = within(turn, PERMISSION_ANSWER_WAIT_MS, 'A permission request').catch(() => undefined);
  return turn;
}

/** The Android permissions asked for with `permissions`; the microphone brings Bluetooth audio with it. */
function androidPermissions(permissions: readonly ('camera' | 'microphone')[]): Permission[] {
  const asked: Permission[] = permissions.map((p) => ANDROID[p]);
  if (permissions.includes('microphone') && Number(Platform.Version) >= BLUETOOTH_FROM_API) {
    asked.push(PERMISSIONS.ANDROID.BLUETOOTH_CONNECT);
  }
  return asked;
}

/**
 * Whether the microphone is held for an accepted call. A grant that lapsed (a one-time grant ends soon after the app
 * leaves the foreground) is asked for again, after any request already open (which may grant it). The app is
 * brought to the front first by the caller, as Android asks only there. Fails when no answer comes within
 * PERMISSION_ANSWER_WAIT_MS.
 */
export function microphoneForCall(): Promise<boolean> {
  const asked = oneAtATime(async () => {
    if ((await check(ANDROID.microphone)) === RESULTS.GRANTED) return true;
    const statuses = await requestMultiple(androidPermissions(['microphone']));
    return statuses[ANDROID.microphone] === RESULTS.GRANTED;
  });
  return within(asked, PERMISSION_ANSWER_WAIT_MS, 'The microphone request');
}

/** The notification permission's status, asked for through the one queue of requests. */
export async function notificationStatus(): Promise<LibraryStatus> {
  return (await oneAtATime(() => requestNotifications(['alert', 'badge', 'sound']))).status;
}

/** Asks the user what to do, saying why; true for "Open settings". Dismissing the dialog counts as "Not now". */
function askToOpenFullScreenSettings(): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      'Show calls on the lock screen',
      'Corvane needs to show incoming calls full screen, or a call on a locked phone rings only as a small ' +
        'notification that soon folds away. Allow full-screen notifications for Corvane in the next screen.',
      [
        { text: 'Not now', style: 'cancel', onPress: () => resolve(false) },
        { text: 'Open settings', onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}

/**
 * From Android 14 on, an incoming call shows full screen only with the user's leave. Without it the user is led to
 * that setting once on this installation (never again, whatever the answer). A check that fails never stops the
 * start-up; when the dialog shows, the start page loads once the user has answered it.
 */
async function offerFullScreenCalls(): Promise<void> {
  try {
    if ((await canUseFullScreenIntent()) || !firstTime(FULL_SCREEN_ASKED)) return;
    if (await askToOpenFullScreenSettings()) await openSettings('fullscreen');
  } catch (error) {
    consoleLog.print(`Full-screen call access could not be checked: ${errorText(error)}`);
  }
}

export const nativePermissions: RuntimePermissions = {
  async request(permissions: readonly RuntimePermission[]): Promise<PermissionAnswers> {
    const answers: PermissionAnswers = {};
    const capture = permissions.filter((p): p is 'camera' | 'microphone' => p !== 'notifications');
    if (capture.length > 0) {
      const statuses = await oneAtATime(() => requestMultiple(androidPermissions(capture)));
      for (const permission of capture) answers[permission] = STATUS[statuses[ANDROID[permission]]];
    }
    if (permissions.includes('notifications')) {
      answers.notifications = STATUS[await notificationStatus()];
      if (answers.notifications === 'granted') await offerFullScreenCalls();
    }
    return answers;
  },

  async openAppSettings(): Promise<boolean> {
    try {
      await openSettings('application');
      return true;
    } catch {
      return false;
    }
  },
};
