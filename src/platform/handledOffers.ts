/** Handled-offers port: one small record that outlives the app's process and is shared by both push handlers. */

export interface HandledOfferStore {
  /**
   * Hands the stored record (undefined when none is stored) and the device's clock, in
   * milliseconds since the epoch, to `change`, and stores the record it gives back. No other
   * update of the record runs in between, in any execution context of the app.
   */
  update(change: (record: string | undefined, nowMs: number) => string): Promise<void>;
}
