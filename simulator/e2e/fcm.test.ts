import { request } from 'node:http';
import type { Registration } from '../demo/server';
import { startTestSimulator, waitFor, type TestSimulator } from '../testing/harness';

interface FcmAnswer {
  name?: string;
  error?: { code: number; status: string; message: string; details?: { errorCode: string }[] };
}
interface Shown {
  callId: string;
  state: string;
  request: { callerName: string };
}

let app: TestSimulator;
beforeAll(async () => {
  app = await startTestSimulator();
  await app.pageLoaded('/');
});
afterAll(() => app.stop());

const calls = async () => (await app.control<Shown[]>('GET', '/calls')).body;
const pushTokenOf = (registration: Registration | undefined): string =>
  (JSON.parse(registration?.body ?? '{}') as { fcm_token: string }).fcm_token;
/** What the demo web app's server got back from FCM's send request when it sent `data`. */
const demoSends = async (data: Record<string, string>, token?: string) =>
  (await app.demo<{ status: number; answer: FcmAnswer }>('POST', '/api/send-push', { data, token })).body;

/** FCM's send request, straight from a test, with exactly these headers. */
async function send(body: unknown, headers: Record<string, string> = { Authorization: 'Bearer test-token' }) {
  const response = await fetch(`${app.sim.controlUrl}/v1/projects/test-project/messages:send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as FcmAnswer };
}

describe("FCM's send request on the control API", () => {
  it("carries the web app server's own pushes: it learns the token, rings the phone, and learns of a rotation", async () => {
    await app.command({ action: 'signIn', name: 'ada' });
    const registered = await waitFor(async () =>
      (await app.demo<Registration[]>('GET', '/api/registrations')).body.find((r) => r.answeredWith === 200),
    );

    const offer = await demoSends({ type: 'offer', caller_id: 'Ada Lovelace' });
    expect(offer).toEqual({
      status: 200,
      answer: { name: expect.stringMatching(/^projects\/corvane-demo\/messages\/0:\d+%[0-9a-f]{16}$/) as string },
    });
    expect((await calls()).map((call) => [call.request.callerName, call.state])).toEqual([['Ada Lovelace', 'ringing']]);

    await app.control('POST', '/app/background');
    expect(await demoSends({ type: 'call_ended' })).toMatchObject({ status: 200 });
    expect((await calls()).map((call) => call.state)).toEqual(['ended']);
    await app.control('POST', '/app/foreground');

    const before = pushTokenOf(registered);
    await app.control('POST', '/push-token/rotate');
    await waitFor(async () => {
      const all = (await app.demo<Registration[]>('GET', '/api/registrations')).body;
      return all.some((r) => r.answeredWith === 200 && pushTokenOf(r) !== before);
    }, 12000);
    expect(await demoSends({ type: 'offer', caller_id: 'Grace' }, before)).toEqual({
      status: 404,
      answer: {
        error: {
          code: 404,
          status: 'NOT_FOUND',
          message: 'Requested entity was not found.',
          details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
        },
      },
    });
    expect(await demoSends({ type: 'offer', caller_id: 'Grace' })).toMatchObject({ status: 200 });
    expect((await calls()).map((call) => [call.request.callerName, call.state])).toEqual([
      ['Ada Lovelace', 'ended'],
      ['Grace', 'ringing'],
    ]);
  });

  it.each([
    ['a data value that is not text', { type: 'offer', caller_id: 7 }, "Invalid value at 'message.data[1].value'"],
    ['the reserved key "from"', { from: 'me' }, 'Invalid data payload key: "from" is reserved'],
    ['a key under "google."', { 'google.c.a.e': '1' }, 'Invalid data payload key'],
    ['a key under "gcm."', { 'gcm.notification.title': 'x' }, 'Invalid data payload key'],
    ['data over 4096 bytes', { type: 'offer', caller_id: 'é'.repeat(2045) }, 'Android message is too big'],
  ])('answers 400 INVALID_ARGUMENT for %s', async (_case, data, message) => {
    const token = await app.sim.push.getToken();
    const { status, body } = await send({ message: { token, data } });
    expect(status).toBe(400);
    expect(body.error).toMatchObject({
      code: 400,
      status: 'INVALID_ARGUMENT',
      details: [{ errorCode: 'INVALID_ARGUMENT' }],
    });
    expect(body.error?.message).toContain(message);
  });

  it('refuses what FCM refuses, and delivers nothing for any of it', async () => {
    const token = (await app.sim.push.getToken()) ?? '';
    const before = (await calls()).length;
    const offer = { message: { token, data: { type: 'offer', caller_id: 'Mallory' } } };

    expect(await send(offer, {})).toEqual({
      status: 401,
      body: {
        error: {
          code: 401,
          status: 'UNAUTHENTICATED',
          message: 'Request is missing required authentication credential. Expected OAuth 2 access token.',
        },
      },
    });
    expect((await send(offer, { Authorization: 'Basic dXNlcjpwYXNz' })).status).toBe(401);
    expect((await send({ message: { ...offer.message, token: 'sim:not-this-device' } })).body.error).toMatchObject({
      code: 404,
      details: [{ errorCode: 'UNREGISTERED' }],
    });
    for (const bad of ['{"message": ', { message: { ...offer.message, priority: 'high' } }, { message: {} }, {}]) {
      expect((await send(bad)).body.error).toMatchObject({ code: 400, status: 'INVALID_ARGUMENT' });
    }
    expect(await send({ ...offer, validate_only: true })).toEqual({
      status: 200,
      body: { name: expect.stringMatching(/^projects\/test-project\/messages\//) as string },
    });
    expect(await calls()).toHaveLength(before);
  });
});

/** The send request as curl sends it, with the headers exactly as given (a foreign Host among them). */
function rawSend(headers: Record<string, string>, body: string) {
  return new Promise<{ status: number; connection: string | undefined; body: FcmAnswer }>((resolve, reject) => {
    const url = new URL(`${app.sim.controlUrl}/v1/projects/test-project/messages:send`);
    const outgoing = request(url, { method: 'POST', headers: { Authorization: 'Bearer t', ...headers } }, (answer) => {
      let text = '';
      answer.on('data', (chunk: Buffer) => (text += chunk.toString()));
      answer.on('end', () =>
        resolve({
          status: answer.statusCode ?? 0,
          connection: answer.headers.connection,
          body: JSON.parse(text) as FcmAnswer,
        }),
      );
    });
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

describe("the send request's refusals, as FCM words them", () => {
  it.each([
    ['a foreign Host', { Host: 'fcm.example.com', 'Content-Type': 'application/json' }, 'Host must be 127.0.0.1:'],
    ['a foreign Origin', { Origin: 'http://evil.test', 'Content-Type': 'application/json' }, 'http://evil.test'],
    ['no Content-Type', {}, 'Content-Type: application/json'],
    ['a Content-Type that is not JSON', { 'Content-Type': 'text/plain' }, 'Content-Type: application/json'],
  ])('answers %s with 403 PERMISSION_DENIED, naming it, and closes the connection', async (_case, headers, cause) => {
    const token = (await app.sim.push.getToken()) ?? '';
    const before = (await calls()).length;
    const answer = await rawSend(headers, JSON.stringify({ message: { token, data: { type: 'offer' } } }));
    expect(answer).toMatchObject({
      status: 403,
      connection: 'close',
      body: { error: { code: 403, status: 'PERMISSION_DENIED' } },
    });
    expect(answer.body.error?.message).toContain(cause);
    expect(await calls()).toHaveLength(before);
  });

  it('answers a body past the limit as an invalid request, and reads no further', async () => {
    const answer = await rawSend({ 'Content-Type': 'application/json' }, `{"message": "${'x'.repeat(1024 * 1024)}"}`);
    expect(answer).toMatchObject({ status: 400, connection: 'close', body: { error: { status: 'INVALID_ARGUMENT' } } });
    expect(answer.body.error?.message).toContain('Request payload size exceeds the limit');
  });

  it('checks each field as FCM does, and delivers nothing it refuses', async () => {
    const token = (await app.sim.push.getToken()) ?? '';
    const before = (await calls()).length;
    const deep = `${'['.repeat(5000)}"x"${']'.repeat(5000)}`;
    const message = (fields: string) => `{"message": {"token": ${JSON.stringify(token)}, ${fields}}}`;
    const refused: [string, string][] = [
      [message(`"data": {"type": ${deep}}`), "Invalid value at 'message.data[0].value' (TYPE_STRING), a list"],
      [message(`"android": ${deep}`), "Invalid value at 'message.android'"],
      [`{"validate_only": "true", ${message('"data": {}').slice(1)}`, "Invalid value at 'validate_only' (TYPE_BOOL)"],
      [`{"validate_only": 1, ${message('"data": {}').slice(1)}`, "Invalid value at 'validate_only' (TYPE_BOOL), 1"],
      [message('"android": {"priority": "urgent"}'), 'AndroidMessagePriority), "urgent"'],
      [message('"android": {"ttl": "3.5"}'), 'google.protobuf.Duration), "3.5"'],
      [message('"android": {"ttl": 60}'), 'google.protobuf.Duration), 60'],
      [message('"android": {"ttl": "-1s"}'), 'google.protobuf.Duration'],
      [message('"android": {"ttl": "2419201s"}'), 'four weeks'],
      [message('"android": {"data": {"from": "x"}}'), 'Invalid data payload key: "from" is reserved'],
      [message('"android": {"speed": 1}'), 'Unknown name "speed" at \'message.android\''],
      [message('"notification": {"title": 1}'), "Invalid value at 'message.notification.title' (TYPE_STRING), 1"],
      [message('"topic": "news"'), "oneof field 'target' is already set. Cannot set 'topic'"],
      ['{"message": {"topic": "news"}}', 'a message to a topic is not delivered here'],
      ['{"message": {"condition": "\'a\' in topics"}}', 'a message to a condition is not delivered here'],
      ['{"message": {"data": {}}}', 'Recipient of the message is not set.'],
      ['{"message": {"token": "a-token-of-another-service"}}', 'not a valid FCM registration token'],
    ];
    for (const [body, text] of refused) {
      const answer = await send(body);
      expect([answer.status, answer.body.error?.status, answer.body.error?.message]).toEqual([
        400,
        'INVALID_ARGUMENT',
        expect.stringContaining(text),
      ]);
    }
    const valid = [
      '"android": {"priority": "HIGH", "ttl": "3.5s"}',
      '"android": {"priority": "normal", "ttl": "0s", "collapse_key": "calls"}',
      '"notification": {"title": "Ada calls", "body": "Answer?"}, "data": {"type": "offer"}',
    ];
    for (const fields of valid) {
      expect((await send(`{"validate_only": true, ${message(fields).slice(1)}`)).status).toBe(200);
    }
    expect(await calls()).toHaveLength(before);
  });

  it("delivers android.data in place of the message's data", async () => {
    const token = (await app.sim.push.getToken()) ?? '';
    const { status } = await send({
      message: {
        token,
        data: { type: 'offer', caller_id: 'Top level' },
        android: { priority: 'high', data: { type: 'offer', caller_id: 'Android data' } },
      },
    });
    expect(status).toBe(200);
    expect((await calls()).at(-1)?.request.callerName).toBe('Android data');
  });
});
