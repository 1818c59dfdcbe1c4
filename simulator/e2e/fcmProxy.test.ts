import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { createPrivateKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { request } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { Socket } from 'node:net';
import { connect } from 'node:tls';
import { join } from 'node:path';
import { startTestSimulator, waitFor, type TestSimulator } from '../testing/harness';

interface Shown {
  state: string;
  request: { callerName: string };
}

let app: TestSimulator;
let sender: ChildProcess;
let senderUrl: string;

beforeAll(async () => {
  app = await startTestSimulator({ fcmProxyPort: 0, fcmProject: 'corvane-e2e' });
  sender = spawn(process.execPath, [join(__dirname, '..', 'testing', 'adminSender.mjs')], {
    env: { ...process.env, ...app.sim.fcmProxy?.environment },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<string>((resolve, reject) => {
    sender.stdout?.on('data', (chunk: Buffer) => {
      const listening = /listening (\d+)/.exec(chunk.toString());
      if (listening?.[1]) resolve(listening[1]);
    });
    sender.on('exit', (code) => reject(new Error(`The sender exited with ${code}`)));
  });
  senderUrl = `http://127.0.0.1:${port}`;
});
afterAll(async () => {
  sender.kill();
  await app.stop();
});

const token = async () => (await app.control<{ token: string }>('GET', '/push-token')).body.token;
const calls = async () => (await app.control<Shown[]>('GET', '/calls')).body;
async function adminSends(path: string, body: unknown) {
  const response = await fetch(`${senderUrl}${path}`, { method: 'POST', body: JSON.stringify(body) });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** A CONNECT through the proxy: the status the proxy gave, and the tunnel. */
function tunnel(target: string): Promise<{ status: number; socket: Socket }> {
  return new Promise((resolve, reject) => {
    const proxy = new URL(app.sim.fcmProxy?.url ?? '');
    const outgoing = request({ host: proxy.hostname, port: proxy.port, method: 'CONNECT', path: target });
    outgoing.on('connect', (answer, socket) => resolve({ status: answer.statusCode ?? 0, socket }));
    outgoing.on('error', reject);
    outgoing.end();
  });
}

async function connectThrough(target: string): Promise<number> {
  const { status, socket } = await tunnel(target);
  socket.destroy();
  return status;
}

/** A service account's token request through the proxy, over TLS that verifies against the proxy's authority. */
async function tokenRequest(form: Record<string, string>): Promise<{ status: number; body: Record<string, unknown> }> {
  const { socket } = await tunnel('oauth2.googleapis.com:443');
  const ca = readFileSync(app.sim.fcmProxy?.environment['NODE_EXTRA_CA_CERTS'] ?? '');
  return new Promise((resolve, reject) => {
    const outgoing = httpsRequest(
      {
        host: 'oauth2.googleapis.com',
        path: '/token',
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Host: 'oauth2.googleapis.com' },
        createConnection: () => connect({ socket, servername: 'oauth2.googleapis.com', ca }),
      },
      (answer) => {
        let text = '';
        answer.on('data', (chunk: Buffer) => (text += chunk.toString()));
        answer.on('end', () =>
          resolve({ status: answer.statusCode ?? 0, body: JSON.parse(text) as Record<string, unknown> }),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end(new URLSearchParams(form).toString());
  });
}

/** A JWT grant's assertion for the simulator's service account, signed with `key`. */
function assertion(key: KeyObject, claims: Record<string, unknown> = {}): string {
  const account = JSON.parse(
    readFileSync(app.sim.fcmProxy?.environment['GOOGLE_APPLICATION_CREDENTIALS'] ?? '', 'utf8'),
  ) as { client_email: string };
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  const unsigned = `${part({ alg: 'RS256', typ: 'JWT' })}.${part({
    iss: account.client_email,
    aud: 'https://oauth2.googleapis.com/token',
    iat: now,
    exp: now + 3600,
    ...claims,
  })}`;
  return `${unsigned}.${sign('RSA-SHA256', Buffer.from(unsigned), key).toString('base64url')}`;
}

describe("firebase-admin, unchanged, through the simulator's FCM proxy", () => {
  it('rings the phone, and learns that a rotated token is not registered', async () => {
    const before = await token();
    const sent = await adminSends('/send', { token: before, data: { type: 'offer', caller_id: 'Ada Lovelace' } });
    expect(sent).toEqual({
      status: 200,
      body: { result: expect.stringMatching(/^projects\/corvane-e2e\/messages\/0:\d+%[0-9a-f]{16}$/) as string },
    });
    expect((await calls()).map((call) => [call.request.callerName, call.state])).toEqual([['Ada Lovelace', 'ringing']]);

    await app.control('POST', '/push-token/rotate');
    expect(await adminSends('/send', { token: before, data: { type: 'offer', caller_id: 'Grace' } })).toMatchObject({
      status: 500,
      body: { code: 'messaging/registration-token-not-registered' },
    });
    expect(await calls()).toHaveLength(1);
  });

  it('sends a batch once the SDK is told to use its HTTP/1.1 transport', async () => {
    const sent = await adminSends('/send-each', { token: await token(), data: { type: 'offer', caller_id: 'Grace' } });
    expect(sent).toMatchObject({ status: 200, body: { result: { successCount: 1, failureCount: 0 } } });
    await waitFor(async () => (await calls()).some((call) => call.request.callerName === 'Grace'));
  });

  it('answers another project with SENDER_ID_MISMATCH, and names both projects in the log', async () => {
    const response = await fetch(`${app.sim.controlUrl}/v1/projects/someone-else/messages:send`, {
      method: 'POST',
      headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json' },
      body: JSON.stringify({ message: { token: await token(), data: { type: 'offer' } } }),
    });
    expect(response.status).toBe(403);
    expect(await response.json()).toMatchObject({
      error: { status: 'PERMISSION_DENIED', details: [{ errorCode: 'SENDER_ID_MISMATCH' }] },
    });
    expect(await app.logLines()).toContain(
      'Simulator: an FCM send request for project "someone-else" was refused with SENDER_ID_MISMATCH: ' +
        'this device\'s token belongs to project "corvane-e2e" (--fcm-project)',
    );
  });

  it("gives an access token only for an assertion signed with the service account's own key", async () => {
    const file = app.sim.fcmProxy?.environment['GOOGLE_APPLICATION_CREDENTIALS'] ?? '';
    const own = createPrivateKey((JSON.parse(readFileSync(file, 'utf8')) as { private_key: string }).private_key);
    const grant = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
    expect(await tokenRequest({ grant_type: grant, assertion: assertion(own) })).toMatchObject({
      status: 200,
      body: { token_type: 'Bearer', expires_in: 3600, access_token: expect.any(String) as string },
    });
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    const refusals: [Record<string, string>, string][] = [
      [{ grant_type: grant, assertion: assertion(other) }, "not signed with the service account's key"],
      [{ grant_type: grant, assertion: assertion(own, { iss: 'someone@else.test' }) }, 'issued by another account'],
      [{ grant_type: grant, assertion: assertion(own, { exp: 1 }) }, 'expired'],
      [{ grant_type: grant, assertion: 'not-a-jwt' }, 'not a JWT'],
      [{ grant_type: 'refresh_token', refresh_token: 'r' }, 'Only the JWT bearer grant'],
    ];
    for (const [form, problem] of refusals) {
      const { status, body } = await tokenRequest(form);
      expect([status, body['error_description']]).toEqual([400, expect.stringContaining(problem)]);
    }
  });

  it("serves Google's two hosts only, forwarding nothing, and keeps its files to the profile's owner", async () => {
    expect(await connectThrough('fcm.googleapis.com:443')).toBe(200);
    for (const other of ['example.com:443', 'fcm.googleapis.com:80', 'www.googleapis.com:443', '127.0.0.1:22']) {
      expect([other, await connectThrough(other)]).toEqual([other, 403]);
    }
    expect(await app.logLines()).toContainEqual(expect.stringContaining('FCM proxy: refused example.com:443'));

    const environment = app.sim.fcmProxy?.environment ?? {};
    expect(Object.keys(environment).sort()).toEqual([
      'GOOGLE_APPLICATION_CREDENTIALS',
      'HTTPS_PROXY',
      'NODE_EXTRA_CA_CERTS',
      'NODE_USE_ENV_PROXY',
    ]);
    const folder = join(environment['GOOGLE_APPLICATION_CREDENTIALS'] ?? '', '..');
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    for (const file of ['ca.pem', 'server.pem', 'server-key.pem', 'service-account.json']) {
      expect([file, statSync(join(folder, file)).mode & 0o777]).toEqual([file, 0o600]);
    }
    expect(readFileSync(join(folder, 'ca.pem'), 'utf8')).not.toContain('PRIVATE KEY');
  });
});
