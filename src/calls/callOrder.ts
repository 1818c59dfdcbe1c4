/** The order in which one incoming-call service hears of calls: offers in the order they came, and none after an end that came later. */
import type { IncomingCallService } from '../platform/incomingCall';

interface ServiceOrder {
  /** How many times all calls of the service were ended. */
  dismissals: number;
  /** Settles once every offer that came so far has rung or was passed over. */
  lastOffer: Promise<void>;
}

/**
 * Kept per service object: each execution context makes its own service, so this is the order of one context (both
 * push handlers of Android's, for example), and a test's fake platform starts afresh.
 */
const orders = new WeakMap<object, ServiceOrder>();

function orderOf(calls: object): ServiceOrder {
  let order = orders.get(calls);
  if (!order) {
    order = { dismissals: 0, lastOffer: Promise.resolve() };
    orders.set(calls, order);
  }
  return order;
}

/** Ends every call, and counts it: an offer that is still waiting for its turn will not ring. */
export function endAllCalls(calls: Pick<IncomingCallService, 'endAllCalls'>): Promise<void> {
  orderOf(calls).dismissals += 1;
  return calls.endAllCalls();
}

export interface OfferTurn {
  /** Settles once every earlier offer has rung or was passed over. */
  readonly earlier: Promise<void>;
  /** Whether all calls were ended since the offer came: had it rung at once, that end would have ended it. */
  overtaken(): boolean;
  /** The offer has rung (its request is issued) or is passed over: the next one may go. */
  done(): void;
}

/** An offer's place in line, taken when it comes, before its first wait. */
export function takeTurn(calls: object): OfferTurn {
  const order = orderOf(calls);
  const dismissals = order.dismissals;
  const earlier = order.lastOffer;
  let done = (): void => undefined;
  order.lastOffer = new Promise((resolve) => (done = resolve));
  return { earlier, overtaken: () => order.dismissals !== dismissals, done: () => done() };
}
