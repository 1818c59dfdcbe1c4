/** Which offers already rang: their push message ids, kept for a day and at most a few hundred, in the handled-offers store. */
import { errorText } from '../errorText';
import type { DebugLog } from '../platform/debugLog';
import type { HandledOfferStore } from '../platform/handledOffers';

const KEEP_MS = 24 * 60 * 60 * 1000;
const MAX_IDS = 500;

export interface HandledOffersContext {
  readonly handledOffers: HandledOfferStore;
  readonly log: DebugLog;
}

type Entry = readonly [id: string, handledAtMs: number];

function isEntry(value: unknown): value is Entry {
  return Array.isArray(value) && typeof value[0] === 'string' && typeof value[1] === 'number';
}

/** The entries of the last day, oldest first. A record that cannot be read counts as empty: a call rings twice rather than never. */
function recentEntries(record: string | undefined, nowMs: number): Entry[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(record ?? '[]');
  } catch {
    return [];
  }
  return Array.isArray(parsed) ? parsed.filter(isEntry).filter(([, at]) => nowMs - at < KEEP_MS) : [];
}

function recordOf(entries: readonly Entry[]): string {
  return JSON.stringify(entries.slice(-MAX_IDS));
}

/** Records the offer as handled; false when it was handled within the last day. A failing store answers true. */
export async function isFirstHandling(id: string, context: HandledOffersContext): Promise<boolean> {
  let first = true;
  try {
    await context.handledOffers.update((record, nowMs) => {
      const entries = recentEntries(record, nowMs);
      first = !entries.some(([known]) => known === id);
      return recordOf(first ? [...entries, [id, nowMs]] : entries);
    });
  } catch (error) {
    context.log.print(`Handled offers could not be read or written: ${errorText(error)}`);
    return true;
  }
  return first;
}

/** Forgets the offer, so that a redelivery of an offer that never rang may ring. */
export async function forgetHandling(id: string, context: HandledOffersContext): Promise<void> {
  try {
    await context.handledOffers.update((record, nowMs) =>
      recordOf(recentEntries(record, nowMs).filter(([known]) => known !== id)),
    );
  } catch (error) {
    context.log.print(`Handled offers could not be read or written: ${errorText(error)}`);
  }
}
