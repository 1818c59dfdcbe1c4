/** A bounded record that keeps the latest items and numbers every item ever added, so that a reader can resume. */

/** What a reader gets from `since`: the kept items from its index on, where to resume, and how many it missed. */
export interface RingRead<T> {
  readonly items: T[];
  /** The index to ask for next time: the number of items ever added. */
  readonly next: number;
  /** Items from the asked index on that were no longer kept. */
  readonly dropped: number;
}

export class Ring<T> {
  private readonly slots: T[] = [];
  private added = 0;

  constructor(readonly capacity: number) {
    if (!Number.isInteger(capacity) || capacity < 1) throw new RangeError('A ring keeps at least one item');
  }

  /** The number of items ever added; the index the next one gets. */
  get next(): number {
    return this.added;
  }

  push(item: T): void {
    this.slots[this.added % this.capacity] = item;
    this.added += 1;
  }

  /** The kept items with an index of `index` (a whole number) or more; an index past the end reads nothing. */
  since(index: number): RingRead<T> {
    const oldest = Math.max(0, this.added - this.capacity);
    const first = Math.min(Math.max(index, oldest), this.added);
    const items: T[] = [];
    for (let i = first; i < this.added; i += 1) items.push(this.slots[i % this.capacity] as T);
    return { items, next: this.added, dropped: Math.max(0, oldest - index) };
  }

  /** Every kept item, oldest first. */
  kept(): T[] {
    return this.since(0).items;
  }
}
