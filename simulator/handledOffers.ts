/**
 * Handled-offers store: one record in memory that the app's thread and the background worker share under one lock,
 * saved to a file in the profile after each change, as a phone's key-value store writes behind.
 */
import { readFileSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { errorText } from '../src/errorText';
import type { HandledOfferStore } from '../src/platform/handledOffers';

// The shared memory: three 32-bit fields, then the record's UTF-8 bytes.
const LOCK = 0;
const VERSION = 1;
const LENGTH = 2;
const HEADER_BYTES = 3 * Int32Array.BYTES_PER_ELEMENT;
const UNLOCKED = 0;
const LOCKED = 1;
/** LENGTH when no record is stored. */
const NO_RECORD = -1;
/** The record grows into shared memory of at most this size; a larger one fails its update. */
const MAX_BYTES = 16 * 1024 * 1024;

/** How long a save waits for the lock: a stop must not wait on a worker that was stopped while it held it. */
const SAVE_PATIENCE_MS = 1000;

/** The shared record and the file it is saved to: it goes to the worker as it is. */
export interface HandledOffersFile {
  readonly path: string;
  readonly memory: SharedArrayBuffer;
  /** Why the saved record could not be read: every update fails with it, and the file is left as it is. */
  readonly unreadable?: string;
}

/** Loads the record saved in the profile, if any, into memory that both threads can use. */
export function handledOffersFile(profileDir: string): HandledOffersFile {
  const path = join(profileDir, 'handled-offers.json');
  const memory = new SharedArrayBuffer(HEADER_BYTES + 4096, { maxByteLength: HEADER_BYTES + MAX_BYTES });
  let saved: string | undefined;
  try {
    saved = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return { path, memory, unreadable: errorText(error) };
  }
  store(memory, saved);
  return { path, memory };
}

function load(memory: SharedArrayBuffer): string | undefined {
  const length = new Int32Array(memory)[LENGTH] ?? NO_RECORD;
  if (length === NO_RECORD) return undefined;
  // Text cannot be decoded from shared memory directly: the slice is a copy.
  return Buffer.from(new Uint8Array(memory).slice(HEADER_BYTES, HEADER_BYTES + length)).toString('utf8');
}

function store(memory: SharedArrayBuffer, record: string | undefined): void {
  const fields = new Int32Array(memory);
  if (record === undefined) {
    fields[LENGTH] = NO_RECORD;
    return;
  }
  const bytes = Buffer.from(record);
  if (bytes.length > MAX_BYTES) throw new Error(`The handled-offers record would take ${bytes.length} bytes`);
  if (memory.byteLength < HEADER_BYTES + bytes.length) {
    memory.grow(Math.min(HEADER_BYTES + MAX_BYTES, Math.max(HEADER_BYTES + bytes.length, 2 * memory.byteLength)));
  }
  new Uint8Array(memory).set(bytes, HEADER_BYTES);
  fields[LENGTH] = bytes.length;
}

/**
 * Runs `work` holding the lock; the work is a copy in memory, so the other thread waits only briefly. The wait gives
 * this thread's event loop up, so that the app goes on while the other thread holds the lock. Past `patienceMs` the
 * work runs without the lock: only a worker stopped while it held the lock keeps it that long.
 */
async function locked<T>(memory: SharedArrayBuffer, work: () => T, patienceMs = Infinity): Promise<T> {
  const fields = new Int32Array(memory);
  const take = () => Atomics.compareExchange(fields, LOCK, UNLOCKED, LOCKED) === UNLOCKED;
  let held = take();
  if (!held) {
    const deadline = Date.now() + patienceMs;
    // A wait on shared memory alone does not keep the thread's event loop alive.
    const alive = setInterval(() => undefined, 1000);
    try {
      while (!held && Date.now() < deadline) {
        // Woken by the release, or after a while to look at the deadline again.
        await Atomics.waitAsync(fields, LOCK, LOCKED, 100).value;
        held = take();
      }
    } finally {
      clearInterval(alive);
    }
  }
  try {
    return work();
  } finally {
    if (held) {
      Atomics.store(fields, LOCK, UNLOCKED);
      Atomics.notify(fields, LOCK);
    }
  }
}

export class SharedHandledOfferStore implements HandledOfferStore {
  /** This thread's updates, one after another in the order they came. */
  private updates: Promise<unknown> = Promise.resolve();

  constructor(private readonly location: HandledOffersFile) {}

  update(change: (record: string | undefined, nowMs: number) => string): Promise<void> {
    const { memory, path, unreadable } = this.location;
    const update = this.updates.then(async () => {
      if (unreadable !== undefined) throw new Error(`${path} cannot be read: ${unreadable}`);
      await locked(memory, () => {
        store(memory, change(load(memory), Date.now()));
        Atomics.add(new Int32Array(memory), VERSION, 1);
      });
      Atomics.notify(new Int32Array(memory), VERSION);
    });
    this.updates = update.catch(() => undefined);
    return update;
  }
}

/**
 * Saves the record to its file whenever either thread has changed it, one save at a time, the latest record each time.
 * `stop` saves what is not saved yet before it resolves.
 */
export function saveHandledOffers(location: HandledOffersFile, report: (line: string) => void) {
  const { memory, path, unreadable } = location;
  const fields = new Int32Array(memory);
  let saved = Atomics.load(fields, VERSION);
  let stopped = false;
  // A crash while writing leaves the old record, never half of a new one.
  const partial = `${path}.partial`;
  /** Saves the record as it is now; a failed save is reported and not tried again until the next change. */
  const save = async (): Promise<void> => {
    const { version, record } = await locked(
      memory,
      () => ({ version: Atomics.load(fields, VERSION), record: load(memory) ?? '' }),
      SAVE_PATIENCE_MS,
    );
    try {
      await writeFile(partial, record, { mode: 0o600 });
      await rename(partial, path);
    } catch (error) {
      report(`Handled offers could not be saved to ${path}: ${errorText(error)}`);
    }
    saved = version;
  };

  const saving = (async () => {
    while (!stopped && unreadable === undefined) {
      await Atomics.waitAsync(fields, VERSION, saved).value;
      if (stopped) return;
      await save();
    }
  })();

  return {
    stop: async (): Promise<void> => {
      stopped = true;
      // Wakes the wait above, which then ends.
      Atomics.notify(fields, VERSION);
      await saving;
      if (unreadable === undefined && Atomics.load(fields, VERSION) !== saved) await save();
    },
  };
}
