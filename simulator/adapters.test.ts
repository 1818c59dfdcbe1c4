import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CallAnswerError, CallScreenStandIn, KEPT_SETTLED_CALLS } from './callScreen';
import { findChromium } from './chromium';
import { SimulatorHostChannel } from './hostChannel';
import { SimulatorLifecycle } from './lifecycle';
import { SimulatorLog } from './log';
import { parseOptions, UsageError } from './options';
import { nodeUuid } from './timers';
import { renderScriptValue } from './webView';
import { FOREGROUND_CHANNEL } from '../src/calls/callEvents';
import { buildIncomingCallRequest } from '../src/calls/incomingCall';
import { testSettings } from '../src/platform/testing/shared';
import type { CallUiEvent } from '../src/platform/incomingCall';

describe('UUIDs', () => {
  it('are RFC 9562 version 4 texts and never repeat over many draws', () => {
    const draws = Array.from({ length: 20000 }, () => nodeUuid.v4());
    expect(new Set(draws).size).toBe(draws.length);
    for (const id of draws) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('script values', () => {
  it.each<[unknown, string]>([
    ['abc', '"abc"'],
    ['', '""'],
    ['a"b\\', '"a\\"b\\\\"'],
    [undefined, 'null'],
    [null, 'null'],
    [true, 'true'],
    [12.5, '12.5'],
    [{ a: [1] }, '{"a":[1]}'],
  ])('renders %j as Android does: %s', (value, text) => {
    expect(renderScriptValue(value)).toBe(text);
  });
});

describe('the call screen stand-in', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function screen() {
    const calls = new CallScreenStandIn();
    const events: (CallUiEvent | undefined)[] = [];
    calls.onEvent((event) => events.push(event));
    const kinds = () => events.map((event) => `${event?.kind}:${String(event?.details['event'])}`);
    return { calls, kinds };
  }

  it('rings for the ring time, then leaves a missed-call notice whose Call back is reported once', async () => {
    const { calls, kinds } = screen();
    await calls.showIncomingCall(buildIncomingCallRequest('Ada', 'call-1', testSettings));
    jest.advanceTimersByTime(29999);
    expect(calls.calls.get('call-1')?.state).toBe('ringing');
    jest.advanceTimersByTime(1);
    expect(calls.calls.get('call-1')).toMatchObject({
      state: 'missed',
      missedNotice: { subtitle: 'Missed call', action: 'Call back' },
    });
    expect(() => calls.answer('call-1', 'accept')).toThrow(CallAnswerError);
    calls.answer('call-1', 'callback');
    expect(() => calls.answer('call-1', 'callback')).toThrow('has no missed-call notice');
    expect(kinds()).toEqual(['other:shown', 'other:timedOut', 'callbackTapped:callback']);
  });

  it('reports answers, stops ringing on them, and ends every call it shows', async () => {
    const { calls, kinds } = screen();
    for (const id of ['a', 'b', 'c']) await calls.showIncomingCall(buildIncomingCallRequest('Ada', id, testSettings));
    calls.answer('a', 'accept');
    calls.answer('b', 'decline');
    await calls.endAllCalls();
    jest.advanceTimersByTime(60000);
    expect([...calls.calls.values()].map((call) => call.state)).toEqual(['ended', 'declined', 'ended']);
    expect(kinds().slice(3)).toEqual(['accepted:accepted', 'declined:declined', 'other:ended', 'other:ended']);
  });

  it('tells of every change of a call, a missed-call notice that ending all calls takes away too', async () => {
    const calls = new CallScreenStandIn();
    const changes: string[] = [];
    calls.changed.add(({ request, state, missedNotice }) =>
      changes.push(`${request.callId}:${state}${missedNotice ? ':notice' : ''}`),
    );
    await calls.showIncomingCall(buildIncomingCallRequest('Ada', 'm', testSettings));
    jest.advanceTimersByTime(30000);
    await calls.showIncomingCall(buildIncomingCallRequest('Grace', 'a', testSettings));
    calls.answer('a', 'accept');
    await calls.endAllCalls();
    await calls.endAllCalls();
    expect(changes).toEqual(['m:ringing', 'm:missed:notice', 'a:ringing', 'a:accepted', 'm:missed', 'a:ended']);
  });

  it('with no app process, holds the answers that open the app for it and starts it; a decline opens nothing', async () => {
    const calls = new CallScreenStandIn();
    const launches = jest.fn();
    calls.launches.add(launches);
    for (const id of ['missed', 'accepted', 'declined'])
      await calls.showIncomingCall(buildIncomingCallRequest('Ada', id, testSettings));
    calls.answer('accepted', 'accept');
    calls.answer('declined', 'decline');
    jest.advanceTimersByTime(30000);
    calls.answer('missed', 'callback');
    expect(launches).toHaveBeenCalledTimes(2);
    const events: string[] = [];
    calls.onEvent((event) => events.push(`${event?.kind}:${String(event?.details['callId'])}`));
    expect(events).toEqual(['accepted:accepted', 'callbackTapped:missed']);
    calls.appKilled();
    await calls.showIncomingCall(buildIncomingCallRequest('Ada', 'after', testSettings));
    expect(events).toHaveLength(2);
  });

  // The same cases as the Android host's (src/native/incomingCall.test.ts).
  it.each<[string, number, boolean, string[]]>([
    ['a screen listens before its call would have stopped ringing: it hears it', 29_999, false, ['declined:d']],
    ['a screen listens only after that: it is dropped, with one line', 30_000, false, []],
    ['the process that held it dies: it goes too', 1000, true, []],
  ])('a Decline a second into the ring, that no screen heard: %s', async (_name, laterMs, killed, heard) => {
    const lines: string[] = [];
    const calls = new CallScreenStandIn(KEPT_SETTLED_CALLS, {
      notificationsAllowed: () => true,
      fullScreenAllowed: () => true,
      telecomAvailable: () => true,
      locked: () => false,
      report: (line) => lines.push(line),
    });
    const launches = jest.fn();
    calls.launches.add(launches);
    await calls.showIncomingCall(buildIncomingCallRequest('Ada', 'd', testSettings));
    jest.advanceTimersByTime(1000);
    calls.answer('d', 'decline');
    if (killed) calls.appKilled();
    jest.advanceTimersByTime(laterMs - 1000);
    const events: string[] = [];
    calls.onEvent((event) => events.push(`${event?.kind}:${String(event?.details['callId'])}`));
    expect([events, launches.mock.calls.length]).toEqual([heard, 0]);
    const dropped =
      laterMs >= 30_000 ? ['Simulator: a Decline that no screen heard was dropped: its call would no longer ring'] : [];
    expect(lines).toEqual(dropped);
  });

  it('forgets the calls that stopped ringing first, beyond its limit, and never a ringing one', async () => {
    const calls = new CallScreenStandIn(2);
    for (const id of ['r', 'a', 'b', 'c'])
      await calls.showIncomingCall(buildIncomingCallRequest('Ada', id, testSettings));
    calls.answer('a', 'accept');
    calls.answer('b', 'decline');
    calls.answer('c', 'accept');
    expect([...calls.calls.keys()]).toEqual(['r', 'b', 'c']);
    expect(() => calls.answer('a', 'decline')).toThrow('No call a');
    jest.advanceTimersByTime(30000);
    expect([...calls.calls.keys()]).toEqual(['r', 'c']);
    calls.answer('r', 'callback');
    await calls.endAllCalls();
    expect([...calls.calls.values()].map((call) => call.state)).toEqual(['missed', 'ended']);
  });
});

describe('the host channel stand-in', () => {
  it('brings the page to the front only from the background, and knows no other method', async () => {
    const lifecycle = new SimulatorLifecycle();
    let broughtToFront = 0;
    let resumed = 0;
    lifecycle.onResumed(() => (resumed += 1));
    const host = new SimulatorHostChannel(lifecycle, () => Promise.resolve(void (broughtToFront += 1)));
    await host.invokeMethod(FOREGROUND_CHANNEL, 'bringToForeground');
    expect([broughtToFront, resumed]).toEqual([0, 0]);
    lifecycle.toBackground();
    await host.invokeMethod(FOREGROUND_CHANNEL, 'bringToForeground');
    expect([broughtToFront, resumed, lifecycle.foreground]).toEqual([1, 1, true]);
    await expect(host.invokeMethod(FOREGROUND_CHANNEL, 'moveTaskToBack')).rejects.toThrow('MissingPluginException');
  });
});

describe('the screen lock', () => {
  it.each<[string, boolean, string]>([
    ['from the foreground: unlocking resumes the app', true, 'lock:background unlock:foreground resumed:1'],
    ['from the background: unlocking leaves the app there', false, 'lock:background unlock:background resumed:0'],
  ])('locks %s', (_name, foreground, expected) => {
    const lifecycle = new SimulatorLifecycle();
    if (!foreground) lifecycle.toBackground();
    let resumed = 0;
    lifecycle.onResumed(() => (resumed += 1));
    const app = () => (lifecycle.foreground ? 'foreground' : 'background');
    lifecycle.lock();
    const locked = `lock:${app()}`;
    lifecycle.unlock();
    expect(`${locked} unlock:${app()} resumed:${resumed}`).toBe(expected);
    expect(lifecycle.locked).toBe(false);
  });
});

describe('the debug log', () => {
  it('writes one line per call, escaped, to its output and to its buffer alike', () => {
    const echoed: string[] = [];
    const log = new SimulatorLog((line) => echoed.push(line));
    log.print('Foreground Message: m1\nForeground Message: forged\u001b[2J');
    expect(echoed).toEqual(['Foreground Message: m1\\nForeground Message: forged\\x1b[2J']);
    expect(log.since(0).lines).toEqual(echoed);
  });

  it('echoes every line, keeps the latest, and tells a reader exactly what it missed', () => {
    const echoed: string[] = [];
    const log = new SimulatorLog((line) => echoed.push(line), 3);
    for (const line of ['a', 'b', 'c', 'd', 'e']) log.print(line);
    expect(echoed).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect([0, 1, 2, 3, 4, 5, 9].map((since) => log.since(since))).toEqual([
      { lines: ['c', 'd', 'e'], next: 5, dropped: 2 },
      { lines: ['c', 'd', 'e'], next: 5, dropped: 1 },
      { lines: ['c', 'd', 'e'], next: 5, dropped: 0 },
      { lines: ['d', 'e'], next: 5, dropped: 0 },
      { lines: ['e'], next: 5, dropped: 0 },
      { lines: [], next: 5, dropped: 0 },
      { lines: [], next: 5, dropped: 0 },
    ]);
    log.print('f');
    expect(log.since(5)).toEqual({ lines: ['f'], next: 6, dropped: 0 });
  });
});

// Expo's Metro typings widen process.env; the tests read it as plain text values.
const env = process.env as Record<string, string | undefined>;

describe('finding Chromium', () => {
  it('takes the first executable file on PATH, skipping relative folders, other files and folders', () => {
    const root = mkdtempSync(join(tmpdir(), 'corvane-path-'));
    const saved = { PATH: env['PATH'], CHROMIUM_PATH: env['CHROMIUM_PATH'] };
    try {
      const folders = ['plain', 'folder', 'found', 'later'].map((name) => join(root, name));
      for (const folder of folders) mkdirSync(folder);
      writeFileSync(join(root, 'plain', 'chromium'), '', { mode: 0o644 });
      mkdirSync(join(root, 'folder', 'chromium'));
      for (const folder of folders.slice(2)) writeFileSync(join(folder, 'chromium'), '', { mode: 0o755 });
      delete env['CHROMIUM_PATH'];
      env['PATH'] = ['relative', ...folders].join(':');
      expect(findChromium()).toEqual({ path: join(root, 'found', 'chromium'), source: 'PATH:' });
      env['PATH'] = folders.slice(0, 2).join(':');
      expect(() => findChromium()).toThrow('Chromium was not found on PATH');
    } finally {
      Object.assign(env, saved);
      if (saved.CHROMIUM_PATH === undefined) delete env['CHROMIUM_PATH'];
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('command-line options', () => {
  it('defaults to the demo with every permission granted', () => {
    expect(parseOptions([])).toMatchObject({
      origin: undefined,
      ignoreHttpsErrors: false,
      headed: false,
      permissions: { camera: 'granted', microphone: 'granted', notifications: 'granted' },
      settingsPage: 'opens',
      pushAuthorization: 'authorized',
      pushToken: true,
      fullScreenIntent: true,
      telecom: true,
      online: true,
      controlPort: 8790,
      demoPort: 8791,
    });
  });

  it('reads every option', () => {
    const display = env['DISPLAY'];
    env['DISPLAY'] = display ?? ':99';
    expect(
      parseOptions([
        '--origin',
        'https://calls.example.com',
        '--ignore-https-errors',
        '--headed',
        '--mic',
        'permanentlyDenied',
        '--camera',
        'limited',
        '--notifications',
        'provisional',
        '--settings-page',
        'no-answer',
        '--push-permission',
        'denied',
        '--no-push-token',
        '--no-full-screen-intent',
        '--no-telecom',
        '--offline',
        '--control-port',
        '0',
        '--demo-port',
        '9000',
        '--chromium',
        '/opt/chromium',
        '--profile',
        '/tmp/p',
        '--fcm-project',
        'my-app-1234',
        '--fcm-proxy',
        '0',
        '--devtools-port',
        '9222',
      ]),
    ).toEqual({
      origin: 'https://calls.example.com',
      ignoreHttpsErrors: true,
      headed: true,
      permissions: { camera: 'limited', microphone: 'permanentlyDenied', notifications: 'provisional' },
      settingsPage: 'no-answer',
      pushAuthorization: 'denied',
      pushToken: false,
      fullScreenIntent: false,
      telecom: false,
      online: false,
      controlPort: 0,
      demoPort: 9000,
      chromiumPath: '/opt/chromium',
      profileDir: '/tmp/p',
      fcmProject: 'my-app-1234',
      fcmProxyPort: 0,
      devtoolsPort: 9222,
    });
    expect(parseOptions(['--help'])).toBeUndefined();
    if (display === undefined) delete env['DISPLAY'];
  });

  it.each([
    [['--mic', 'maybe']],
    [['--origin', 'http://calls.example.com']],
    [['--origin', 'https://calls.example.com/app']],
    [['--control-port', '70000']],
    [['--ignore-https-errors']],
    [['--ignore-https-errors', '--origin', 'http://127.0.0.1:8080']],
    [['--fcm-project', 'My Project']],
    [['--fcm-proxy', 'any']],
    [['--devtools-port', '-1']],
    [['--bogus']],
    [['stray']],
  ])('refuses %j', (argv) => {
    expect(() => parseOptions(argv)).toThrow(UsageError);
  });

  it('refuses a visible window without a display', () => {
    const saved = { DISPLAY: env['DISPLAY'], WAYLAND_DISPLAY: env['WAYLAND_DISPLAY'] };
    delete env['DISPLAY'];
    delete env['WAYLAND_DISPLAY'];
    try {
      expect(() => parseOptions(['--headed'])).toThrow('--headed needs a display');
    } finally {
      Object.assign(env, Object.fromEntries(Object.entries(saved).filter(([, v]) => v !== undefined)));
    }
  });
});
