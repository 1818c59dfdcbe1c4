/** Handled-offers store on AsyncStorage: one record, updated one change at a time. */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { HandledOfferStore } from '../platform/handledOffers';

const KEY = 'corvane.handledOffers';

// Both push handlers run in the one JavaScript context of the app's process (a headless
// launch for a background message starts it, and the app's screen later joins it), so
// chaining the updates here keeps each read and its write together.
let updates: Promise<unknown> = Promise.resolve();

export const asyncStorageHandledOffers: HandledOfferStore = {
  update(change) {
    const update = updates.then(async () => {
      const record = await AsyncStorage.getItem(KEY);
      await AsyncStorage.setItem(KEY, change(record ?? undefined, Date.now()));
    });
    updates = update.catch(() => undefined);
    return update;
  },
};
