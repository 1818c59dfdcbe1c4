/** The demo web application's server: its pages, the token registration endpoint, and a command stream to drive the page. */
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { Listeners } from '../listeners';
import { ownerConnections } from '../ownerOnly';
import { readBody } from '../requestBody';
import { Ring } from '../ring';

export interface Registration {
  readonly token: string | null;
  readonly query: string;
  readonly contentType: string | undefined;
  readonly contentLength: string | undefined;
  readonly transferEncoding: string | undefined;
  readonly body: string;
  readonly bodyBytes: number;
  readonly answeredWith: number;
}

export interface PageEvent {
  readonly event: string;
  readonly detail: unknown;
  readonly url: string;
}

/** The page's events kept to be read back; a script that drives thousands of calls must not grow the server. */
export const KEPT_PAGE_EVENTS = 1000;

export interface DemoServer {
  readonly origin: string;
  readonly registrations: Registration[];
  /** The latest events the page reported. */
  readonly events: Ring<PageEvent>;
  /** Tells `listener` of every event the page reports from now on; the result unsubscribes it. */
  onEvent(listener: (event: PageEvent) => void): () => void;
  /** What the registration endpoint answers; 200 unless a test or the page asks otherwise. */
  registrationStatus: number;
  /** Where the server sends its push messages with FCM's HTTP v1 request: the simulator's control API. */
  pushEndpoint: string | undefined;
  close(): Promise<void>;
}

const PUBLIC = join(__dirname, 'public');
const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8' };
const MAX_BODY = 64 * 1024;
const demoBody = (request: http.IncomingMessage): Promise<Buffer> => readBody(request, MAX_BODY, 'Body too large');

function sendJson(response: http.ServerResponse, status: number, value: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(value));
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Sends one data message with FCM's HTTP v1 request, as the web app's server does. Every type goes with high
 * priority: the phone's push client drops a data message of normal priority that reaches an app in the background.
 */
async function sendPush(
  endpoint: string,
  token: string,
  data: Record<string, unknown>,
): Promise<{ status: number; answer: unknown }> {
  const answer = await fetch(`${endpoint}/v1/projects/corvane-demo/messages:send`, {
    method: 'POST',
    headers: { Authorization: 'Bearer demo-server-access-token', 'Content-Type': 'application/json' },
    body: JSON.stringify({ message: { token, data, android: { priority: 'HIGH' } } }),
  });
  return { status: answer.status, answer: await answer.json() };
}

/**
 * Starts the demo on 127.0.0.1. `page` is the file served at "/": the calling page, or the
 * page of another origin used to try the bridge's origin rules.
 */
export function startDemoServer(options: {
  port: number;
  page: 'index.html' | 'other.html';
  otherOrigin?: string;
  /** Where it says that it refused a connection. */
  log?: (line: string) => void;
}): Promise<DemoServer> {
  const commandStreams = new Set<http.ServerResponse>();
  // The push tokens registered, as a web app's server keeps them: one device per push token, the latest last.
  const devices = new Set<string>();
  const pageEvents = new Listeners<PageEvent>();
  const server = http.createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      if (!response.headersSent) sendJson(response, 500, { error: String(error) });
      else response.end();
    });
  });
  // Its pages drive the phone (sign-in, pushes to the control API): they are the owner's, as the phone is.
  const isOwners = ownerConnections('Demo web app', options.log ?? (() => undefined));
  const demo: DemoServer = {
    origin: '',
    registrations: [],
    events: new Ring(KEPT_PAGE_EVENTS),
    onEvent: (listener) => pageEvents.add(listener),
    registrationStatus: 200,
    pushEndpoint: undefined,
    close: () =>
      new Promise((resolve) => {
        for (const stream of commandStreams) stream.end();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };

  function serveFile(response: http.ServerResponse, name: string, headers: http.OutgoingHttpHeaders = {}): void {
    const extension = name.slice(name.lastIndexOf('.'));
    const text = readFileSync(join(PUBLIC, name), 'utf8')
      .replaceAll('{{OTHER_ORIGIN}}', options.otherOrigin ?? '')
      .replaceAll('{{ORIGIN}}', demo.origin);
    response.writeHead(200, {
      'Content-Type': TYPES[extension] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
      ...headers,
    });
    response.end(text);
  }

  async function handle(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    if (!(await isOwners(request.socket))) return;
    const url = new URL(request.url ?? '/', demo.origin);
    const route = `${request.method ?? 'GET'} ${url.pathname}`;
    switch (route) {
      case 'GET /':
        return serveFile(response, options.page);
      case 'GET /second.html':
      case 'GET /app.js':
      case 'GET /framed.html':
        return serveFile(response, url.pathname.slice(1));
      // A page in a sandbox, by its own header, or by the frame that embeds it.
      case 'GET /sandboxed.html':
        return serveFile(response, 'framed.html', { 'Content-Security-Policy': 'sandbox allow-scripts' });
      case 'GET /embedding.html':
        response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
        return void response.end(
          '<!doctype html><title>Embedding</title><h1>A page that frames another in a sandbox</h1>' +
            `<iframe sandbox="allow-scripts" src="${escapeHtml(url.searchParams.get('frame') ?? '/framed.html')}"></iframe>`,
        );
      // A page of the app that lends its camera and microphone to a frame of another origin.
      case 'GET /framing-capture.html':
        response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
        return void response.end(
          '<!doctype html><title>Framing</title><h1>A frame of another origin, allowed the microphone</h1>' +
            `<iframe allow="microphone; camera" src="${escapeHtml(options.otherOrigin ?? '')}/mic-frame.html"></iframe>`,
        );
      case 'GET /mic-frame.html':
        return serveFile(response, 'mic-frame.html');
      // Links that never commit a new document.
      case 'GET /no-content':
        return void response.writeHead(204).end();
      case 'GET /download':
        response.writeHead(200, {
          'Content-Type': 'application/octet-stream',
          'Content-Disposition': 'attachment; filename="demo.bin"',
        });
        return void response.end('demo download');
      case 'POST /api/save-fcm-token': {
        const body = await demoBody(request);
        demo.registrations.push({
          token: url.searchParams.get('token'),
          query: url.search,
          contentType: request.headers['content-type'],
          contentLength: request.headers['content-length'],
          transferEncoding: request.headers['transfer-encoding'],
          body: body.toString('utf8'),
          bodyBytes: body.length,
          answeredWith: demo.registrationStatus,
        });
        const { fcm_token: pushToken } = JSON.parse(body.toString('utf8')) as { fcm_token?: unknown };
        if (demo.registrationStatus === 200 && typeof pushToken === 'string') {
          devices.delete(pushToken);
          devices.add(pushToken);
        }
        return sendJson(response, demo.registrationStatus, { saved: demo.registrationStatus === 200 });
      }
      case 'GET /api/registrations':
        return sendJson(response, 200, demo.registrations);
      case 'GET /registrations': {
        const rows = demo.registrations
          .map((r) =>
            [r.token ?? '', r.contentType ?? '', r.contentLength ?? '', r.body, String(r.answeredWith)]
              .map((cell) => `<td>${escapeHtml(cell)}</td>`)
              .join(''),
          )
          .join('</tr><tr>');
        response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        return void response.end(
          `<!doctype html><title>Registrations</title><h1>Token registrations received</h1><table border="1">` +
            `<tr><th>token</th><th>Content-Type</th><th>Content-Length</th><th>body</th><th>answered</th></tr><tr>${rows}</tr></table>`,
        );
      }
      case 'POST /api/registration-status': {
        const { status } = JSON.parse((await demoBody(request)).toString('utf8')) as {
          status?: unknown;
        };
        if (typeof status !== 'number' || !Number.isInteger(status) || status < 100 || status > 599) {
          return sendJson(response, 400, { error: 'status must be an HTTP status code' });
        }
        demo.registrationStatus = status;
        return sendJson(response, 200, { status });
      }
      case 'POST /api/events': {
        const { event, detail } = JSON.parse((await demoBody(request)).toString('utf8')) as PageEvent;
        const reported: PageEvent = { event: String(event), detail, url: request.headers.referer ?? '' };
        demo.events.push(reported);
        pageEvents.tell(reported);
        return sendJson(response, 200, {});
      }
      case 'POST /api/send-push': {
        const { data, token } = JSON.parse((await demoBody(request)).toString('utf8')) as {
          data?: Record<string, unknown>;
          token?: string;
        };
        const target = token ?? [...devices].at(-1);
        if (demo.pushEndpoint === undefined || target === undefined) {
          return sendJson(response, 409, { error: 'No device has registered yet' });
        }
        const { status, answer } = await sendPush(demo.pushEndpoint, target, data ?? {});
        // A token the push service no longer knows is gone for good.
        if (status === 404) devices.delete(target);
        return sendJson(response, 200, { status, answer });
      }
      case 'GET /api/events':
        return sendJson(response, 200, demo.events.kept());
      case 'GET /api/commands':
        response.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store' });
        response.write(': connected\n\n');
        commandStreams.add(response);
        request.on('close', () => commandStreams.delete(response));
        return;
      case 'POST /api/commands': {
        const command = (await demoBody(request)).toString('utf8');
        JSON.parse(command);
        for (const stream of commandStreams) stream.write(`data: ${command.replace(/\n/g, ' ')}\n\n`);
        return sendJson(response, 200, { delivered: commandStreams.size });
      }
      default:
        return sendJson(response, 404, { error: `Not found: ${route}` });
    }
  }

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      Object.assign(demo, { origin: `http://127.0.0.1:${port}` });
      resolve(demo);
    });
  });
}
