/** The foreground and background push handlers: offers ring, call_ended/call_rejected dismiss, the rest is logged. */
import type { BackgroundPlatform, PushMessage } from '../platform/push';
import { forgetHandling, isFirstHandling } from './handledOffers';
import { showCallkitIncoming } from './incomingCall';

type DispatchContext = Omit<BackgroundPlatform, 'push'>;

async function dispatch(prefix: string, message: PushMessage, context: DispatchContext): Promise<void> {
  const { payload, pushMessageId } = message;
  context.log.print(`${prefix}${pushMessageId ?? 'null'}`);
  const type = payload['type'];
  if (type === 'offer') {
    const callerId = payload['caller_id'];
    const caller = callerId ?? 'Unknown Caller';
    if (typeof caller !== 'string') {
      throw new TypeError(`caller_id must be text, not ${typeof caller}`);
    }
    // The push service may deliver one message to both handlers, or again later.
    const id = pushMessageId === '' ? undefined : pushMessageId;
    if (id !== undefined && !(await isFirstHandling(id, context))) return;
    try {
      await showCallkitIncoming(caller, context);
    } catch (error) {
      if (id !== undefined) await forgetHandling(id, context);
      throw error;
    }
  } else if (type === 'call_ended' || type === 'call_rejected') {
    context.log.print(`${prefix}call_ended received, dismissing CallKit`);
    await context.calls.endAllCalls();
  }
}

export function onForegroundMessage(message: PushMessage, context: DispatchContext): Promise<void> {
  return dispatch('Foreground Message: ', message, context);
}

/** The background push handler: shares nothing with the foreground app and brings up the push service itself. */
export async function firebaseMessagingBackgroundHandler(
  message: PushMessage,
  platform: BackgroundPlatform,
): Promise<void> {
  await platform.push.initializeApp();
  await dispatch('Background Message: ', message, platform);
}
