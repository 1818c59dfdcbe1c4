import { registerNativeFCMToken } from './registration';
import { createFakePlatform, type FakePlatform } from '../platform/testing';
import { flush } from '../platform/testing/shared';

const PUSH_TOKEN = 'push-token-0123456789abcdef';

describe('registerNativeFCMToken', () => {
  it('posts the push token for the caller and succeeds on 200', async () => {
    const platform = createFakePlatform();
    await expect(registerNativeFCMToken('caller-1', platform)).resolves.toBe(true);
    expect(platform.http.requests).toEqual([
      {
        url: 'https://app.corvane.test/api/save-fcm-token?token=caller-1',
        headers: { 'Content-Type': 'application/json' },
        body: `{"fcm_token":"${PUSH_TOKEN}"}`,
        timeoutMs: 30_000,
        redirectOrigin: 'https://app.corvane.test',
      },
    ]);
    expect(platform.log.lines).toEqual(['FCM Token successfully saved to server: ...abcdef']);
    expect([platform.http.created, platform.http.closed]).toEqual([1, 1]);
  });

  it('asks for permission, then for the push token, then posts', async () => {
    const platform = createFakePlatform();
    await registerNativeFCMToken('caller-1', platform);
    expect(platform.journal).toEqual([
      'push.requestPermission',
      'push.getToken',
      'http.post',
      'log:FCM Token successfully saved to server: ...abcdef',
    ]);
    expect(platform.push.permissionOptions).toEqual([{ alert: true, badge: true, sound: true }]);
  });

  it.each([
    [29_999, ['FCM Token successfully saved to server: ...abcdef'], true],
    [30_001, ['Error registering native FCM token: Error: No response within 30000 ms'], false],
  ])('gives a server that answers after %i ms thirty seconds', async (delay, lines, result) => {
    const platform = createFakePlatform();
    platform.http.answerAfter(delay);
    const registered = registerNativeFCMToken('caller-1', platform);
    await flush();
    platform.timers.advance(31_000);
    await expect(registered).resolves.toBe(result);
    expect(platform.log.lines).toEqual(lines);
    expect(platform.http.closed).toBe(1);
  });

  it.each([
    ['caller-&#+ x', 'caller-%26%23%2B%20x'],
    ['Zoë—東京', 'Zo%C3%AB%E2%80%94%E6%9D%B1%E4%BA%AC'],
    ['', ''],
  ])('percent-encodes the caller token %j as the one token value', async (callerToken, encoded) => {
    const platform = createFakePlatform();
    await registerNativeFCMToken(callerToken, platform);
    const url = new URL(platform.http.requests[0]?.url ?? '');
    expect(url.search).toBe(`?token=${encoded}`);
    expect([...url.searchParams.keys()]).toEqual(['token']);
    expect(url.searchParams.get('token')).toBe(callerToken);
  });

  it('writes the body as compact JSON, 16 UTF-8 bytes longer than the escaped token', async () => {
    const platform = createFakePlatform();
    const bytes = (text = '') => new TextEncoder().encode(text).length;
    platform.push.token = 'tok"with\\quote';
    await registerNativeFCMToken('caller-1', platform);
    expect(platform.http.requests[0]?.body).toBe('{"fcm_token":"tok\\"with\\\\quote"}');
    platform.push.token = `${'x'.repeat(150)}é`;
    await registerNativeFCMToken('caller-1', platform);
    expect(bytes(platform.http.requests[1]?.body)).toBe(bytes(platform.push.token) + 16);
  });

  it('sends an empty push token like any other', async () => {
    const platform = createFakePlatform();
    platform.push.token = '';
    await expect(registerNativeFCMToken('caller-1', platform)).resolves.toBe(true);
    expect(platform.http.requests[0]?.body).toBe('{"fcm_token":""}');
  });

  const failed = (text: string) => [`Error registering native FCM token: ${text}`];
  it.each<[string, (platform: FakePlatform) => void, { lines: string[]; posted: number }, string?]>([
    ['permission is denied', (p) => (p.push.status = 'denied'), { lines: [], posted: 0 }],
    ['permission is provisional', (p) => (p.push.status = 'provisional'), { lines: [], posted: 0 }],
    ['permission is not determined', (p) => (p.push.status = 'notDetermined'), { lines: [], posted: 0 }],
    ['there is no push token', (p) => (p.push.token = null), { lines: [], posted: 0 }],
    [
      'the push service fails',
      (p) => (p.push.failToken = new Error('SERVICE_NOT_AVAILABLE')),
      { lines: failed('Error: SERVICE_NOT_AVAILABLE'), posted: 0 },
    ],
    [
      'the caller token cannot form a URL',
      () => undefined,
      { lines: failed('URIError: URI malformed'), posted: 0 },
      'caller-\uD800',
    ],
    ...[201, 204, 302, 500].map((status): [string, (p: FakePlatform) => void, { lines: string[]; posted: number }] => [
      `the server answers ${status}`,
      (p) => (p.http.respond = () => Promise.resolve(status)),
      { lines: [`Failed to save FCM Token to server: ${status}`], posted: 1 },
    ]),
    [
      'the network fails',
      (p) => (p.http.respond = () => Promise.reject(new TypeError('connect ECONNREFUSED 127.0.0.1:9'))),
      { lines: failed('TypeError: connect ECONNREFUSED 127.0.0.1:9'), posted: 1 },
    ],
    [
      'no answer comes in time',
      (p) => (p.http.respond = () => Promise.reject(new Error('No response within 30000 ms'))),
      { lines: failed('Error: No response within 30000 ms'), posted: 1 },
    ],
  ])(
    'gives false when %s, with its log line if any, and closes every client',
    async (_name, fail, expected, callerToken = 'caller-1') => {
      const platform = createFakePlatform();
      fail(platform);
      await expect(registerNativeFCMToken(callerToken, platform)).resolves.toBe(false);
      expect(platform.log.lines).toEqual(expected.lines);
      expect([platform.http.requests.length, platform.http.created, platform.http.closed]).toEqual([
        expected.posted,
        expected.posted,
        expected.posted,
      ]);
    },
  );

  it('keeps the caller token out of an error text that carries the URL', async () => {
    const platform = createFakePlatform();
    platform.http.respond = (request) => Promise.reject(new Error(`bad response from ${request.url}`));
    await registerNativeFCMToken('secret caller+token', platform);
    expect(platform.log.lines).toEqual([
      'Error registering native FCM token: Error: bad response from https://app.corvane.test/api/save-fcm-token?token=[redacted]',
    ]);
  });

  it('shows only a short tail of very short push tokens', async () => {
    const platform = createFakePlatform();
    platform.push.token = 'ab';
    await registerNativeFCMToken('caller-1', platform);
    platform.push.token = 'a';
    await registerNativeFCMToken('caller-1', platform);
    expect(platform.log.lines).toEqual([
      'FCM Token successfully saved to server: ...b',
      'FCM Token successfully saved to server: ...',
    ]);
  });
});
