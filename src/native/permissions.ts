/** Runtime permission adapter on react-native-permissions: camera and microphone, notifications, the settings page. */
import { Alert } from 'react-native';
import {
  canUseFullScreenIntent,
  openSettings,
  PERMISSIONS,
  requestMultiple,
  requestNotifications,
  RESULTS,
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
      const statuses = await requestMultiple(capture.map((p) => ANDROID[p]));
      for (const permission of capture) answers[permission] = STATUS[statuses[ANDROID[permission]]];
    }
    if (permissions.includes('notifications')) {
      answers.notifications = STATUS[(await requestNotifications(['alert', 'badge', 'sound'])).status];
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
