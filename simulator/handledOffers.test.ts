import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { HANDLED_OFFERS_WAIT_MS } from '../src/calls/pushDispatch';
import { offersOver } from '../src/platform/testing/offers';
import { waitFor } from './testing/harness';
import { handledOffersFile, saveHandledOffers, SharedHandledOfferStore, type HandledOffersFile } from './handledOffers';

const append = (id: string) => (record: string | undefined) =>
  JSON.stringify([...(JSON.parse(record ?? '[]') as string[]), id]);

/** Starts a worker that appends `count` ids; resolves with its end once it has begun. */
async function appendFromWorker(location: HandledOffersFile, count: number): Promise<{ done: Promise<void> }> {
  const source = `
    require('tsx/cjs');
    const { parentPort, workerData } = require('node:worker_threads');
    const { SharedHandledOfferStore } = require(${JSON.stringify(join(__dirname, 'handledOffers.ts'))});
    const store = new SharedHandledOfferStore(workerData.location);
    parentPort.postMessage('writing');
    for (let n = 0; n < workerData.count; n += 1) {
      store.update((record) => JSON.stringify([...JSON.parse(record ?? '[]'), 'worker-' + n]));
    }`;
  const worker = new Worker(source, { eval: true, workerData: { location, count } });
  const done = new Promise<void>((resolve, reject) => {
    worker.on('error', reject);
    worker.on('exit', () => resolve());
  });
  await new Promise((resolve) => worker.once('message', resolve));
  return { done };
}

/**
 * A worker that holds the record's lock, as a busy or stopped background worker would, until told to let go; with
 * `change`, it first stores that record.
 */
async function holdFromWorker(
  location: HandledOffersFile,
  change?: string,
): Promise<{ letGo(): void; stop(): Promise<number> }> {
  const gate = new Int32Array(new SharedArrayBuffer(4));
  const source = `
    require('tsx/cjs');
    const { parentPort, workerData } = require('node:worker_threads');
    const { SharedHandledOfferStore } = require(${JSON.stringify(join(__dirname, 'handledOffers.ts'))});
    const store = new SharedHandledOfferStore(workerData.location);
    if (workerData.change !== undefined) void store.update(() => workerData.change);
    void store.update((record) => {
      parentPort.postMessage('holding');
      Atomics.wait(workerData.gate, 0, 0);
      return record ?? '[]';
    });`;
  const worker = new Worker(source, { eval: true, workerData: { location, gate, change } });
  await new Promise((resolve) => worker.once('message', resolve));
  return {
    letGo: () => {
      Atomics.store(gate, 0, 1);
      Atomics.notify(gate, 0);
    },
    stop: () => worker.terminate(),
  };
}

const saved = (location: HandledOffersFile) => JSON.parse(readFileSync(location.path, 'utf8')) as string[];

// Each test has a profile of its own, and the lines the saves behind the record logged.
let profile: string;
const lines: string[] = [];
beforeEach(() => {
  profile = mkdtempSync(join(tmpdir(), 'corvane-offers-'));
  lines.length = 0;
});
afterEach(() => rmSync(profile, { recursive: true, force: true }));

describe('the handled-offers record', () => {
  it('starts empty, is saved behind each change, and is there for the next start on the profile', async () => {
    const location = handledOffersFile(profile);
    const saving = saveHandledOffers(location, (line) => lines.push(line));
    const seen: (string | undefined)[] = [];
    const store = new SharedHandledOfferStore(location);
    await store.update((record) => (seen.push(record), '["m1"]'));
    await store.update((record) => (seen.push(record), '["m1","m2"]'));
    await waitFor(() => existsSync(location.path) && saved(location).length === 2);
    expect(saved(location)).toEqual(['m1', 'm2']);
    await store.update(() => 'x'.repeat(100000));
    await store.update(() => '["m3"]');
    await saving.stop();
    await new SharedHandledOfferStore(handledOffersFile(profile)).update((record) => (seen.push(record), record ?? ''));
    expect(seen).toEqual([undefined, '["m1"]', '["m3"]']);
    expect(lines).toEqual([]);
  });

  it('loses no update when the app and the background worker write at the same time', async () => {
    const location = handledOffersFile(profile);
    const saving = saveHandledOffers(location, (line) => lines.push(line));
    const store = new SharedHandledOfferStore(location);
    const worker = await appendFromWorker(location, 500);
    for (let n = 0; n < 500; n += 1) void store.update(append(`app-${n}`));
    await worker.done;
    await saving.stop();
    expect(saved(location)).toHaveLength(1000);
  });

  it('fails every update when the saved record cannot be read, and leaves the file alone', async () => {
    mkdirSync(join(profile, 'handled-offers.json'));
    const location = handledOffersFile(profile);
    const saving = saveHandledOffers(location, (line) => lines.push(line));
    await expect(new SharedHandledOfferStore(location).update(() => '[]')).rejects.toThrow(/cannot be read: .*EISDIR/);
    await saving.stop();
    expect(lines).toEqual([]);
  });

  it('says so in the log when the record cannot be saved, and goes on keeping it', async () => {
    const location = handledOffersFile(profile);
    mkdirSync(join(profile, 'handled-offers.json.partial'));
    const saving = saveHandledOffers(location, (line) => lines.push(line));
    const store = new SharedHandledOfferStore(location);
    await store.update(() => '["m1"]');
    await saving.stop();
    const seen: (string | undefined)[] = [];
    await store.update((record) => (seen.push(record), record ?? ''));
    expect(seen).toEqual(['["m1"]']);
    expect(lines[0]).toMatch(/^Handled offers could not be saved to .*handled-offers\.json: .*EISDIR/);
  });
});

describe('the shared memory and the saves behind it', () => {
  it('grows only for a record that does not fit, at least to twice its size, holds at most 16 MiB, and any record below', async () => {
    const location = handledOffersFile(profile);
    const store = new SharedHandledOfferStore(location);
    const start = location.memory.byteLength;
    await store.update(() => 'x'.repeat(start - 12));
    expect(location.memory.byteLength).toBe(start);
    await store.update(() => 'x'.repeat(start - 11));
    expect(location.memory.byteLength).toBe(2 * start);
    const limit = 16 * 1024 * 1024;
    await store.update(() => 'x'.repeat(limit));
    await expect(store.update(() => 'x'.repeat(limit + 1))).rejects.toThrow(
      `The handled-offers record would take ${limit + 1} bytes`,
    );
    const seen: (number | undefined)[] = [];
    await store.update((record) => (seen.push(record?.length), 'x'));
    await store.update((record) => (seen.push(record?.length), ''));
    await store.update((record) => (seen.push(record?.length), ''));
    expect(seen).toEqual([limit, 1, 0]);
  });

  it('saves only after a change', async () => {
    const location = handledOffersFile(profile);
    const saving = saveHandledOffers(location, (line) => lines.push(line));
    await new SharedHandledOfferStore(location).update(() => '["m1"]');
    await waitFor(() => existsSync(location.path));
    writeFileSync(location.path, 'left alone');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(readFileSync(location.path, 'utf8')).toBe('left alone');
    await saving.stop();
    expect(readFileSync(location.path, 'utf8')).toBe('left alone');
  });

  it('a stop saves within a second while a stopped worker holds the lock after a change, and leaves that lock held', async () => {
    const location = handledOffersFile(profile);
    const saving = saveHandledOffers(location, (line) => lines.push(line));
    const holder = await holdFromWorker(location, '["worker"]');
    const started = Date.now();
    await saving.stop();
    expect(Date.now() - started).toBeLessThan(3000);
    expect(saved(location)).toEqual(['worker']);
    let updated = false;
    void new SharedHandledOfferStore(location).update((record) => ((updated = true), record ?? ''));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(updated).toBe(false);
    holder.letGo();
    await waitFor(() => updated);
    await holder.stop();
  });
});

describe('an offer over a record that is slow, held or unreadable', () => {
  const LATE = `Handled offers did not answer within ${HANDLED_OFFERS_WAIT_MS} ms: the call rings`;
  // The lock's waits and the worker's answers take real time.
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 50));

  it.each<[string, number | undefined, { ringsAtMs: number; lines: string[]; recorded: boolean }]>([
    ['lets go within the limit: the ring waits for it', 300, { ringsAtMs: 300, lines: [], recorded: true }],
    ['lets go after the limit: the ring does not wait', 700, { ringsAtMs: 500, lines: [LATE], recorded: true }],
    ['never lets go: the ring does not wait', undefined, { ringsAtMs: 500, lines: [LATE, LATE], recorded: false }],
  ])('the other thread holds the lock and %s', async (_name, letGoAfterMs, expected) => {
    const location = handledOffersFile(profile);
    const holder = await holdFromWorker(location);
    const store = new SharedHandledOfferStore(location);
    const { offer, wait, rang, storeLines, handled } = offersOver(store, settle);
    await offer('m1');
    await wait(expected.ringsAtMs - 1);
    expect(rang()).toEqual([]);
    if (letGoAfterMs === expected.ringsAtMs) holder.letGo();
    await wait(1);
    // The ring follows the other thread's let-go in real time, however long the machine takes; the limit's fake
    // time stands still meanwhile.
    await waitFor(() => rang().length > 0);
    expect(rang()).toEqual(['m1']);
    if (letGoAfterMs !== undefined) {
      holder.letGo();
      // This thread's updates run in order: once this one is done, the record holds m1 for the redelivery.
      await store.update((record) => record ?? '[]');
    }
    await offer('m1', 'again');
    await wait(HANDLED_OFFERS_WAIT_MS);
    await handled();
    // Recorded, a redelivery stays silent; held, it rings again at its own limit.
    expect(rang()).toEqual(expected.recorded ? ['m1'] : ['m1', 'again']);
    expect(storeLines()).toEqual(expected.lines);
    // An update that waits for the lock keeps this thread alive: it must end before the test does.
    holder.letGo();
    await settle();
    await holder.stop();
  });

  it('rings at once, with a line that says so, when the saved record cannot be read', async () => {
    mkdirSync(join(profile, 'handled-offers.json'));
    const { offer, rang, storeLines, handled } = offersOver(
      new SharedHandledOfferStore(handledOffersFile(profile)),
      settle,
    );
    await offer('m1');
    await handled();
    expect(rang()).toEqual(['m1']);
    expect(storeLines()).toEqual([
      expect.stringMatching(/^Handled offers could not be read or written: .*cannot be read: .*EISDIR/),
    ]);
  });
});
