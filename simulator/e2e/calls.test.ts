import type { IncomingCallRequest } from '../../src/platform/incomingCall';
import type { PageEvent } from '../demo/server';
import { startTestSimulator, waitFor, type TestSimulator } from '../testing/harness';

interface Call {
  callId: string;
  state: string;
  request: IncomingCallRequest;
}

let app: TestSimulator;
beforeAll(async () => {
  app = await startTestSimulator();
  await app.pageLoaded('/');
});
afterAll(() => app.stop());

const calls = async () => (await app.control<Call[]>('GET', '/calls')).body;
const events = async (name: string) =>
  (await app.demo<PageEvent[]>('GET', '/api/events')).body.filter((event) => event.event === name);

async function offer(caller: string, messageId: string): Promise<Call> {
  const before = (await calls()).length;
  expect((await app.control('POST', '/push', { data: { type: 'offer', caller_id: caller }, messageId })).body).toEqual({
    handler: 'foreground',
  });
  return waitFor(async () => (await calls())[before]);
}

describe('a call from push to page', () => {
  it('rings with the caller, and an accept reaches the page at once and after the next page finish', async () => {
    const call = await offer('Ada Lovelace', 'offer-1');
    expect(call.state).toBe('ringing');
    expect(call.request).toMatchObject({
      callerName: 'Ada Lovelace',
      ringDurationMs: 30000,
      extraData: { callerId: 'Ada Lovelace' },
    });
    expect(call.callId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    await app.control('POST', '/app/background');
    expect((await app.control('POST', `/calls/${call.callId}/accept`)).status).toBe(200);
    const [accepted] = await waitFor(async () => {
      const found = await events('acceptIncomingCall');
      return found.length === 1 && found;
    });
    expect(accepted?.detail).toEqual({ forceAutoAcceptCall: true, microphone: 'granted' });
    expect(await app.state()).toMatchObject({ app: 'foreground', pendingAcceptCall: true });
    expect(await app.logLines()).toContain('Call Accepted natively, notifying webview...');

    await app.command({ action: 'open', link: 'second' });
    await waitFor(async () => (await events('acceptIncomingCall')).length === 2);
    expect((await app.state()).pendingAcceptCall).toBe(false);
  });

  it('carries a decline to the page without bringing the app to the front', async () => {
    const call = await offer('Grace', 'offer-2');
    await app.control('POST', '/app/background');
    await app.control('POST', `/calls/${call.callId}/decline`);
    const [declined] = await waitFor(async () => {
      const found = await events('rejectIncomingCall');
      return found.length > 0 && found;
    });
    expect(declined?.detail).toEqual({ forceAutoDeclineCall: true });
    expect((await app.state()).app).toBe('background');
    await app.control('POST', '/app/foreground');
  });

  it("ends every call for call_rejected, call_ended and the page's End call", async () => {
    for (const type of ['call_rejected', 'call_ended']) {
      await offer('Alan', `${type}-offer-a`);
      await offer('Alan', `${type}-offer-b`);
      await app.control('POST', '/push', { data: { type }, messageId: `${type}-end` });
      await waitFor(async () => (await calls()).every((call) => call.state !== 'ringing'));
    }
    await offer('Edsger', 'offer-end-call');
    await app.command({ action: 'endCall' });
    await waitFor(async () => (await calls()).every((call) => call.state !== 'ringing'));
    const lines = await app.logLines();
    expect(lines.filter((line) => line === 'Foreground Message: call_ended received, dismissing CallKit')).toHaveLength(
      2,
    );
  });

  it('hands an offer to the background handler in its own context while the app is in the background', async () => {
    await app.control('POST', '/app/background');
    const before = (await calls()).length;
    expect(
      (await app.control('POST', '/push', { data: { type: 'offer', caller_id: 'Barbara' }, messageId: 'bg-1' })).body,
    ).toEqual({
      handler: 'background',
    });
    expect(
      (await app.control('POST', '/push', { data: { type: 'offer', caller_id: 7 }, messageId: 'bg-2' })).status,
    ).toBe(200);
    const shown = (await calls()).slice(before);
    expect(shown.map((call) => call.request.callerName)).toEqual(['Barbara']);
    expect(await app.logLines()).toEqual(
      expect.arrayContaining([
        'Background Message: bg-1',
        'Background Message: bg-2',
        'An error occurred in the background message handler:',
        'TypeError: caller_id must be text, not number',
      ]),
    );
    await app.control('POST', '/app/foreground');
  });

  it('answers bad control requests clearly and keeps running', async () => {
    expect((await app.control('POST', '/push', '{not json')).status).toBe(400);
    expect((await app.control('POST', '/push', { data: [1] })).status).toBe(400);
    expect((await app.control('GET', '/nowhere')).status).toBe(404);
    expect((await app.control('GET', '/log?since=-1')).status).toBe(400);
    const log = (await app.control<{ lines: string[]; next: number }>('GET', '/log')).body;
    expect((await app.control('GET', `/log?since=${log.next - 2}`)).body).toEqual({
      lines: log.lines.slice(-2),
      next: log.next,
      dropped: 0,
    });
    expect((await app.control('POST', '/calls/unknown/accept')).status).toBe(404);
    const ended = (await calls()).find((call) => call.state === 'ended');
    expect((await app.control('POST', `/calls/${ended?.callId ?? ''}/accept`)).status).toBe(409);
    expect((await app.state()).screenShown).toBe(true);
  });
});
