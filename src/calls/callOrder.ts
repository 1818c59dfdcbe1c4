/** The order in which one incoming-call service hears of calls: offers in the order they came, and none after an end that came later. */
import type { CallOrder, IncomingCallService } from '../platform/incomingCall';

/**
 * A new order over `calls`, with no offer waiting and no end counted. Each host's composition makes one per execution
 * context and hands it to every push handler of that context, and a test's fake platform makes its own.
 */
export function createCallOrder(calls: Pick<IncomingCallService, 'endAllCalls'>): CallOrder {
  let dismissals = 0;
  let lastOffer = Promise.resolve();
  return {
    endAllCalls() {
      dismissals += 1;
      return calls.endAllCalls();
    },
    takeTurn() {
      const dismissalsBefore = dismissals;
      const earlier = lastOffer;
      let done = (): void => undefined;
      lastOffer = new Promise((resolve) => (done = resolve));
      return { earlier, overtaken: () => dismissals !== dismissalsBefore, done: () => done() };
    },
  };
}
