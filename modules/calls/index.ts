/** Typed wrapper of the local calls module; each call fails with a clear error when the module is not linked. */
import { requireOptionalNativeModule, type EventEmitter } from 'expo';

/** A call to ring: what its notification shows, and `data`, the record the native call screen draws. */
export interface RingRequest {
  readonly callId: string;
  readonly callerName: string;
  readonly appName: string;
  readonly callerHandle: string;
  readonly data: Readonly<Record<string, string>>;
  readonly ringChannel: string;
  readonly ongoingChannel: string;
}

/** An answer the native gate counted; a hang-up outside the page (Telecom, the notification) comes as a decline. */
export interface CallAnswer {
  readonly callId: string;
  readonly kind: 'accepted' | 'declined';
  /** When the call's ring ends (or ended), in milliseconds since the epoch. */
  readonly ringsUntil: number;
}

interface CallsModule extends EventEmitter<{ onCallAnswer: (answer: CallAnswer) => void }> {
  ringCall(request: RingRequest): Promise<void>;
  endCalls(): Promise<void>;
  refreshCallService(): Promise<void>;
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

/**
 * Rings a call natively: the call-style notification (colorized before Android 12), registered with Telecom first
 * where the phone has it. Resolves once the ring is posted.
 */
export async function ringCall(request: RingRequest): Promise<void> {
  await linked().ringCall(request);
}

/** Ends every call that rings or runs: its notification, its service and its Telecom call. */
export async function endCalls(): Promise<void> {
  await linked().endCalls();
}

/** The call in progress takes the service types that go with the microphone grant as it is now. */
export async function refreshCallService(): Promise<void> {
  await linked().refreshCallService();
}

/**
 * Hands every answer the native gate counts to `listener`, the ones it held until now first. Subscribe once per
 * JavaScript context: the native side holds answers only while nothing listens.
 */
export function onCallAnswer(listener: (answer: CallAnswer) => void): void {
  linked().addListener('onCallAnswer', listener);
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
