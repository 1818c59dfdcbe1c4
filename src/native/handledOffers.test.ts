// The handled-offers store on AsyncStorage's own JavaScript; only its native module is stubbed, answering as the
// Android module does: later, on its executor, with one error map or with rows of [key, value or null].
jest.unmock('@react-native-async-storage/async-storage');

type Callback = (...args: unknown[]) => void;
interface NativeStorage {
  readonly rows: Map<string, string>;
  /** The next call of that method fails with this message, as a database error does. */
  readonly failing: { multiGet?: string; multiSet?: string };
  /** While set, the module answers only once it settles: a busy phone's storage, or a stuck one. */
  answering: Promise<void> | undefined;
}

jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () => {
  const rows = new Map<string, string>();
  const failing: NativeStorage['failing'] = {};
  const failure = (method: keyof NativeStorage['failing']) => {
    const message = failing[method];
    delete failing[method];
    return message === undefined ? undefined : { message };
  };
  const RNCAsyncStorage = {
    rows,
    failing,
    answering: undefined as Promise<void> | undefined,
    multiGet: (keys: string[], callback: Callback) =>
      later(() => {
        const error = failure('multiGet');
        if (error) callback(error, null);
        else
          callback(
            null,
            keys.map((key) => [key, rows.get(key) ?? null]),
          );
      }),
    multiSet: (pairs: [string, string][], callback: Callback) =>
      later(() => {
        const error = failure('multiSet');
        if (error) return callback(error);
        for (const [key, value] of pairs) rows.set(key, value);
        callback();
      }),
  };
  const later = (work: () => void) =>
    void (RNCAsyncStorage.answering ?? Promise.resolve()).then(() => setImmediate(work));
  return jest.requireActual<typeof import('./testing/turboModules')>('./testing/turboModules').withNativeModules({
    RNCAsyncStorage,
  });
});

import { TurboModuleRegistry } from 'react-native';
import { HANDLED_OFFERS_WAIT_MS } from '../calls/pushDispatch';
import { offersOver } from '../platform/testing/offers';
import { asyncStorageHandledOffers } from './handledOffers';

const native = TurboModuleRegistry.get('RNCAsyncStorage') as unknown as NativeStorage;
const KEY = 'corvane.handledOffers';

const append = (id: string) => (record: string | undefined) =>
  JSON.stringify([...(JSON.parse(record ?? '[]') as string[]), id]);

beforeEach(() => {
  native.rows.clear();
  native.answering = undefined;
});

describe('the handled-offers store on AsyncStorage', () => {
  it('hands a record never stored as undefined, and stores what the change gives back', async () => {
    const seen: (string | undefined)[] = [];
    await asyncStorageHandledOffers.update((record) => {
      seen.push(record);
      return '["m1"]';
    });
    expect(seen).toEqual([undefined]);
    expect(native.rows.get(KEY)).toBe('["m1"]');
  });

  it.each([
    ['read', 'multiGet'],
    ['write', 'multiSet'],
  ] as const)(
    'keeps each read with its write when updates overlap, and a failed %s does not stop the next',
    async (_what, method) => {
      const first = asyncStorageHandledOffers.update(append('m1'));
      const second = asyncStorageHandledOffers.update((record) => {
        // The second update starts only once the first has written.
        expect(record).toBe('["m1"]');
        return append('m2')(record);
      });
      const third = asyncStorageHandledOffers.update(append('m3'));
      await first;
      native.failing[method] = 'Database Error';
      await expect(Promise.allSettled([second, third])).resolves.toMatchObject([
        { status: 'rejected', reason: new Error('Database Error') },
        { status: 'fulfilled' },
      ]);
      expect(native.rows.get(KEY)).toBe('["m1","m3"]');
    },
  );
});

describe('an offer over AsyncStorage that is slow, stuck or failing', () => {
  const LATE = `Handled offers did not answer within ${HANDLED_OFFERS_WAIT_MS} ms: the call rings`;
  const settle = async () => {
    for (let round = 0; round < 10; round += 1) await new Promise((resolve) => setImmediate(resolve));
  };

  it.each<[string, number | undefined, { ringsAtMs: number; lines: string[]; recorded: boolean }]>([
    ['answers within the limit: the ring waits for it', 300, { ringsAtMs: 300, lines: [], recorded: true }],
    ['answers after the limit: the ring does not wait', 700, { ringsAtMs: 500, lines: [LATE], recorded: true }],
    ['never answers: the ring does not wait', undefined, { ringsAtMs: 500, lines: [LATE, LATE], recorded: false }],
  ])('storage that %s', async (_name, answerAfterMs, expected) => {
    let answer: () => void = () => {};
    native.answering = new Promise((resolve) => (answer = resolve));
    const { offer, wait, rang, storeLines, handled } = offersOver(asyncStorageHandledOffers, settle);
    await offer('m1');
    await wait(expected.ringsAtMs - 1);
    expect(rang()).toEqual([]);
    if (answerAfterMs === expected.ringsAtMs) answer();
    await wait(1);
    expect(rang()).toEqual(['m1']);
    if (answerAfterMs !== undefined) answer();
    await settle();
    expect(native.rows.get(KEY)?.includes('"m1"') ?? false).toBe(expected.recorded);
    // Recorded, a redelivery stays silent; stuck, it rings again at its own limit.
    await offer('m1', 'again');
    await wait(HANDLED_OFFERS_WAIT_MS);
    await handled();
    expect(rang()).toEqual(expected.recorded ? ['m1'] : ['m1', 'again']);
    expect(storeLines()).toEqual(expected.lines);
    // The updates of this JavaScript context queue behind the stuck one: it must not hold up the next test.
    answer();
    await settle();
  });

  it('rings at once, with a line that says so, when storage fails', async () => {
    native.failing.multiGet = 'Database Error';
    const { offer, rang, storeLines, handled } = offersOver(asyncStorageHandledOffers, settle);
    await offer('m1');
    await handled();
    expect(rang()).toEqual(['m1']);
    expect(storeLines()).toEqual(['Handled offers could not be read or written: Error: Database Error']);
  });
});
