import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createPrivateKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { createServer, request } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { createConnection, type AddressInfo, type Socket } from 'node:net';
import { connect } from 'node:tls';
import { join } from 'node:path';
import { startFcmProxy, TLS_ANSWER_DELAY_MS } from '../fcmProxy';
import { startAdminSender, type AdminSender } from '../testing/adminSenderProcess';
import { startTestSimulator, waitFor, type TestSimulator } from '../testing/harness';

interface Shown {
  state: string;
  request: { callerName: string };
}

let app: TestSimulator;
let sender: AdminSender;

beforeAll(async () => {
  app = await startTestSimulator({ fcmProxyPort: 0, fcmProject: 'corvane-e2e' });
  sender = await startAdminSender(app.sim.fcmProxy?.environment);
});
afterAll(async () => {
  sender.process.kill();
  await app.stop();
});

const token = async () => (await app.control<{ token: string }>('GET', '/push-token')).body.token;
const calls = async () => (await app.control<Shown[]>('GET', '/calls')).body;
async function adminSends(path: string, body: unknown) {
  const response = await fetch(`${sender.url}${path}`, { method: 'POST', body: JSON.stringify(body) });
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

const now = () => Math.floor(Date.now() / 1000);

/** One raw request line with the given target, sent inside a TLS tunnel to `host`: the status it was answered with. */
async function inTunnel(host: string, target: string): Promise<number> {
  const { socket } = await tunnel(`${host}:443`);
  const ca = readFileSync(app.sim.fcmProxy?.environment['NODE_EXTRA_CA_CERTS'] ?? '');
  const secure = connect({ socket, servername: host, ca });
  const body = JSON.stringify({ data: { type: 'offer', caller_id: 'Mallory' } });
  // Written, not ended: Connection: close has the server end it once it has answered.
  secure.write(
    `POST ${target} HTTP/1.1\r\nHost: ${host}\r\nAuthorization: Bearer stolen\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
  );
  let answer = '';
  for await (const chunk of secure) answer += String(chunk);
  return Number(/^HTTP\/1\.1 (\d+)/.exec(answer)?.[1] ?? 0);
}

/** Everything the proxy answers to `bytes` written on one plain connection. */
async function rawProxy(bytes: string): Promise<string> {
  const proxy = new URL(app.sim.fcmProxy?.url ?? '');
  const socket = createConnection({ host: proxy.hostname, port: Number(proxy.port) });
  socket.end(bytes);
  let answer = '';
  for await (const chunk of socket) answer += String(chunk);
  return answer;
}

/** A JWT grant's assertion for the simulator's service account, signed with `key`. */
function assertion(
  key: KeyObject,
  claims: Record<string, unknown> = {},
  header: unknown = { alg: 'RS256', typ: 'JWT' },
): string {
  const account = JSON.parse(
    readFileSync(app.sim.fcmProxy?.environment['GOOGLE_APPLICATION_CREDENTIALS'] ?? '', 'utf8'),
  ) as { client_email: string };
  const part = (value: unknown) =>
    Buffer.from(typeof value === 'string' ? value : JSON.stringify(value)).toString('base64url');
  const unsigned = `${part(header)}.${part({
    iss: account.client_email,
    aud: 'https://oauth2.googleapis.com/token',
    iat: now(),
    exp: now() + 3600,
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
      [{ grant_type: grant, assertion: assertion(own, { aud: 'https://example.com/' }) }, 'another audience'],
      [{ grant_type: grant, assertion: assertion(own, { exp: now() + 10 * 365 * 86400 }) }, 'longer than 3600'],
      [{ grant_type: grant, assertion: assertion(own, { iat: now() + 86400 }) }, 'should be in the past'],
      [{ grant_type: grant, assertion: assertion(own, { iat: undefined }) }, 'missing'],
      [{ grant_type: grant, assertion: assertion(own, {}, 'not json') }, 'not a JWT'],
      [{ grant_type: grant, assertion: assertion(own, {}, { alg: 'none', typ: 'JWT' }) }, 'not signed with RS256'],
      [{ grant_type: grant, assertion: assertion(own, {}, { alg: 'HS256', typ: 'JWT' }) }, 'not signed with RS256'],
      [{ grant_type: grant, assertion: `${assertion(own)}.extra` }, 'not a JWT'],
      [{ grant_type: grant, assertion: 'not-a-jwt' }, 'not a JWT'],
      [{ grant_type: 'refresh_token', refresh_token: 'r' }, 'Only the JWT bearer grant'],
    ];
    for (const [form, problem] of refusals) {
      const { status, body } = await tokenRequest(form);
      expect([status, body['error_description']]).toEqual([400, expect.stringContaining(problem)]);
    }
  });

  it('answers only paths of the two hosts inside a tunnel, forwarding nothing and staying up', async () => {
    const received: string[] = [];
    const elsewhere = createServer((request, response) => {
      received.push(`${request.method} ${request.url} ${request.headers.authorization}`);
      response.end();
    });
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.2', resolve));
    const { port } = elsewhere.address() as AddressInfo;
    const control = new URL(app.sim.controlUrl);
    try {
      const cases: [string, string, number][] = [
        ['fcm.googleapis.com', `http://127.0.0.2:${port}/ssrf-1`, 400],
        ['fcm.googleapis.com', `//127.0.0.2:${port}/ssrf-2`, 400],
        ['fcm.googleapis.com', `https://127.0.0.2:${port}/ssrf-3`, 400],
        ['fcm.googleapis.com', 'file:///etc/passwd', 400],
        ['fcm.googleapis.com', 'ftp://127.0.0.1/', 400],
        ['fcm.googleapis.com', `http://127.0.0.1:99999/state`, 400],
        ['fcm.googleapis.com', `http://127.0.0.1:${control.port}/push`, 400],
        ['oauth2.googleapis.com', `http://127.0.0.2:${port}/token`, 400],
        ['fcm.googleapis.com', '/push', 404],
        ['fcm.googleapis.com', '/app/kill', 404],
        // The send request itself reaches the control API's route, which refuses this body as FCM would.
        ['fcm.googleapis.com', '/v1/projects/corvane-e2e/messages:send', 400],
      ];
      for (const [host, target, status] of cases) {
        expect([host, target, await inTunnel(host, target)]).toEqual([host, target, status]);
      }
    } finally {
      await new Promise((resolve) => elsewhere.close(resolve));
    }
    expect(received).toEqual([]);
    expect((await app.state()).app).toBe('foreground');
    expect((await calls()).map((call) => call.request.callerName)).not.toContain('Mallory');
    const lines = await app.logLines();
    expect(lines).toContainEqual(
      `FCM proxy: refused a request for //127.0.0.2:${port}/ssrf-2 inside a tunnel: only paths of its host are served`,
    );
  });

  it('takes nothing pipelined behind a refused plain request, and logs a long target in one short line', async () => {
    const answer = await rawProxy(
      `GET http://${'x'.repeat(8000)}.example/ HTTP/1.1\r\nHost: example\r\n\r\n` +
        'CONNECT fcm.googleapis.com:443 HTTP/1.1\r\nHost: fcm.googleapis.com:443\r\n\r\n',
    );
    expect(answer).toMatch(/^HTTP\/1\.1 403/);
    expect(answer).not.toContain('200 Connection Established');
    const refused = (await app.logLines()).filter((line) => line.includes('xxxxxxxx.'.slice(0, 8)));
    expect(refused).toEqual([
      expect.stringMatching(/^FCM proxy: refused a plain HTTP request for http:\/\/x+… \(8\d{3} characters\)$/),
    ]);
    expect(refused[0]?.length).toBeLessThan(200);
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

describe('the FCM proxy under many tunnels', () => {
  it('answers a TLS hello a round trip after it comes, however late after the tunnel the client sends it', async () => {
    const { socket } = await tunnel('fcm.googleapis.com:443');
    // As a busy client reads the tunnel's answer late.
    await new Promise((resolve) => setTimeout(resolve, 5 * TLS_ANSWER_DELAY_MS));
    const hello = performance.now();
    const secure = connect({ socket, servername: 'fcm.googleapis.com', rejectUnauthorized: false });
    await new Promise((resolve, reject) => secure.once('secureConnect', resolve).once('error', reject));
    expect(performance.now() - hello).toBeGreaterThanOrEqual(TLS_ANSWER_DELAY_MS);
    secure.destroy();
  });

  it('says failed TLS handshakes in one line, however many there are', async () => {
    const before = (await app.logLines()).length;
    const garbage = await Promise.all(Array.from({ length: 50 }, () => tunnel('fcm.googleapis.com:443')));
    expect(garbage.every(({ status }) => status === 200)).toBe(true);
    await Promise.all(
      garbage.map(
        ({ socket }) =>
          new Promise((resolve) => {
            socket.on('close', resolve);
            socket.write('not a TLS hello\r\n'.repeat(10));
          }),
      ),
    );
    const failures = (await app.logLines()).slice(before).filter((line) => line.includes('TLS handshake failed'));
    expect(failures.length).toBeLessThanOrEqual(1);
  });

  it('closes a tunnel that carries nothing', async () => {
    const profileDir = mkdtempSync(join(tmpdir(), 'corvane-tunnels-'));
    const proxy = await startFcmProxy({
      port: 0,
      profileDir,
      project: 'corvane-e2e',
      controlUrl: app.sim.controlUrl,
      log: () => undefined,
      tunnelIdleMs: 300,
    });
    try {
      const { hostname, port } = new URL(proxy.url);
      const idle = await new Promise<Socket>((resolve, reject) => {
        const outgoing = request({ host: hostname, port, method: 'CONNECT', path: 'fcm.googleapis.com:443' });
        outgoing.on('connect', (_answer, socket) => resolve(socket));
        outgoing.on('error', reject);
        outgoing.end();
      });
      await new Promise((resolve) => idle.once('close', resolve));
    } finally {
      await proxy.close();
      rmSync(profileDir, { recursive: true, force: true });
    }
  });

  // Last: the tunnels it leaves close on the proxy's side only once their handshake times out.
  it('keeps at most 256 tunnels open', async () => {
    const tunnels = await Promise.all(Array.from({ length: 257 }, () => tunnel('fcm.googleapis.com:443')));
    const statuses = tunnels.map(({ status }) => status);
    expect(statuses.filter((status) => status === 200).length).toBeLessThanOrEqual(256);
    expect(statuses).toContain(503);
    expect(await app.logLines()).toContain('FCM proxy: refused a tunnel: 256 are open, the most it keeps');
    for (const { socket } of tunnels) socket.destroy();
  });
});
