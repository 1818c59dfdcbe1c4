import { registerNativeFCMToken } from './registration';
import { createFakePlatform } from '../platform/testing';
import { flush } from '../platform/testing/shared';
import type { AuthorizationStatus } from '../platform/push';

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

  it('writes the body as compact JSON, 16 bytes longer than the escaped token', async () => {
    const platform = createFakePlatform();
    platform.push.token = 'tok"with\\quote';
    await registerNativeFCMToken('caller-1', platform);
    expect(platform.http.requests[0]?.body).toBe('{"fcm_token":"tok\\"with\\\\quote"}');
    platform.push.token = 'x'.repeat(152);
    await registerNativeFCMToken('caller-1', platform);
    expect(platform.http.requests[1]?.body.length).toBe(168);
  });

  it.each<AuthorizationStatus>(['denied', 'provisional', 'notDetermined'])(
    'gives false without a request or a log line when permission is %s',
    async (status) => {
      const platform = createFakePlatform();
      platform.push.status = status;
      await expect(registerNativeFCMToken('caller-1', platform)).resolves.toBe(false);
      expect([platform.http.requests, platform.log.lines]).toEqual([[], []]);
    },
  );

  it('gives false without a request or a log line when there is no push token, but sends an empty one', async () => {
    const platform = createFakePlatform();
    platform.push.token = null;
    await expect(registerNativeFCMToken('caller-1', platform)).resolves.toBe(false);
    expect([platform.http.requests, platform.log.lines]).toEqual([[], []]);
    platform.push.token = '';
    await registerNativeFCMToken('caller-1', platform);
    expect(platform.http.requests[0]?.body).toBe('{"fcm_token":""}');
  });

  it.each([201, 204, 302, 500])('counts %i as a failure', async (status) => {
    const platform = createFakePlatform();
    platform.http.respond = () => Promise.resolve(status);
    await expect(registerNativeFCMToken('caller-1', platform)).resolves.toBe(false);
    expect(platform.log.lines).toEqual([`Failed to save FCM Token to server: ${status}`]);
  });

  it.each([
    ['a network error', new TypeError('connect ECONNREFUSED 127.0.0.1:9')],
    ['a timeout', new Error('No response within 30000 ms')],
  ])('logs %s, closes the client and gives false', async (_name, failure) => {
    const platform = createFakePlatform();
    platform.http.respond = () => Promise.reject(failure);
    await expect(registerNativeFCMToken('caller-1', platform)).resolves.toBe(false);
    expect(platform.log.lines).toEqual([`Error registering native FCM token: ${failure.name}: ${failure.message}`]);
    expect(platform.http.closed).toBe(1);
  });

  it('keeps the caller token out of an error text that carries the URL', async () => {
    const platform = createFakePlatform();
    platform.http.respond = (request) => Promise.reject(new Error(`bad response from ${request.url}`));
    await registerNativeFCMToken('secret caller+token', platform);
    expect(platform.log.lines).toEqual([
      'Error registering native FCM token: Error: bad response from https://app.corvane.test/api/save-fcm-token?token=[redacted]',
    ]);
  });

  it('gives false with the error line for a caller token that cannot form a URL', async () => {
    const platform = createFakePlatform();
    await expect(registerNativeFCMToken('caller-\uD800', platform)).resolves.toBe(false);
    expect(platform.log.lines).toEqual(['Error registering native FCM token: URIError: URI malformed']);
    expect(platform.http.created).toBe(0);
  });

  it('logs a failing push service and gives false', async () => {
    const platform = createFakePlatform();
    platform.push.failToken = new Error('SERVICE_NOT_AVAILABLE');
    await expect(registerNativeFCMToken('caller-1', platform)).resolves.toBe(false);
    expect(platform.log.lines).toEqual(['Error registering native FCM token: Error: SERVICE_NOT_AVAILABLE']);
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
