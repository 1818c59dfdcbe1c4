import { scriptResultText, unquote } from './tokenSync';
import { startApp } from '../platform/testing';
import { flush } from '../platform/testing/shared';
import { fakePage } from '../platform/testing/page';

const FOUND = 'Found active caller_token. Synchronizing native FCM token...';

async function syncingApp() {
  const app = await startApp();
  app.view.finishPage();
  app.platform.log.lines.length = 0;
  let value: string | undefined = '""';
  app.view.scriptResult = () => Promise.resolve(value);
  const tick = async (next?: string) => {
    value = next;
    app.platform.timers.advance(5000);
    await flush();
  };
  const registered = () => app.platform.http.requests.map((request) => new URL(request.url).searchParams.get('token'));
  return { ...app, tick, registered };
}

describe('reading the caller token', () => {
  it.each<[string | undefined, string]>([
    [undefined, ''],
    ['true', 'true'],
    ['false', 'false'],
    ['12', '12'],
    ['1e3', '1000'],
    ['12.50', '12.5'],
    ['-0.50', '-0.5'],
    ['1e+3', '1000'],
    ['1E10', '10000000000'],
    ['x1e3', 'x1e3'],
    ['1e3x', '1e3x'],
    ['"caller-1"', '"caller-1"'],
    ['null', 'null'],
  ])('renders the script value %j as %j', (raw, text) => {
    expect(scriptResultText(raw)).toBe(text);
  });

  it.each([
    ['"abc"', 'abc'],
    ['""', ''],
    ['""""', '""'],
    ['"a\\"b"', 'a\\"b'],
    ['abc', 'abc'],
    ['"abc', '"abc'],
    ['abc"', 'abc"'],
  ])('unquotes %j to %j', (text, expected) => {
    expect(unquote(text)).toBe(expected);
  });

  it('fails on a lone double quote', () => {
    expect(() => unquote('"')).toThrow(RangeError);
  });
});

describe('periodic token check', () => {
  it.each([undefined, '""', '"null"', '"  "', '""""', 'null'])('does nothing for %j', async (value) => {
    const { tick, platform } = await syncingApp();
    await tick(value);
    expect([platform.log.lines, platform.push.permissionRequests]).toEqual([[], 0]);
  });

  it('reads the caller token only from a page of the web application', async () => {
    const { tick, view } = await syncingApp();
    await tick('""');
    const [script = ''] = view.scripts;
    const read = (origin: string) => {
      const page = fakePage(origin);
      page.storage.set('caller_token', 'caller-A');
      return page.run(script);
    };
    expect([read('https://app.corvane.test'), read('https://evil.example'), read('null')]).toEqual([
      'caller-A',
      '',
      '',
    ]);
  });

  it('registers a new caller token once, trimmed, and not again while it stays', async () => {
    const { tick, platform, registered, screen } = await syncingApp();
    await tick('"  caller-A \\t"');
    await tick('"caller-A \\t"');
    expect(registered()).toEqual(['caller-A \\t']);
    await tick('"caller-A"');
    expect(registered()).toEqual(['caller-A \\t', 'caller-A']);
    expect(platform.log.lines.filter((line) => line === FOUND)).toHaveLength(2);
    expect(screen.lastSyncedCallerToken).toBe('caller-A');
  });

  it('keeps escapes in the token it registers', async () => {
    const { tick, registered } = await syncingApp();
    await tick('"caller\\"A\\\\"');
    expect(registered()).toEqual(['caller\\"A\\\\']);
  });

  it('A, then none, then A registers once; A, B, A registers three times', async () => {
    const { tick, registered } = await syncingApp();
    for (const value of ['"caller-A"', '""', '"caller-A"']) await tick(value);
    expect(registered()).toEqual(['caller-A']);
    for (const value of ['"caller-B"', '"caller-A"']) await tick(value);
    expect(registered()).toEqual(['caller-A', 'caller-B', 'caller-A']);
  });

  it('tries a failing registration again on every tick', async () => {
    const { tick, platform, registered, screen } = await syncingApp();
    platform.http.respond = () => Promise.resolve(500);
    for (let i = 0; i < 3; i += 1) await tick('"caller-A"');
    platform.push.status = 'denied';
    await tick('"caller-A"');
    expect(registered()).toEqual(['caller-A', 'caller-A', 'caller-A']);
    expect(platform.log.lines.filter((line) => line === FOUND)).toHaveLength(4);
    expect(platform.push.permissionRequests).toBe(4);
    expect(screen.lastSyncedCallerToken).toBeUndefined();
  });

  it('logs a lone double quote or a failing script and keeps the synced token', async () => {
    const { tick, platform, view, screen } = await syncingApp();
    await tick('"caller-A"');
    await tick('"');
    view.scriptResult = () => Promise.reject(new Error('Unable to evaluate script'));
    await tick();
    expect(platform.log.lines.slice(-2)).toEqual([
      'Error in token sync background check: RangeError: A lone double quote has no enclosing pair to drop',
      'Error in token sync background check: Error: Unable to evaluate script',
    ]);
    expect(screen.lastSyncedCallerToken).toBe('caller-A');
  });

  it('starts a second registration when the first takes longer than a period', async () => {
    const { tick, platform, registered, screen } = await syncingApp();
    let answer: (status: number) => void = () => {};
    platform.http.respond = () => new Promise((resolve) => (answer = resolve));
    await tick('"caller-A"');
    await tick('"caller-A"');
    expect(registered()).toEqual(['caller-A', 'caller-A']);
    answer(200);
    await flush();
    expect(screen.lastSyncedCallerToken).toBe('caller-A');
  });

  it('a check under way when the screen is disposed still finishes and records its token', async () => {
    const { tick, platform, screen, context, view } = await syncingApp();
    let answer: (status: number) => void = () => {};
    platform.http.respond = () => new Promise((resolve) => (answer = resolve));
    await tick('"caller-A"');
    await screen.onPopInvoked(false);
    answer(200);
    await flush();
    expect([context.mounted, screen.lastSyncedCallerToken]).toEqual([false, 'caller-A']);
    const scripts = view.scripts.length;
    await tick('"caller-B"');
    expect(view.scripts).toHaveLength(scripts);
    await screen.checkAndRegisterToken();
    expect(view.scripts).toHaveLength(scripts);
  });

  it('registers again after the push service rotates its token', async () => {
    const { tick, platform, registered } = await syncingApp();
    await tick('"caller-A"');
    await tick('"caller-A"');
    platform.push.rotateToken('push-token-rotated-fedcba987654');
    await tick('"caller-A"');
    expect(registered()).toEqual(['caller-A', 'caller-A']);
    expect(platform.http.requests[1]?.body).toBe('{"fcm_token":"push-token-rotated-fedcba987654"}');
  });

  it('a registration of the old push token that answers after the rotation does not count for the new one', async () => {
    const { tick, platform, registered, screen } = await syncingApp();
    const answers: ((status: number) => void)[] = [];
    platform.http.respond = () => new Promise((resolve) => answers.push(resolve));
    await tick('"caller-A"');
    platform.push.rotateToken('push-token-rotated-fedcba987654');
    answers[0]?.(200);
    await flush();
    expect(screen.lastSyncedCallerToken).toBeUndefined();
    await tick('"caller-A"');
    answers[1]?.(200);
    await flush();
    await tick('"caller-A"');
    expect(registered()).toEqual(['caller-A', 'caller-A']);
    expect(platform.http.requests.map((request) => request.body)).toEqual([
      '{"fcm_token":"push-token-0123456789abcdef"}',
      '{"fcm_token":"push-token-rotated-fedcba987654"}',
    ]);
    expect(screen.lastSyncedCallerToken).toBe('caller-A');
  });
  it('registers again when the old push token is saved after the new one: the server may hold the old one', async () => {
    const { tick, platform, screen } = await syncingApp();
    const answers: ((status: number) => void)[] = [];
    platform.http.respond = () => new Promise((resolve) => answers.push(resolve));
    await tick('"caller-A"');
    platform.push.rotateToken('push-token-rotated-fedcba987654');
    await tick('"caller-A"');
    answers[1]?.(200);
    await flush();
    expect(screen.lastSyncedCallerToken).toBe('caller-A');
    answers[0]?.(200);
    await flush();
    expect(screen.lastSyncedCallerToken).toBeUndefined();
    platform.http.respond = () => Promise.resolve(200);
    for (let n = 0; n < 3; n += 1) await tick('"caller-A"');
    expect(platform.http.requests.map((request) => request.body)).toEqual([
      '{"fcm_token":"push-token-0123456789abcdef"}',
      '{"fcm_token":"push-token-rotated-fedcba987654"}',
      '{"fcm_token":"push-token-rotated-fedcba987654"}',
    ]);
  });
});
