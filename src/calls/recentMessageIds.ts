/** A bounded memory of push message ids already handled, so that a redelivered offer rings once. */

export class RecentMessageIds {
  private readonly ids = new Set<string>();

  constructor(private readonly capacity = 100) {}

  /** Remembers the id; false when it was already remembered. */
  add(id: string): boolean {
    if (this.ids.has(id)) return false;
    this.ids.add(id);
    if (this.ids.size > this.capacity) {
      const oldest = this.ids.values().next();
      if (oldest.done !== true) this.ids.delete(oldest.value);
    }
    return true;
  }

  forget(id: string): void {
    this.ids.delete(id);
  }
}
