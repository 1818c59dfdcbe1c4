/** Typed wrapper of the local calls module; each call fails with a clear error when the module is not linked. */
import { requireOptionalNativeModule } from 'expo';

interface CallsModule {
  createRingtoneChannel(id: string, name: string): Promise<void>;
  answerOnCallScreen(notificationId: string, actionIndex: number, unlockFirst: boolean): Promise<boolean>;
  closeCallScreen(): Promise<void>;
  firstTime(key: string): boolean;
}

const module = requireOptionalNativeModule<CallsModule>('CorvaneCalls');

function linked(): CallsModule {
  if (!module) throw new Error('The native calls module (CorvaneCalls) is not linked into this build');
  return module;
}

/** Creates the channel that rings with the phone's default ringtone, with ringtone audio usage. */
export async function createRingtoneChannel(id: string, name: string): Promise<void> {
  await linked().createRingtoneChannel(id, name);
}

/**
 * Fires action `actionIndex` of the displayed notification `notificationId`, as a press on it would, and closes the
 * call screen. With `unlockFirst` the keyguard is dismissed first. False when the user kept the keyguard (the screen
 * stays) or the notification is gone (the screen closes).
 */
export async function answerOnCallScreen(
  notificationId: string,
  actionIndex: number,
  unlockFirst: boolean,
): Promise<boolean> {
  return linked().answerOnCallScreen(notificationId, actionIndex, unlockFirst);
}

export async function closeCallScreen(): Promise<void> {
  await linked().closeCallScreen();
}

/** True the first time it is asked for `key` on this installation of the app, false ever after. */
export function firstTime(key: string): boolean {
  return linked().firstTime(key);
}
