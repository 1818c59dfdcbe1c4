/** Handled-offers store on a file in the profile, shared by the app's thread and the background worker under one lock. */
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { HandledOfferStore } from '../src/platform/handledOffers';

const UNLOCKED = 0;
const LOCKED = 1;

/** Where the record lives, and the lock both threads take: it goes to the worker as it is. */
export interface HandledOffersFile {
  readonly path: string;
  readonly lock: SharedArrayBuffer;
}

export function handledOffersFile(profileDir: string): HandledOffersFile {
  return { path: join(profileDir, 'handled-offers.json'), lock: new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT) };
}

function readRecord(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

export class FileHandledOfferStore implements HandledOfferStore {
  private readonly file: string;
  private readonly lock: Int32Array;
  private folderMade = false;

  constructor(location: HandledOffersFile) {
    this.file = location.path;
    this.lock = new Int32Array(location.lock);
  }

  // eslint-disable-next-line @typescript-eslint/require-await -- the work is synchronous; a failure is a rejection
  async update(change: (record: string | undefined, nowMs: number) => string): Promise<void> {
    this.locked(() => {
      const next = change(readRecord(this.file), Date.now());
      if (!this.folderMade) mkdirSync(dirname(this.file), { recursive: true });
      this.folderMade = true;
      // A crash while writing leaves the old record, never half of a new one.
      const partial = `${this.file}.partial`;
      writeFileSync(partial, next);
      renameSync(partial, this.file);
    });
  }

  /** The work is a few small synchronous file operations, so the other thread waits only briefly. */
  private locked(work: () => void): void {
    while (Atomics.compareExchange(this.lock, 0, UNLOCKED, LOCKED) !== UNLOCKED) {
      Atomics.wait(this.lock, 0, LOCKED, 100);
    }
    try {
      work();
    } finally {
      Atomics.store(this.lock, 0, UNLOCKED);
      Atomics.notify(this.lock, 0);
    }
  }
}
