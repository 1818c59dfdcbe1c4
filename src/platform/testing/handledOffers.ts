/** Handled-offers store fake: the record in memory, a clock the test sets, and a failure when told. */
import type { HandledOfferStore } from '../handledOffers';
import type { Journal } from './shared';

export class FakeHandledOffers implements HandledOfferStore {
  record: string | undefined;
  nowMs = Date.UTC(2026, 11, 20);
  failure: Error | undefined;
  constructor(private readonly journal: Journal) {}
  update(change: (record: string | undefined, nowMs: number) => string): Promise<void> {
    this.journal.push('handledOffers.update');
    if (this.failure) return Promise.reject(this.failure);
    this.record = change(this.record, this.nowMs);
    return Promise.resolve();
  }
}
