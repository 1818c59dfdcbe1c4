import { connect } from 'node:net';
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
  const push = { data: { type: 'offer', caller_id: caller }, messageId };
  const { body } = await app.control<{ handler: string; callId?: string }>('POST', '/push', push);
  expect(body).toEqual({ handler: 'foreground', callId: expect.any(String) as string });
  const call = (await calls()).find((shown) => shown.callId === body.callId);
  if (!call) throw new Error(`POST /push named a call that is not shown: ${JSON.stringify(body)}`);
  return call;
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
    const redelivered = { data: { type: 'offer', caller_id: 'Ada Lovelace' }, messageId: 'offer-1' };
    expect((await app.control('POST', '/push', redelivered)).body).toEqual({ handler: 'foreground' });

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
    ).toEqual({ handler: 'background', callId: expect.any(String) as string });
    // Push data values are text, so only a host that bypasses the push service can hand the handler a number.
    await app.sim.push.deliver({ payload: { type: 'offer', caller_id: 7 }, pushMessageId: 'bg-2' }).handled;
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

  it('rings once for a message that reaches both handlers, and writes a hostile id on one log line', async () => {
    const before = (await calls()).length;
    const messageId = 'twice\r\nForeground Message: forged\u001b[2J';
    await offer('Once', messageId);
    await app.control('POST', '/app/background');
    await app.control('POST', '/push', { data: { type: 'offer', caller_id: 'Once' }, messageId });
    await app.control('POST', '/app/foreground');
    expect((await calls()).slice(before).map((call) => call.request.callerName)).toEqual(['Once']);
    const lines = await app.logLines();
    expect(lines).toEqual(
      expect.arrayContaining([
        'Foreground Message: twice\\r\\nForeground Message: forged\\x1b[2J',
        'Background Message: twice\\r\\nForeground Message: forged\\x1b[2J',
      ]),
    );
    expect(lines).not.toContain('Foreground Message: forged');
  });

  it('answers bad control requests clearly and keeps running', async () => {
    const before = await calls();
    const ended = before.find((call) => call.state === 'ended');
    let deep = '"x"';
    for (let i = 0; i < 5000; i += 1) deep = `{"a":${deep}}`;
    const cases: [string, string, unknown, number][] = [
      ['POST', '/push', '{not json', 400],
      ['POST', '/push', { data: [1] }, 400],
      ['POST', '/push', { data: { type: 'offer', caller_id: 7 } }, 400],
      ['POST', '/push', `{"data":${deep}}`, 400],
      ['POST', '/push', { data: { type: 'offer', caller_id: 'a'.repeat(4096) } }, 400],
      ['GET', '/nowhere', undefined, 404],
      ['GET', '/push', undefined, 405],
      ['GET', '/log?since=-1', undefined, 400],
      ['POST', '/calls/unknown/accept', undefined, 404],
      ['POST', '/calls/%E0%A4%A/accept', undefined, 400],
      ['POST', `/calls/${ended?.callId ?? ''}/accept`, undefined, 409],
      ['POST', '/input', { type: 'mouse', action: 'down' }, 400],
      ['POST', '/input', { type: 'key', action: 'down', key: 'NoSuchKey' }, 400],
      ['GET', '/assets/..%2Fpackage.json', undefined, 404],
    ];
    const answers = [];
    for (const [method, path, body] of cases) {
      const { status, body: answer } = await app.control<{ error: unknown }>(method, path, body);
      answers.push([method, path, status, typeof answer.error]);
    }
    expect(answers).toEqual(cases.map(([method, path, , status]) => [method, path, status, 'string']));
    const log = (await app.control<{ lines: string[]; next: number }>('GET', '/log')).body;
    expect((await app.control('GET', `/log?since=${log.next - 2}`)).body).toEqual({
      lines: log.lines.slice(-2),
      next: log.next,
      dropped: 0,
    });
    expect(await calls()).toEqual(before);
    expect((await app.state()).screenShown).toBe(true);
  });

  it('describes every request and answer at /openapi.json', async () => {
    const { body } = await app.control<{
      openapi: string;
      paths: Record<string, Record<string, { requestBody?: unknown; responses: Record<string, unknown> }>>;
    }>('GET', '/openapi.json');
    expect(body.openapi).toMatch(/^3\./);
    expect(Object.keys(body.paths)).toEqual(
      expect.arrayContaining([
        '/push',
        '/calls/{callId}/accept',
        '/state',
        '/log',
        '/events',
        '/input',
        '/device/lock',
      ]),
    );
    expect(body.paths['/push']?.['post']?.requestBody).toMatchObject({
      content: {
        'application/json': { schema: { properties: { data: { additionalProperties: { type: 'string' } } } } },
      },
    });
    expect(Object.keys(body.paths['/push']?.['post']?.responses ?? {})).toEqual(['200', '4XX']);
  });

  it('answers a bad request line with 400, and stops reading a body past the limit with 413', async () => {
    const port = Number(new URL(app.sim.controlUrl).port);
    const host = `Host: 127.0.0.1:${port}\r\n`;
    const badLine = await rawExchange(
      port,
      `GET http://127.0.0.1:99999/state HTTP/1.1\r\n${host}Connection: close\r\n\r\n`,
    );
    expect(badLine.answer).toMatch(/^HTTP\/1\.1 400 /);

    const headers = `POST /push HTTP/1.1\r\n${host}Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n`;
    const chunk = `10000\r\n${'a'.repeat(0x10000)}\r\n`;
    const tooLarge = await rawExchange(port, headers, () => chunk, 64 * 1024 * 1024);
    expect(tooLarge.answer).toMatch(/^HTTP\/1\.1 413 /);
    expect(tooLarge.sent).toBeLessThan(16 * 1024 * 1024);
    expect((await app.state()).screenShown).toBe(true);
  });
});

/** Sends `head` and then `more()` until `limit` bytes or the server closes; gives the answer's first line. */
function rawExchange(
  port: number,
  head: string,
  more?: () => string,
  limit = 0,
): Promise<{ answer: string; sent: number }> {
  return new Promise((resolve) => {
    let answer = '';
    let sent = 0;
    let closed = false;
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(head);
      const pump = (): void => {
        while (more && !closed && sent < limit) {
          const text = more();
          sent += text.length;
          if (!socket.write(text)) return void socket.once('drain', pump);
        }
      };
      pump();
    });
    socket.on('data', (data: Buffer) => (answer += data.toString()));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      closed = true;
      resolve({ answer: answer.split('\r\n')[0] ?? '', sent });
    });
  });
}
