import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { FileHandledOfferStore, handledOffersFile, type HandledOffersFile } from './handledOffers';

const append = (id: string) => (record: string | undefined) =>
  JSON.stringify([...(JSON.parse(record ?? '[]') as string[]), id]);

/** Starts a worker that appends `count` ids; resolves with its end once it has begun. */
async function appendFromWorker(location: HandledOffersFile, count: number): Promise<{ done: Promise<void> }> {
  const source = `
    require('tsx/cjs');
    const { parentPort, workerData } = require('node:worker_threads');
    const { FileHandledOfferStore } = require(${JSON.stringify(join(__dirname, 'handledOffers.ts'))});
    const store = new FileHandledOfferStore(workerData.location);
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

describe('the handled-offers file', () => {
  let profile: string;
  beforeEach(() => (profile = mkdtempSync(join(tmpdir(), 'corvane-offers-'))));
  afterEach(() => rmSync(profile, { recursive: true, force: true }));

  it('starts empty, and what one store writes the next one made on the profile reads', async () => {
    const location = handledOffersFile(profile);
    const seen: (string | undefined)[] = [];
    await new FileHandledOfferStore(location).update((record) => (seen.push(record), '["m1"]'));
    await new FileHandledOfferStore(handledOffersFile(profile)).update((record) => (seen.push(record), record ?? ''));
    expect(seen).toEqual([undefined, '["m1"]']);
  });

  it('loses no update when the app and the background worker write at the same time', async () => {
    const location = handledOffersFile(profile);
    const store = new FileHandledOfferStore(location);
    const worker = await appendFromWorker(location, 500);
    for (let n = 0; n < 500; n += 1) void store.update(append(`app-${n}`));
    await worker.done;
    expect((JSON.parse(readFileSync(location.path, 'utf8')) as string[]).length).toBe(1000);
  });

  it('fails the update when the record cannot be read', async () => {
    const store = new FileHandledOfferStore({ ...handledOffersFile(profile), path: profile });
    await expect(store.update(() => '[]')).rejects.toThrow(/EISDIR/);
  });
});
