import AsyncStorage from '@react-native-async-storage/async-storage';
import { asyncStorageHandledOffers } from './handledOffers';

const append = (id: string) => (record: string | undefined) =>
  JSON.stringify([...(JSON.parse(record ?? '[]') as string[]), id]);

describe('the handled-offers store', () => {
  it('keeps each read with its write when updates overlap, and a failed one does not stop the next', async () => {
    // The library's mock keeps what is stored; the second read fails.
    const getItem = AsyncStorage.getItem as jest.Mock<Promise<string | null>, [string]>;
    const read = getItem.getMockImplementation() ?? (() => Promise.resolve(null));
    let reads = 0;
    getItem.mockImplementation((key) => ((reads += 1) === 2 ? Promise.reject(new Error('storage gone')) : read(key)));
    const first = asyncStorageHandledOffers.update(append('m1'));
    const second = asyncStorageHandledOffers.update(append('m2'));
    const third = asyncStorageHandledOffers.update(append('m3'));
    await expect(Promise.allSettled([first, second, third])).resolves.toMatchObject([
      { status: 'fulfilled' },
      { status: 'rejected', reason: new Error('storage gone') },
      { status: 'fulfilled' },
    ]);
    await expect(AsyncStorage.getItem('corvane.handledOffers')).resolves.toBe('["m1","m3"]');
  });
});
