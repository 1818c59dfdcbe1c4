/**
 * An HTTPS proxy on loopback that serves FCM's send request and Google's OAuth token endpoint itself, so that a
 * server's unchanged Admin SDK reaches this device. Every other host is refused, and nothing is forwarded off the machine.
 */
import { createPublicKey, randomBytes, type KeyObject } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { errors, jwtVerify } from 'jose';
import { FCM_HOST, fcmProxyFiles, OAUTH_HOST, TOKEN_URL, type ServiceAccount } from './fcmProxyFiles';
import { ownerConnections, throttledLine } from './ownerOnly';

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
  /** How long a tunnel that carries nothing stays open. */
  readonly tunnelIdleMs?: number;
}

const SERVED = new Set([`${FCM_HOST}:443`, `${OAUTH_HOST}:443`]);
/** FCM's send request, the one path of its host that is served. */
const SEND_PATH = /^\/v1\/projects\/[^/?#]+\/messages:send(?:\?[^#]*)?$/;
/** A request line inside a tunnel names a path: never another host, port or scheme. */
const ORIGIN_FORM = /^\/(?!\/)/;
/** The most tunnels open at once: each holds a descriptor, and the control API needs some too. */
const MAX_TUNNELS = 256;
/** A TLS handshake not done by then is dropped: a client that left during it is not always seen to go. */
const HANDSHAKE_TIMEOUT_MS = 10_000;
/** A tunnel that carries nothing for this long is closed. */
const TUNNEL_IDLE_MS = 60_000;
/** How much of a refused target a log line shows. */
const MAX_SHOWN = 120;
/** Failed TLS handshakes are said at most once in this time, with how many there were. */
const TLS_FAILURE_LINE_EVERY_MS = 10_000;
const MAX_TOKEN_REQUEST = 64 * 1024;
const ACCESS_TOKEN_SECONDS = 3600;
/** Google takes an assertion issued within the last hour and valid for an hour at most. */
const ASSERTION_SECONDS = 3600;
const CLOCK_SKEW_SECONDS = 60;
/** About a round trip to a nearby data centre. */
export const TLS_ANSWER_DELAY_MS = 20;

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

/** What a refused assertion is told, by the check that refused it. */
function assertionRefusal(error: unknown): string {
  if (error instanceof errors.JWSSignatureVerificationFailed)
    return "The assertion is not signed with the service account's key";
  if (error instanceof errors.JOSEAlgNotAllowed) return 'The assertion is not signed with RS256';
  if (error instanceof errors.JWTExpired) return `The assertion has expired: ${error.message}`;
  if (error instanceof errors.JWTClaimValidationFailed) {
    if (error.claim === 'iss') return 'The assertion is issued by another account';
    if (error.claim === 'aud') return `The assertion is meant for another audience than ${TOKEN_URL}`;
    return `The assertion's "${error.claim}" is refused: ${error.message}`;
  }
  if (error instanceof errors.JOSEError) return `The assertion is not a JWT: ${error.message}`;
  return `The assertion is refused: ${String(error)}`;
}

/**
 * Why a token request's signed assertion is not the service account's, or undefined when it is: as Google's endpoint,
 * RS256 only, issued by the account, for the endpoint, issued now and valid for at most an hour.
 */
async function assertionProblem(
  assertion: string,
  account: ServiceAccount,
  accountKey: KeyObject,
): Promise<string | undefined> {
  try {
    const { payload } = await jwtVerify(assertion, accountKey, {
      algorithms: ['RS256'],
      issuer: account.client_email,
      audience: TOKEN_URL,
      maxTokenAge: ASSERTION_SECONDS,
      requiredClaims: ['exp', 'iat'],
      clockTolerance: CLOCK_SKEW_SECONDS,
    });
    if ((payload.exp ?? 0) - (payload.iat ?? 0) > ASSERTION_SECONDS) {
      return `The assertion is valid for longer than ${ASSERTION_SECONDS} seconds`;
    }
    return undefined;
  } catch (error) {
    return assertionRefusal(error);
  }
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
  const problem = await assertionProblem(form.get('assertion') ?? '', account, accountKey);
  if (problem !== undefined) return sendJson(response, 400, { error: 'invalid_grant', error_description: problem });
  sendJson(response, 200, {
    access_token: `sim-access-${randomBytes(24).toString('base64url')}`,
    expires_in: ACCESS_TOKEN_SECONDS,
    token_type: 'Bearer',
  });
}

/** A refused target as a log line shows it: a refusal adds one short line, whatever the request sent. */
function shown(target: string): string {
  return target.length <= MAX_SHOWN ? target : `${target.slice(0, MAX_SHOWN)}… (${target.length} characters)`;
}

/**
 * FCM's send request, handed to the control API as the server sent it: the same route answers it. Only its
 * origin-form path reaches the API, so a request inside the tunnel names no other host, port or scheme.
 */
function forwardToControlApi(request: IncomingMessage, response: ServerResponse, control: URL): void {
  const { authorization, 'content-type': contentType, 'content-length': contentLength } = request.headers;
  const headers = Object.fromEntries(
    Object.entries({
      Authorization: authorization,
      'Content-Type': contentType,
      'Content-Length': contentLength,
    }).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
  const unavailable = (error: Error): void =>
    sendJson(response, 503, { error: { code: 503, message: error.message, status: 'UNAVAILABLE' } });
  let outgoing: http.ClientRequest;
  try {
    outgoing = http.request(
      { hostname: control.hostname, port: control.port, path: request.url, method: request.method, headers },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, {
          'Content-Type': answer.headers['content-type'] ?? 'application/json',
        });
        answer.pipe(response);
      },
    );
  } catch (error) {
    unavailable(error as Error);
    return;
  }
  outgoing.on('error', unavailable);
  request.pipe(outgoing);
}

/** FCM's answer to a path it does not serve. */
function notFound(response: ServerResponse, path: string): void {
  sendJson(response, 404, {
    error: { code: 404, message: `${shown(path)} is not served here: only FCM's send request is`, status: 'NOT_FOUND' },
  });
}

export async function startFcmProxy(options: FcmProxyOptions): Promise<FcmProxy> {
  const files = await fcmProxyFiles(options.profileDir, options.project, options.log);
  // Read once: every token request's assertion is checked against the same key.
  const accountKey = createPublicKey(files.serviceAccount.private_key);
  const control = new URL(options.controlUrl);
  const tlsServer = https.createServer(
    { key: files.serverKey, cert: files.serverCertificate, handshakeTimeout: HANDSHAKE_TIMEOUT_MS },
    (request, response) => {
      const host = (request.headers.host ?? '').toLowerCase().replace(/:443$/, '');
      const path = request.url ?? '';
      if (!ORIGIN_FORM.test(path)) {
        options.log(
          `FCM proxy: refused a request for ${shown(path)} inside a tunnel: only paths of its host are served`,
        );
        return sendJson(response, 400, { error: 'A request inside the tunnel names a path of its host only' });
      }
      if (host === FCM_HOST) {
        if (!SEND_PATH.test(path)) return notFound(response, path);
        return forwardToControlApi(request, response, control);
      }
      if (host === OAUTH_HOST) {
        answerTokenRequest(request, response, files.serviceAccount, accountKey).catch((error: unknown) => {
          if (!response.headersSent)
            sendJson(response, 400, { error: 'invalid_request', error_description: String(error) });
          else response.destroy();
        });
        return;
      }
      sendJson(response, 421, { error: `This proxy serves ${FCM_HOST} and ${OAUTH_HOST} only` });
    },
  );
  const tlsFailed = throttledLine(options.log, TLS_FAILURE_LINE_EVERY_MS);
  tlsServer.on('tlsClientError', (error) => tlsFailed(`FCM proxy: a TLS handshake failed: ${shown(error.message)}`));

  const refuse = (socket: Socket, status: string, why: string): void => {
    socket.end(`HTTP/1.1 ${status}\r\nContent-Type: text/plain\r\nConnection: close\r\n\r\n${why}\n`);
    // Read on, so that the client's close is seen and the socket goes.
    socket.resume();
  };
  /** Connections whose plain request was refused: nothing pipelined behind it is taken. */
  const refusedConnections = new WeakSet<Socket>();
  const proxy = http.createServer((request, response) => {
    refusedConnections.add(request.socket);
    options.log(`FCM proxy: refused a plain HTTP request for ${shown(request.url ?? '')}`);
    response.writeHead(403, { 'Content-Type': 'text/plain', Connection: 'close' });
    response.end(`This proxy serves ${FCM_HOST} and ${OAUTH_HOST} only, through CONNECT\n`);
  });
  const isOwners = ownerConnections('FCM proxy', options.log);
  // A tunnel leaves the HTTP server's hands once it is established, so the stop closes it itself.
  const tunnels = new Set<Socket>();
  const openTunnel = (target: string, socket: Socket, head: Buffer): void => {
    if (!SERVED.has(target)) {
      options.log(
        `FCM proxy: refused ${shown(target)}: it serves ${FCM_HOST} and ${OAUTH_HOST} only, and forwards nothing`,
      );
      return refuse(socket, '403 Forbidden', `This proxy serves ${FCM_HOST} and ${OAUTH_HOST} only`);
    }
    if (tunnels.size > MAX_TUNNELS) {
      options.log(`FCM proxy: refused a tunnel: ${MAX_TUNNELS} are open, the most it keeps`);
      return refuse(socket, '503 Service Unavailable', `${MAX_TUNNELS} tunnels are open; try again later`);
    }
    socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
    // Google's servers answer a TLS hello a network round trip after it comes, never within the same moment. Node
    // 24.24 and later refuse a tunnelled socket ("socket hang up") when the server's first reply already waits on it
    // as the request takes it, which Google's auth library meets through its proxy agent; the hello waits here
    // meanwhile, counted from its arrival, since a busy client may send it long after this answer. The socket is read
    // on meanwhile, so that a client that leaves before it is seen to go.
    const early: Buffer[] = [];
    let start: NodeJS.Timeout | undefined;
    const keep = (chunk: Buffer): void => {
      early.push(chunk);
      start ??= setTimeout(() => {
        socket.off('data', keep);
        socket.pause();
        socket.unshift(Buffer.concat(early));
        tlsServer.emit('connection', socket);
      }, TLS_ANSWER_DELAY_MS);
    };
    socket.on('data', keep);
    socket.once('end', () => socket.destroy());
    socket.once('close', () => clearTimeout(start));
    if (head.length > 0) keep(head);
  };
  proxy.on('connect', (request: IncomingMessage, socket: Socket, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    if (refusedConnections.has(socket)) {
      socket.destroy();
      return;
    }
    tunnels.add(socket);
    socket.on('close', () => tunnels.delete(socket));
    void isOwners(socket).then((owners) => {
      if (!owners) return;
      // Idle from its answer on, so that a busy machine's look-up of the connection's user is not counted against
      // the client; a refused connection whose client never closes it goes too.
      socket.setTimeout(options.tunnelIdleMs ?? TUNNEL_IDLE_MS, () => socket.destroy());
      openTunnel((request.url ?? '').toLowerCase(), socket, head);
    });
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
