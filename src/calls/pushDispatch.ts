/** The foreground and background push handlers: offers ring, call_ended/call_rejected dismiss, the rest is logged. */
import type { BackgroundPlatform, PushMessage } from '../platform/push';
import type { PeriodicTimers } from '../platform/timer';
import { forgetHandling, isFirstHandling } from './handledOffers';
import { showCallkitIncoming } from './incomingCall';

/** How long an offer waits for the handled-offers store before it rings without the store's answer. */
export const HANDLED_OFFERS_WAIT_MS = 500;

type DispatchContext = Omit<BackgroundPlatform, 'push'>;

/** What `work` gives, or undefined once `ms` have passed without it; the work goes on either way. */
function answerWithin<T>(work: Promise<T>, ms: number, timers: PeriodicTimers): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    // The first tick is the limit.
    const timer = timers.startPeriodic(ms, () => {
      timer.cancel();
      resolve(undefined);
    });
    work.finally(() => timer.cancel()).then(resolve, reject);
  });
}

/**
 * Whether the store has not seen the offer yet; undefined when it has not answered within the limit. A store that is
 * slow or hung must not hold up the ring: past the limit the offer rings (twice is better than never), and the
 * store records it when it answers.
 */
function storeSaysFirst(id: string | undefined, context: DispatchContext): Promise<boolean | undefined> {
  if (id === undefined) return Promise.resolve(true);
  return answerWithin(isFirstHandling(id, context), HANDLED_OFFERS_WAIT_MS, context.timers);
}

async function offer(caller: string, id: string | undefined, context: DispatchContext): Promise<void> {
  // The store update starts before the first wait, and the offer takes its turn: offers ring in the order they came.
  const first = storeSaysFirst(id, context);
  const turn = context.callOrder.takeTurn();
  let ringing: Promise<void>;
  try {
    const [firstHandling] = await Promise.all([first, turn.earlier]);
    if (firstHandling === false) return;
    if (turn.overtaken()) {
      // The store keeps the offer: a redelivery of a call that is over does not ring either.
      context.log.print(`The offer ${id ?? 'null'} was ended before it could ring`);
      return;
    }
    if (firstHandling === undefined) {
      context.log.print(`Handled offers did not answer within ${HANDLED_OFFERS_WAIT_MS} ms: the call rings`);
    }
    ringing = showCallkitIncoming(caller, context);
  } finally {
    turn.done();
  }
  try {
    await ringing;
  } catch (error) {
    if (id !== undefined) await answerWithin(forgetHandling(id, context), HANDLED_OFFERS_WAIT_MS, context.timers);
    throw error;
  }
}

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
    await offer(caller, pushMessageId === '' ? undefined : pushMessageId, context);
  } else if (type === 'call_ended' || type === 'call_rejected') {
    context.log.print(`${prefix}call_ended received, dismissing CallKit`);
    await context.callOrder.endAllCalls();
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
