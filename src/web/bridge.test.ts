import fc from 'fast-check';
import { acceptCallScript, callerTokenScript, declineCallScript, guardExpression, guardStatements } from './bridge';
import { startApp } from '../platform/testing';
import { flush } from '../platform/testing/shared';
import { fakePage as page } from '../platform/testing/page';

const ORIGIN = 'https://app.corvane.test';

describe('page scripts', () => {
  it('are the exact texts the web application expects', () => {
    expect([acceptCallScript.length, declineCallScript.length, callerTokenScript.length]).toEqual([101, 109, 42]);
    expect(acceptCallScript).toBe(
      "window.forceAutoAcceptCall = true; if(typeof acceptIncomingCall === 'function') acceptIncomingCall();",
    );
    expect(declineCallScript).toBe(
      "window.forceAutoDeclineCall = true; if(typeof rejectIncomingCall === 'function') window.rejectIncomingCall();",
    );
    expect(callerTokenScript).toBe("localStorage.getItem('caller_token') ?? ''");
  });

  it('accept calls the page function by its bare name, or only sets the flag without one', () => {
    const calls: string[] = [];
    const withFunction = page(ORIGIN, { acceptIncomingCall: () => calls.push('accept') });
    withFunction.run(guardStatements(acceptCallScript, ORIGIN));
    expect([withFunction.scope['forceAutoAcceptCall'], calls]).toEqual([true, ['accept']]);
    const without = page(ORIGIN, {});
    without.run(guardStatements(acceptCallScript, ORIGIN));
    expect(without.scope['forceAutoAcceptCall']).toBe(true);
  });

  it('decline calls window.rejectIncomingCall', () => {
    const calls: string[] = [];
    const { scope, run } = page(ORIGIN, { rejectIncomingCall: () => calls.push('reject') });
    run(guardStatements(declineCallScript, ORIGIN));
    expect([scope['forceAutoDeclineCall'], calls]).toEqual([true, ['reject']]);
  });

  it('decline throws in a page that declares rejectIncomingCall with let, after setting the flag', () => {
    const { scope, run } = page(ORIGIN, {});
    run('let rejectIncomingCall = () => { globalThis.declined = true; };');
    expect(() => run(guardStatements(declineCallScript, ORIGIN))).toThrow(
      'window.rejectIncomingCall is not a function',
    );
    expect([scope['forceAutoDeclineCall'], scope['declined']]).toEqual([true, undefined]);
  });

  it('reads the caller token, or the empty text without one', () => {
    const { storage, run } = page(ORIGIN, {});
    expect(run(guardExpression(callerTokenScript, ORIGIN))).toBe('');
    storage.set('caller_token', 'caller-abc');
    expect(run(guardExpression(callerTokenScript, ORIGIN))).toBe('caller-abc');
  });

  it.each([
    ['http://app.corvane.test', 'http://app.corvane.test'],
    ['https://app.corvane.test:8443', 'https://app.corvane.test:8443'],
    ['https://app.corvane.test.evil.example', 'https://app.corvane.test.evil.example'],
    ['null', 'null'],
    // A sandboxed document at a URL of the web application: its own origin is opaque.
    [ORIGIN, 'null'],
  ])('do nothing and read nothing in a page at %s whose document is of %s', (origin, documentOrigin) => {
    const calls: string[] = [];
    const { scope, storage, run } = page(
      origin,
      { acceptIncomingCall: () => calls.push('accept'), rejectIncomingCall: () => calls.push('reject') },
      documentOrigin,
    );
    storage.set('caller_token', 'stolen-token');
    run(guardStatements(acceptCallScript, ORIGIN));
    run(guardStatements(declineCallScript, ORIGIN));
    expect([scope['forceAutoAcceptCall'], scope['forceAutoDeclineCall'], calls]).toEqual([undefined, undefined, []]);
    expect(run(guardExpression(callerTokenScript, ORIGIN))).toBe('');
  });
});

describe('page channels', () => {
  it.each([
    ['endCall', 1],
    ['endcall', 0],
    [' endCall', 0],
    ['endCall ', 0],
    ['', 0],
  ])('the call channel ends all calls for %j: %i', async (text, ended) => {
    const { view, platform } = await startApp();
    view.post('ToFlutterCallkitChannel', text);
    await flush();
    expect(platform.calls.endAllCount).toBe(ended);
    expect(platform.log.lines).toEqual([]);
  });

  it('the token channel registers every message as it is, without touching the synced token', async () => {
    const { view, platform, screen } = await startApp();
    for (const text of ['endCall', '', 'caller-same', 'caller-same']) view.post('ToFlutterChannel', text);
    await flush();
    expect(platform.http.requests.map((request) => new URL(request.url).searchParams.get('token'))).toEqual([
      'endCall',
      '',
      'caller-same',
      'caller-same',
    ]);
    expect(platform.http.created).toBe(4);
    expect(screen.lastSyncedCallerToken).toBeUndefined();
  });

  it.each([
    'http://app.corvane.test',
    'https://app.corvane.test:8443',
    'https://app.corvane.test.evil.example',
    'null',
  ])('drops messages from %s with one line that does not echo them', async (origin) => {
    const { view, platform } = await startApp();
    view.post('ToFlutterChannel', 'caller-hostile', origin);
    view.post('ToFlutterCallkitChannel', 'endCall', origin);
    await flush();
    expect(platform.http.requests).toEqual([]);
    expect(platform.calls.endAllCount).toBe(0);
    expect(platform.log.lines).toEqual([
      'Ignored a ToFlutterChannel message from another origin',
      'Ignored a ToFlutterCallkitChannel message from another origin',
    ]);
  });
});

describe('random channel texts', () => {
  it('end calls only for "endCall", register every token text, and keep both channels working', async () => {
    const { view, platform } = await startApp();
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.string(), fc.constantFrom('endCall', 'endCall ', 'ENDCALL')), async (text) => {
        const ended = platform.calls.endAllCount;
        const sent = platform.http.requests.length;
        view.post('ToFlutterCallkitChannel', text);
        view.post('ToFlutterChannel', text);
        await flush();
        expect(platform.calls.endAllCount - ended).toBe(text === 'endCall' ? 1 : 0);
        expect(platform.http.requests.slice(sent).map((r) => new URL(r.url).searchParams.get('token'))).toEqual([text]);
      }),
      { numRuns: 200 },
    );
    expect(platform.ui.uncaught).toEqual([]);
  });
});
