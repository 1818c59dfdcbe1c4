// The handled-offers store on AsyncStorage's own JavaScript; only its native module is stubbed, answering as the
// Android module does: later, on its executor, with one error map or with rows of [key, value or null].
jest.unmock('@react-native-async-storage/async-storage');

type Callback = (...args: unknown[]) => void;
interface NativeStorage {
  readonly rows: Map<string, string>;
  /** The next call of that method fails with this message, as a database error does. */
  readonly failing: { multiGet?: string; multiSet?: string };
}

jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () => {
  const rows = new Map<string, string>();
  const failing: NativeStorage['failing'] = {};
  const later = (work: () => void) => setImmediate(work);
  const failure = (method: keyof NativeStorage['failing']) => {
    const message = failing[method];
    delete failing[method];
    return message === undefined ? undefined : { message };
  };
  const RNCAsyncStorage = {
    rows,
    failing,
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
  return jest.requireActual<typeof import('./testing/turboModules')>('./testing/turboModules').withNativeModules({
    RNCAsyncStorage,
  });
});

import { TurboModuleRegistry } from 'react-native';
import { asyncStorageHandledOffers } from './handledOffers';

const native = TurboModuleRegistry.get('RNCAsyncStorage') as unknown as NativeStorage;
const KEY = 'corvane.handledOffers';

const append = (id: string) => (record: string | undefined) =>
  JSON.stringify([...(JSON.parse(record ?? '[]') as string[]), id]);

beforeEach(() => native.rows.clear());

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
