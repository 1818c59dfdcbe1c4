/**
 * One FCM endpoint for several phones: a send request goes to the phone whose push token it names, which answers it
 * as its own FCM route does; a token of none goes to the first phone, whose route answers it (UNREGISTERED, or the
 * request's own mistake) as FCM would.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ownerConnectionsOnly } from './ownerOnly';
import { readBody } from './requestBody';

export interface RoutedPhone {
  readonly controlUrl: string;
  pushToken(): Promise<string | null>;
}

export interface FcmRouter {
  /** The endpoint's base URL, in place of `https://fcm.googleapis.com`. */
  readonly url: string;
  close(): Promise<void>;
}

/** Past the control API's own limit, so that the phone's route is the one that refuses a body too large. */
const MAX_FORWARDED_BYTES = 2 * 1024 * 1024;
/** The phone's route applies its owner-only checks to what the sender sent: its type and any page's origin. */
const FORWARDED_HEADERS = ['authorization', 'content-type', 'origin'];
const SEND_PATH = /^\/v1\/projects\/[^/?#]+\/messages:send$/;

function refuse(response: ServerResponse, code: number, status: string, message: string): void {
  response.writeHead(code, { 'Content-Type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify({ error: { code, message, status } }));
}

/** The token a send request names, when its body is one that names a token at all. */
function namedToken(body: Buffer): string | undefined {
  try {
    const parsed = JSON.parse(body.toString('utf8')) as { message?: { token?: unknown } } | null;
    const token = parsed?.message?.token;
    return typeof token === 'string' ? token : undefined;
  } catch {
    return undefined;
  }
}

export async function startFcmRouter(phones: readonly RoutedPhone[], log: (line: string) => void): Promise<FcmRouter> {
  const [first] = phones;
  if (!first) throw new Error('An FCM endpoint needs at least one phone');
  // Tokens change only when a phone rotates its own: a token not known is looked up again before it counts as none.
  let byToken = new Map<string, RoutedPhone>();
  const refresh = async (): Promise<void> => {
    const tokens = await Promise.all(phones.map((phone) => phone.pushToken()));
    byToken = new Map(tokens.flatMap((token, index) => (token === null ? [] : [[token, phones[index] ?? first]])));
  };
  const phoneFor = async (token: string | undefined): Promise<RoutedPhone> => {
    if (token === undefined) return first;
    if (!byToken.has(token)) await refresh();
    return byToken.get(token) ?? first;
  };

  let ownHost = '';
  const forward = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    // A page that rebinds a name of its own to loopback sends its own Host: refused, as the control API refuses it.
    if (request.headers.host !== ownHost) return refuse(response, 403, 'PERMISSION_DENIED', 'Not this host');
    if (request.method !== 'POST' || !SEND_PATH.test(request.url ?? '')) {
      return refuse(response, 404, 'NOT_FOUND', `Not found: ${request.method ?? ''} ${request.url ?? ''}`);
    }
    const body = await readBody(request, MAX_FORWARDED_BYTES, 'The send request is too large');
    const phone = await phoneFor(namedToken(body));
    const headers = Object.fromEntries(
      FORWARDED_HEADERS.flatMap((name) => {
        const value = request.headers[name];
        return typeof value === 'string' ? [[name, value]] : [];
      }),
    );
    const answer = await fetch(`${phone.controlUrl}${request.url ?? '/'}`, {
      method: 'POST',
      headers,
      body: new Uint8Array(body),
    });
    const text = Buffer.from(await answer.arrayBuffer());
    response.writeHead(answer.status, { 'Content-Type': answer.headers.get('content-type') ?? 'application/json' });
    response.end(text);
  };

  const server = http.createServer((request, response) => {
    forward(request, response).catch((error: unknown) => {
      log(`FCM endpoint: a send request could not be passed on: ${(error as Error).message}`);
      if (response.headersSent) response.end();
      else refuse(response, 502, 'UNAVAILABLE', 'The phone did not answer');
    });
  });
  // It passes sends on from its owner's own process, so the control APIs' check of their peer would see the owner.
  ownerConnectionsOnly(server, 'FCM endpoint', log);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  ownHost = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: `http://${ownHost}`,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
