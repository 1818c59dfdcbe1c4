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
