import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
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

const saved = (location: HandledOffersFile) => JSON.parse(readFileSync(location.path, 'utf8')) as string[];

describe('the handled-offers record', () => {
  let profile: string;
  const lines: string[] = [];
  beforeEach(() => {
    profile = mkdtempSync(join(tmpdir(), 'corvane-offers-'));
    lines.length = 0;
  });
  afterEach(() => rmSync(profile, { recursive: true, force: true }));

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
