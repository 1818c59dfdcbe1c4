/** Runtime permission adapter on react-native-permissions: camera and microphone, notifications, the settings page. */
import {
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
