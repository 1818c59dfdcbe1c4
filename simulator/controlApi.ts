/** The control API: HTTP + JSON on 127.0.0.1, to deliver pushes, answer calls, move the app and read its state and log. */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { PushMessage } from '../src/platform/push';
import { CallAnswerError } from './callScreen';
import type { Simulator } from './simulator';

export interface ControlApi {
  readonly url: string;
  close(): Promise<void>;
}

class BadRequest extends Error {}

const MAX_BODY = 1024 * 1024;

function readJson(request: http.IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > MAX_BODY) reject(new BadRequest('Body too large'));
    });
    request.on('end', () => {
      if (text.trim() === '') return resolve({});
      try {
        resolve(JSON.parse(text));
      } catch (error) {
        reject(new BadRequest(`Malformed JSON: ${(error as Error).message}`));
      }
    });
    request.on('error', reject);
  });
}

/** Reads a push body: {"data": {...}, "messageId": "..."}, both optional. */
function pushMessageFrom(body: unknown): PushMessage {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new BadRequest('The body must be a JSON object');
  }
  const { data, messageId } = body as { data?: unknown; messageId?: unknown };
  if (data !== undefined && (typeof data !== 'object' || data === null || Array.isArray(data))) {
    throw new BadRequest('"data" must be a JSON object');
  }
  if (messageId !== undefined && messageId !== null && typeof messageId !== 'string' && typeof messageId !== 'number') {
    throw new BadRequest('"messageId" must be text or a number');
  }
  return {
    payload: (data ?? {}) as Record<string, unknown>,
    pushMessageId: messageId === undefined || messageId === null ? undefined : String(messageId),
  };
}

export function startControlApi(port: number, sim: Omit<Simulator, 'controlUrl'>): Promise<ControlApi> {
  const state = () => {
    const screen = sim.toolkit.screen;
    return {
      isLoading: screen?.isLoading ?? true,
      pendingAcceptCall: screen?.pendingAcceptCall ?? false,
      pendingDeclineCall: screen?.pendingDeclineCall ?? false,
      lastSyncedCallerTokenSet: screen?.lastSyncedCallerToken !== undefined,
      url: sim.webViews.view?.url() ?? 'about:blank',
      screenShown: sim.toolkit.shown,
      progressIndicatorShown: sim.toolkit.layout?.showProgressIndicator ?? false,
      app: sim.lifecycle.foreground ? 'foreground' : 'background',
      webAppOrigin: sim.webAppOrigin,
    };
  };

  const calls = () =>
    [...sim.calls.calls.values()].map((call) => ({
      callId: call.request.callId,
      state: call.state,
      missedNotice: call.missedNotice ?? null,
      request: call.request,
    }));

  async function route(request: http.IncomingMessage, url: URL): Promise<[number, unknown]> {
    const path = `${request.method ?? 'GET'} ${url.pathname}`;
    const answer = /^POST \/calls\/([^/]+)\/(accept|decline|callback)$/.exec(path);
    if (answer) {
      const [, callId = '', action] = answer;
      sim.calls.answer(decodeURIComponent(callId), action as 'accept' | 'decline' | 'callback');
      return [200, { ok: true }];
    }
    switch (path) {
      case 'POST /push': {
        const message = pushMessageFrom(await readJson(request));
        const { delivery, handled } = sim.push.deliver(message);
        await handled;
        return [200, { handler: delivery }];
      }
      case 'GET /calls':
        return [200, calls()];
      case 'POST /app/background':
        sim.lifecycle.toBackground();
        return [200, state()];
      case 'POST /app/foreground':
        sim.lifecycle.toForeground();
        return [200, state()];
      case 'POST /app/back':
        return [200, { handled: sim.toolkit.back() }];
      case 'POST /push-token/rotate':
        sim.push.rotateToken();
        return [200, { rotated: true }];
      case 'GET /state':
        return [200, state()];
      case 'GET /log': {
        const since = Number(url.searchParams.get('since') ?? '0');
        if (!Number.isInteger(since) || since < 0) throw new BadRequest('"since" must be a whole number');
        return [200, sim.log.since(since)];
      }
      default:
        return [404, { error: `Not found: ${path}` }];
    }
  }

  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    route(request, url)
      .catch((error: unknown): [number, unknown] => {
        if (error instanceof BadRequest) return [400, { error: error.message }];
        if (error instanceof CallAnswerError)
          return [error.message.startsWith('No call') ? 404 : 409, { error: error.message }];
        return [500, { error: error instanceof Error ? error.message : String(error) }];
      })
      .then(
        ([status, body]) => {
          response.writeHead(status, { 'Content-Type': 'application/json' }).end(`${JSON.stringify(body)}\n`);
        },
        () => response.destroy(),
      );
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const { port: bound } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${bound}`,
        close: () =>
          new Promise((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
