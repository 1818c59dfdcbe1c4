// Several phones behind one FCM endpoint and one proxy: firebase-admin, unchanged, rings the phone whose token it names.
import { startPhones, type Phone, type Phones } from '@corvane/simulator';
import { startAdminSender, type AdminSender } from '../testing/adminSenderProcess';

/**
 * Both are started once and shared, so the tests run against calls left by those before them: the
 * second test's exact call lists hold only because the first rings nobody.
 */
let fleet: Phones;
let sender: AdminSender;

beforeAll(async () => {
  fleet = await startPhones(2, { fcmProxy: true, fcmProject: 'corvane-fleet' });
  // The sender takes its proxy settings from the fleet's environment, so the fleet has to be up
  // first.
  sender = await startAdminSender(fleet.fcmProxyEnvironment);
});
afterAll(async () => {
  sender.process.kill();
  await fleet.stop();
});

/**
 * The status returned is the sender process's own, not FCM's: an unregistered token comes back as
 * 500 with firebase-admin's error code, while the same refusal read straight from the endpoint is
 * a 404.
 */
async function adminSends(token: string | null, callerName: string) {
  const response = await fetch(`${sender.url}/send`, {
    method: 'POST',
    body: JSON.stringify({ token, data: { type: 'offer', caller_id: callerName } }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}
const callers = async (phone: Phone) => (await phone.calls()).map((call) => call.request.callerName);

describe('phones started together', () => {
  it('each have their own token, control API and profile', async () => {
    const [a, b] = fleet.phones;
    expect(new Set([await a?.pushToken(), await b?.pushToken()]).size).toBe(2);
    expect(a?.controlUrl).not.toBe(b?.controlUrl);
    expect(a?.profileDir).not.toBe(b?.profileDir);
  });

  it('ring independently through one proxy, and a token of none is not registered', async () => {
    const [a, b] = fleet.phones as [Phone, Phone];
    expect(await adminSends(await b.pushToken(), 'To B')).toMatchObject({ status: 200 });
    expect(await adminSends(await a.pushToken(), 'To A')).toMatchObject({ status: 200 });
    expect([await callers(a), await callers(b)]).toEqual([['To A'], ['To B']]);

    // Read before the rotation, since afterwards `pushToken()` gives the new token and the old one
    // could not be tried.
    const old = await a.pushToken();
    await a.rotatePushToken();
    expect(await adminSends(old, 'Nobody')).toMatchObject({
      status: 500,
      body: { code: 'messaging/registration-token-not-registered' },
    });
    expect(await adminSends(await a.pushToken(), 'A again')).toMatchObject({ status: 200 });
    // "Nobody" is in neither list, so the refused send rang no phone, and phone B was untouched by
    // A's rotation.
    expect([await callers(a), await callers(b)]).toEqual([['To A', 'A again'], ['To B']]);
  });

  it('take FCM send requests on one endpoint for a sender with a base URL', async () => {
    const [, b] = fleet.phones as [Phone, Phone];
    // Goes straight to the shared endpoint, without firebase-admin or the proxy. `headers` is
    // spread last so that a case can add to the defaults, as the `Origin` one does.
    const send = (path: string, message: unknown, headers: Record<string, string> = {}) =>
      fetch(`${fleet.fcmUrl}${path}`, {
        method: 'POST',
        headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json', ...headers },
        body: JSON.stringify({ message }),
      });
    const sent = await send('/v1/projects/corvane-fleet/messages:send', {
      token: await b.pushToken(),
      data: { type: 'offer', caller_id: 'Direct' },
      android: { priority: 'high' },
    });
    expect(sent.status).toBe(200);
    expect(await callers(b)).toContain('Direct');
    expect((await send('/v1/projects/corvane-fleet/messages:send', { token: 'sim:none', data: {} })).status).toBe(404);
    // The control API's own push path is not served on the shared endpoint. Below, an `Origin`
    // header alone turns a request with a bearer token into a 403.
    expect((await send('/push', { data: {} })).status).toBe(404);
    expect((await send('/v1/projects/p/messages:send', {}, { Origin: 'https://page.example' })).status).toBe(403);
  });
});
