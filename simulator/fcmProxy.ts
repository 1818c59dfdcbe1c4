/**
 * An HTTPS proxy on loopback that serves FCM's send request and Google's OAuth token endpoint itself, so that a
 * server's unchanged Admin SDK reaches this device. Every other host is refused, and nothing is forwarded off the machine.
 */
import { createPublicKey, randomBytes, verify, type KeyObject } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { FCM_HOST, fcmProxyFiles, OAUTH_HOST, TOKEN_URL, type ServiceAccount } from './fcmProxyFiles';

export interface FcmProxy {
  readonly url: string;
  /** What a server's process needs in its environment to send through the proxy. */
  readonly environment: Readonly<Record<string, string>>;
  close(): Promise<void>;
}

export interface FcmProxyOptions {
  readonly port: number;
  readonly profileDir: string;
  /** The project the service account belongs to. */
  readonly project: string;
  /** The control API, which answers FCM's send request. */
  readonly controlUrl: string;
  readonly log: (line: string) => void;
}

const SERVED = new Set([`${FCM_HOST}:443`, `${OAUTH_HOST}:443`]);
const MAX_TOKEN_REQUEST = 64 * 1024;
const ACCESS_TOKEN_SECONDS = 3600;
/** About a round trip to a nearby data centre. */
const TLS_ANSWER_DELAY_MS = 20;

function sendJson(response: ServerResponse, status: number, value: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(value));
}

function readText(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > MAX_TOKEN_REQUEST) request.destroy(new Error('The token request is too large'));
    });
    request.on('end', () => resolve(text));
    request.on('error', reject);
  });
}

/** Why a token request's signed assertion is not the service account's, or undefined when it is. */
function assertionProblem(assertion: string, account: ServiceAccount, accountKey: KeyObject): string | undefined {
  const [header, claims, signature] = assertion.split('.');
  if (header === undefined || claims === undefined || signature === undefined) return 'The assertion is not a JWT';
  const signed = verify(
    'RSA-SHA256',
    Buffer.from(`${header}.${claims}`),
    accountKey,
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) return "The assertion is not signed with the service account's key";
  let fields: { iss?: unknown; aud?: unknown; exp?: unknown };
  try {
    fields = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as typeof fields;
  } catch {
    return "The assertion's claims are not JSON";
  }
  if (fields.iss !== account.client_email) return 'The assertion is issued by another account';
  if (fields.aud !== TOKEN_URL) return `The assertion is meant for ${String(fields.aud)}`;
  if (typeof fields.exp !== 'number' || fields.exp * 1000 < Date.now()) return 'The assertion has expired';
  return undefined;
}

/** Google's token endpoint, for the JWT grant a service account makes: its signature checked against the account's key. */
async function answerTokenRequest(
  request: IncomingMessage,
  response: ServerResponse,
  account: ServiceAccount,
  accountKey: KeyObject,
): Promise<void> {
  if (request.method !== 'POST' || new URL(request.url ?? '/', TOKEN_URL).pathname !== '/token') {
    return sendJson(response, 404, { error: 'not_found', error_description: 'Only POST /token is served here' });
  }
  const form = new URLSearchParams(await readText(request));
  if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
    return sendJson(response, 400, {
      error: 'unsupported_grant_type',
      error_description: 'Only the JWT bearer grant of a service account is served here',
    });
  }
  const problem = assertionProblem(form.get('assertion') ?? '', account, accountKey);
  if (problem !== undefined) return sendJson(response, 400, { error: 'invalid_grant', error_description: problem });
  sendJson(response, 200, {
    access_token: `sim-access-${randomBytes(24).toString('base64url')}`,
    expires_in: ACCESS_TOKEN_SECONDS,
    token_type: 'Bearer',
  });
}

/** FCM's send request, handed to the control API as the server sent it: the same route answers it. */
function forwardToControlApi(request: IncomingMessage, response: ServerResponse, controlUrl: string): void {
  const { authorization, 'content-type': contentType, 'content-length': contentLength } = request.headers;
  const headers = Object.fromEntries(
    Object.entries({
      Authorization: authorization,
      'Content-Type': contentType,
      'Content-Length': contentLength,
    }).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
  const outgoing = http.request(
    new URL(request.url ?? '/', controlUrl),
    { method: request.method, headers },
    (answer) => {
      response.writeHead(answer.statusCode ?? 502, {
        'Content-Type': answer.headers['content-type'] ?? 'application/json',
      });
      answer.pipe(response);
    },
  );
  outgoing.on('error', (error) =>
    sendJson(response, 503, { error: { code: 503, message: error.message, status: 'UNAVAILABLE' } }),
  );
  request.pipe(outgoing);
}

export async function startFcmProxy(options: FcmProxyOptions): Promise<FcmProxy> {
  const files = await fcmProxyFiles(options.profileDir, options.project);
  // Read once: every token request's assertion is checked against the same key.
  const accountKey = createPublicKey(files.serviceAccount.private_key);
  const tlsServer = https.createServer({ key: files.serverKey, cert: files.serverCertificate }, (request, response) => {
    const host = (request.headers.host ?? '').toLowerCase().replace(/:443$/, '');
    if (host === FCM_HOST) return forwardToControlApi(request, response, options.controlUrl);
    if (host === OAUTH_HOST) {
      answerTokenRequest(request, response, files.serviceAccount, accountKey).catch((error: unknown) => {
        if (!response.headersSent)
          sendJson(response, 400, { error: 'invalid_request', error_description: String(error) });
        else response.destroy();
      });
      return;
    }
    sendJson(response, 421, { error: `This proxy serves ${FCM_HOST} and ${OAUTH_HOST} only` });
  });
  tlsServer.on('tlsClientError', (error) => options.log(`FCM proxy: a TLS handshake failed: ${error.message}`));

  const refuse = (socket: Socket, target: string): void => {
    options.log(`FCM proxy: refused ${target}: it serves ${FCM_HOST} and ${OAUTH_HOST} only, and forwards nothing`);
    socket.end(
      'HTTP/1.1 403 Forbidden\r\nContent-Type: text/plain\r\nConnection: close\r\n\r\n' +
        `This proxy serves ${FCM_HOST} and ${OAUTH_HOST} only\n`,
    );
  };
  const proxy = http.createServer((request, response) => {
    options.log(`FCM proxy: refused a plain HTTP request for ${request.url ?? ''}`);
    response.writeHead(403, { 'Content-Type': 'text/plain', Connection: 'close' });
    response.end(`This proxy serves ${FCM_HOST} and ${OAUTH_HOST} only, through CONNECT\n`);
  });
  // A tunnel leaves the HTTP server's hands once it is established, so the stop closes it itself.
  const tunnels = new Set<Socket>();
  proxy.on('connect', (request: IncomingMessage, socket: Socket, head: Buffer) => {
    const target = (request.url ?? '').toLowerCase();
    socket.on('error', () => socket.destroy());
    tunnels.add(socket);
    socket.on('close', () => tunnels.delete(socket));
    if (!SERVED.has(target)) return refuse(socket, target);
    socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
    if (head.length > 0) socket.unshift(head);
    // Google's servers answer a TLS hello a network round trip later, never within the same moment. Node 24.24 and
    // later refuse a tunnelled socket ("socket hang up") when the server's first reply already waits on it as the
    // request takes it, which Google's auth library meets through its proxy agent; the hello waits here meanwhile.
    const start = setTimeout(() => tlsServer.emit('connection', socket), TLS_ANSWER_DELAY_MS);
    socket.once('close', () => clearTimeout(start));
  });
  await new Promise<void>((resolve, reject) => {
    proxy.once('error', reject);
    proxy.listen(options.port, '127.0.0.1', () => {
      proxy.off('error', reject);
      resolve();
    });
  });
  const url = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
  return {
    url,
    environment: {
      HTTPS_PROXY: url,
      NODE_USE_ENV_PROXY: '1',
      NODE_EXTRA_CA_CERTS: files.caFile,
      GOOGLE_APPLICATION_CREDENTIALS: files.serviceAccountFile,
    },
    close: async () => {
      for (const tunnel of tunnels) tunnel.destroy();
      proxy.closeAllConnections();
      await new Promise<void>((resolve) => proxy.close(() => resolve()));
    },
  };
}
