import type { Registration } from '../demo/server';
import { startTestSimulator, waitFor, type TestSimulator } from '../testing/harness';

const FOUND = 'Found active caller_token. Synchronizing native FCM token...';

let app: TestSimulator;
beforeAll(async () => {
  app = await startTestSimulator();
  await app.pageLoaded('/');
});
afterAll(() => app.stop());

const registrations = async () => (await app.demo<Registration[]>('GET', '/api/registrations')).body;
const count = (lines: string[], line: string) => lines.filter((l) => l === line).length;

describe('the push token road', () => {
  it('registers at sign-in and from the periodic check, exactly as the server expects, then stays quiet', async () => {
    await app.command({ action: 'signIn', name: 'zoë & co+1' });
    // The next tick may register again before a busy machine's poll sees the first registration alone.
    const [fromPage] = await waitFor(async () => {
      const found = await registrations();
      return found.length > 0 && found;
    });
    const pushToken = (JSON.parse(fromPage?.body ?? '{}') as { fcm_token: string }).fcm_token;
    expect(fromPage).toMatchObject({
      contentType: 'application/json',
      contentLength: String(pushToken.length + 16),
      bodyBytes: pushToken.length + 16,
      body: `{"fcm_token":"${pushToken}"}`,
    });
    expect(fromPage).not.toHaveProperty('transferEncoding');
    expect(fromPage?.token).toMatch(/^demo-zoë & co\+1-/);
    expect(fromPage?.query).toBe(`?token=${encodeURIComponent(fromPage?.token ?? '')}`);

    await waitFor(async () => (await app.state()).lastSyncedCallerTokenSet, 12000);
    expect((await registrations()).map((r) => r.token)).toEqual([fromPage?.token, fromPage?.token]);
    await new Promise((resolve) => setTimeout(resolve, 5500));
    expect(await registrations()).toHaveLength(2);
    expect(count(await app.logLines(), FOUND)).toBe(1);
    // The demo keeps the whole contract: the simulator has nothing to say about it.
    expect(app.sim.checks.findings).toEqual([]);
  });

  it('retries a failing server on every tick until it accepts', async () => {
    await app.demo('POST', '/api/registration-status', { status: 500 });
    await app.command({ action: 'signIn', name: 'grace' });
    await waitFor(async () => count(await app.logLines(), 'Failed to save FCM Token to server: 500') >= 3, 16000);
    await app.demo('POST', '/api/registration-status', { status: 200 });
    const before = count(await app.logLines(), FOUND);
    await waitFor(async () => {
      const last = (await registrations()).at(-1);
      return last?.answeredWith === 200 && last.token?.startsWith('demo-grace-');
    }, 12000);
    expect(count(await app.logLines(), FOUND)).toBe(before + 1);
  });

  it('registers the new push token after a rotation', async () => {
    const before = await registrations();
    await app.control('POST', '/push-token/rotate');
    const rotated = await waitFor(async () => (await registrations()).slice(before.length)[0], 12000);
    expect(rotated.token).toBe(before.at(-1)?.token);
    expect(rotated.body).not.toBe(before.at(-1)?.body);
  });

  it('never writes a caller token or a whole push token into the log', async () => {
    const secrets = (await registrations()).flatMap((r) => [
      r.token ?? '',
      (JSON.parse(r.body) as { fcm_token: string }).fcm_token,
    ]);
    const leaks = (await app.logLines()).filter((line) => secrets.some((secret) => line.includes(secret)));
    expect(leaks).toEqual([]);
  });
});
