/** Typed wrapper of the local calls module; each call fails with a clear error when the module is not linked. */
import { requireOptionalNativeModule } from 'expo';

interface CallsModule {
  createRingtoneChannel(id: string, name: string): Promise<void>;
  closeCallScreen(): Promise<void>;
  setCallAudioActive(active: boolean): Promise<void>;
  setCallRunning(running: boolean): Promise<void>;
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

export async function closeCallScreen(): Promise<void> {
  await linked().closeCallScreen();
}

/**
 * Tells the native side whether an accepted call's audio runs now: while it does, the screen goes dark when the
 * phone is held to the ear, as the earpiece is then in use.
 */
export async function setCallAudioActive(active: boolean): Promise<void> {
  await linked().setCallAudioActive(active);
}

/**
 * Tells the native side that an accepted call begins or is over: while it runs, the app asks the user for a
 * runtime permission once, whoever asks (the call's own microphone request, the page's capture request).
 */
export async function setCallRunning(running: boolean): Promise<void> {
  await linked().setCallRunning(running);
}

/** True the first time it is asked for `key` on this installation of the app, false ever after. */
export function firstTime(key: string): boolean {
  return linked().firstTime(key);
}
