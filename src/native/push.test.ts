import { getToken, setBackgroundMessageHandler } from '@react-native-firebase/messaging';
import { requestNotifications, RESULTS } from 'react-native-permissions';
import { ringCall } from '../../modules/calls';
import { firebaseMessagingBackgroundHandler } from '../calls/pushDispatch';
import { fetchHttp } from './http';
import { nativeBackgroundPlatform } from './platform';
import { nativePush, registerBackgroundPushHandler, toPushMessage } from './push';

describe('the push adapter', () => {
  it('hands the data part and the message id over as they came', () => {
    expect(toPushMessage({ data: { type: 'offer', caller_id: 'Ada' }, messageId: '0:17' })).toEqual({
      payload: { type: 'offer', caller_id: 'Ada' },
      pushMessageId: '0:17',
    });
    expect(toPushMessage({})).toEqual({ payload: {}, pushMessageId: undefined });
  });

  it.each([
    [RESULTS.GRANTED, 'authorized'],
    [RESULTS.LIMITED, 'provisional'],
    [RESULTS.DENIED, 'denied'],
    [RESULTS.BLOCKED, 'denied'],
    [RESULTS.UNAVAILABLE, 'denied'],
  ])('answers whether Android lets the app post notifications now (%s: %s)', async (status, mapped) => {
    (requestNotifications as jest.Mock).mockResolvedValueOnce({ status, settings: {} });
    await expect(nativePush.requestPermission({ alert: true, badge: true, sound: true })).resolves.toBe(mapped);
    expect(requestNotifications).toHaveBeenLastCalledWith(['alert', 'badge', 'sound']);
  });

  it('gives the registration token, or null without one', async () => {
    await expect(nativePush.getToken()).resolves.toBe('native-push-token');
    (getToken as jest.Mock).mockResolvedValueOnce(undefined);
    await expect(nativePush.getToken()).resolves.toBeNull();
  });

  it('runs the background handler with a platform of its own that shows the call', async () => {
    registerBackgroundPushHandler(nativeBackgroundPlatform);
    const [[, handler]] = (setBackgroundMessageHandler as jest.Mock).mock.calls as [
      [unknown, (m: unknown) => Promise<void>],
    ];
    await handler({ data: { type: 'offer', caller_id: 'Ada' }, messageId: 'bg' });
    expect(ringCall).toHaveBeenCalledWith(expect.objectContaining({ callerName: 'Ada' }));
    await expect(nativePush.registerBackgroundHandler(firebaseMessagingBackgroundHandler)).resolves.toBeUndefined();
    await expect(nativePush.registerBackgroundHandler(() => Promise.resolve())).rejects.toThrow();
  });
});

describe('the fetch HTTP client', () => {
  const originalFetch = global.fetch;
  afterEach(() => {
    global.fetch = originalFetch;
  });

  it('posts exactly the given headers and body, and reads the status', async () => {
    const fetchMock = jest.fn(() => Promise.resolve({ status: 201, text: () => Promise.resolve('') }));
    global.fetch = fetchMock as never;
    const client = fetchHttp.create();
    await expect(
      client.post({
        url: 'https://a.test/x',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
        timeoutMs: 1000,
        redirectOrigin: 'https://a.test',
      }),
    ).resolves.toBe(201);
    expect(fetchMock).toHaveBeenCalledWith(
      'https://a.test/x',
      expect.objectContaining({ method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' }),
    );
  });

  it('fails with a clear error when the server does not answer in time', async () => {
    global.fetch = ((_url: string, init: { signal: AbortSignal }) =>
      new Promise((_resolve, reject) =>
        init.signal.addEventListener('abort', () => reject(new Error('aborted'))),
      )) as never;
    const client = fetchHttp.create();
    await expect(
      client.post({ url: 'https://a.test/x', headers: {}, body: '', timeoutMs: 20, redirectOrigin: 'https://a.test' }),
    ).rejects.toThrow('No response within 20 ms');
  });
});
