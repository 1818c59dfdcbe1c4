/** The background push handler over a host's own handled-offers store, with fakes for every other port. */
import { firebaseMessagingBackgroundHandler } from '../../calls/pushDispatch';
import type { HandledOfferStore } from '../handledOffers';
import { createFakePlatform } from '.';

/**
 * Offers to the background handler over `store`, and fake time that passes. `settle` lets the store's own work run
 * (its native module's answers, the other thread's lock).
 */
export function offersOver(store: HandledOfferStore, settle: () => Promise<void>) {
  const platform = { ...createFakePlatform(), handledOffers: store };
  const handled: Promise<void>[] = [];
  const offer = async (id: string, caller = id) => {
    const message = { payload: { type: 'offer', caller_id: caller }, pushMessageId: id };
    handled.push(firebaseMessagingBackgroundHandler(message, platform));
    await settle();
  };
  const wait = async (ms: number) => {
    platform.timers.advance(ms);
    await settle();
  };
  const rang = () => platform.calls.shown.map((request) => request.callerName);
  const storeLines = () => platform.log.lines.filter((line) => line.startsWith('Handled offers'));
  return { platform, offer, wait, rang, storeLines, handled: () => Promise.all(handled) };
}
