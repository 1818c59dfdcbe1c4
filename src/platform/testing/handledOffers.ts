/** Handled-offers store fake: the record in memory, a clock the test sets, a failure when told, and a store that waits. */
import type { HandledOfferStore } from '../handledOffers';
import type { Journal } from './shared';

export class FakeHandledOffers implements HandledOfferStore {
  record: string | undefined;
  nowMs = Date.UTC(2026, 11, 20);
  failure: Error | undefined;
  /** While set, updates wait for it, in the order they came: a slow store, or a hung one if it never settles. */
  answering: Promise<void> | undefined;
  constructor(private readonly journal: Journal) {}
  update(change: (record: string | undefined, nowMs: number) => string): Promise<void> {
    this.journal.push('handledOffers.update');
    const apply = (): Promise<void> => {
      if (this.failure) return Promise.reject(this.failure);
      this.record = change(this.record, this.nowMs);
      return Promise.resolve();
    };
    return this.answering ? this.answering.then(apply) : apply();
  }
}
