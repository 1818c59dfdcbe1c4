/** The control API: HTTP + JSON on 127.0.0.1, to deliver pushes, answer calls, move the app and read its state and log. */
import swagger from '@fastify/swagger';
import Fastify, { type FastifyInstance, type FastifyReply, type HTTPMethods } from 'fastify';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { errorText } from '../src/errorText';
import type { PushMessage } from '../src/platform/push';
import { CallAnswerError, type CallScreenStandIn } from './callScreen';
import {
  backAnswer,
  callParams,
  callsAnswer,
  checksAnswer,
  dataBytes,
  logAnswer,
  logQuery,
  MAX_DATA_BYTES,
  noBody,
  okAnswer,
  pushAnswer,
  pushBody,
  pushTokenAnswer,
  rotatedAnswer,
  schemaError,
  stateAnswer,
  type PushBody,
  withAnswers,
} from './controlSchemas';
import { fcmRoutes, type FcmDevice } from './fcmEndpoint';
import { callsView, stateView } from './deviceViews';
import type { SimulatorLifecycle } from './lifecycle';
import { panelRoutes, type PanelSource } from './panelRoutes';
import { ownerConnectionsOnly } from './ownerOnly';
import { processRoutes, type ProcessSource } from './processRoutes';
import type { PushStandIn } from './push';
import type { SimulatorToolkit } from './toolkit';

/** What the control API reads and drives of the simulator. */
export type ControlSource = PanelSource &
  ProcessSource & {
    readonly push: Pick<PushStandIn, 'deliver' | 'rotateToken'> & FcmDevice;
    readonly calls: Pick<CallScreenStandIn, 'answer'>;
    readonly lifecycle: Pick<SimulatorLifecycle, 'toBackground'>;
    readonly toolkit: Pick<SimulatorToolkit, 'back'>;
  };

export interface ControlApi {
  readonly url: string;
  close(): Promise<void>;
}

const MAX_BODY = 1024 * 1024;
const METHODS: HTTPMethods[] = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'];

class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

function pushMessageFrom(body: PushBody): PushMessage {
  const payload = body.data ?? {};
  const bytes = dataBytes(payload, body.notification);
  if (bytes > MAX_DATA_BYTES) {
    throw new HttpError(
      400,
      `"data" and "notification" hold ${bytes} bytes; a push message holds at most ${MAX_DATA_BYTES}`,
    );
  }
  const { messageId } = body;
  return { payload, pushMessageId: messageId === undefined || messageId === null ? undefined : String(messageId) };
}

function routes(app: FastifyInstance, sim: ControlSource): void {
  const state = () => stateView(sim);

  app.post<{ Body: PushBody }>(
    '/push',
    withAnswers({ summary: 'Deliver a push data message', body: pushBody, response: { 200: pushAnswer } }),
    async (request) => {
      const message = pushMessageFrom(request.body);
      const { priority, notification } = request.body;
      const { delivery, handled } = sim.push.deliver(message, { priority, notification });
      const [callId] = await handled;
      return { handler: delivery, callId };
    },
  );

  app.get('/calls', withAnswers({ summary: 'The calls shown', response: { 200: callsAnswer } }), () => callsView(sim));

  const answers = { accept: 'Accept a ringing call', decline: 'Decline a ringing call', callback: 'Tap "Call back"' };
  for (const [action, summary] of Object.entries(answers)) {
    app.post<{ Params: { callId: string } }>(
      `/calls/:callId/${action}`,
      withAnswers({ summary, params: callParams, body: noBody, response: { 200: okAnswer } }),
      (request) => {
        sim.calls.answer(request.params.callId, action as keyof typeof answers);
        return { ok: true };
      },
    );
  }

  const appState = withAnswers({ response: { 200: stateAnswer } });
  const appMove = withAnswers({ body: noBody, response: { 200: stateAnswer } });
  app.post('/app/background', appMove, () => {
    sim.lifecycle.toBackground();
    return state();
  });
  // The launcher icon: it starts a killed app.
  app.post('/app/foreground', appMove, async () => {
    await sim.app.launch();
    return state();
  });
  app.post(
    '/app/back',
    withAnswers({ summary: 'The back gesture', body: noBody, response: { 200: backAnswer } }),
    () => ({ handled: sim.toolkit.back() }),
  );
  app.get(
    '/push-token',
    withAnswers({ summary: "The device's current push token", response: { 200: pushTokenAnswer } }),
    async () => ({ token: await sim.push.getToken() }),
  );
  app.post('/push-token/rotate', withAnswers({ body: noBody, response: { 200: rotatedAnswer } }), () => {
    sim.push.rotateToken();
    return { rotated: true };
  });
  app.get('/state', appState, state);
  app.get<{ Querystring: { since?: string } }>(
    '/log',
    withAnswers({ summary: 'The debug log lines', querystring: logQuery, response: { 200: logAnswer } }),
    (request) => sim.log.since(Number(request.query.since ?? '0')),
  );
  app.get(
    '/checks',
    withAnswers({ summary: "The simulator's findings about the web app", response: { 200: checksAnswer } }),
    () => ({ findings: sim.checks.findings }),
  );
  fcmRoutes(app, sim.push, (line) => sim.log.print(line));
  processRoutes(app, sim);
}

/**
 * Only the person at this machine drives the simulator. A page (the web view's own pages among them, or a tab of the
 * desktop browser) can send a simple cross-site request, and a DNS-rebinding page can read the answers under its own
 * host name: so the Host must be the API's own address, an Origin must be the API's own (the panel's), and a request
 * that changes something must be JSON, which no page can send to another origin without a preflight.
 */
export function ownerOnly(app: FastifyInstance, own: () => URL): void {
  app.addHook('onRequest', (request, reply, done) => {
    const { host, origin } = request.headers;
    const mediaType = request.headers['content-type']?.split(';')[0]?.trim().toLowerCase();
    const refusal =
      host?.toLowerCase() !== own().host
        ? `Host must be ${own().host}`
        : origin !== undefined && origin !== own().origin
          ? `Requests from ${origin} are refused`
          : !['GET', 'HEAD', 'OPTIONS'].includes(request.method) && mediaType !== 'application/json'
            ? 'A request that changes something needs Content-Type: application/json'
            : undefined;
    if (refusal === undefined) return done();
    // Answered by the route's own error handler, so that each route refuses in the shape of its answers.
    reply.header('Connection', 'close');
    done(Object.assign(new Error(refusal), { statusCode: 403 }));
  });
}

/** Answers another method on a known path with 405 and the methods it has. */
function methodNotAllowed(app: FastifyInstance, paths: Map<string, Set<string>>): void {
  for (const [url, methods] of paths) {
    const others = METHODS.filter((method) => !methods.has(method));
    const allow = [...methods].join(', ');
    app.route({
      method: others,
      url,
      schema: { hide: true },
      handler: (_request, reply: FastifyReply) =>
        reply
          .code(405)
          .header('Allow', allow)
          .send({ error: `Allowed methods: ${allow}` }),
    });
  }
}

/** Builds the routes, their schemas and the device panel, on `server`, which already listens. */
async function buildApp(server: Server, sim: ControlSource): Promise<FastifyInstance> {
  const app = Fastify({
    serverFactory: () => server,
    bodyLimit: MAX_BODY,
    // A field the schema does not know is refused, never dropped: a misspelt "dat" would deliver an empty push.
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true, removeAdditional: false, discriminator: true } },
    schemaErrorFormatter: schemaError,
    frameworkErrors: (error, _request, reply) => {
      void (reply as FastifyReply).code(400).send({ error: error.message });
    },
  });

  let ownUrl: URL | undefined;
  ownerOnly(app, () => (ownUrl ??= new URL(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}`)));

  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const textBody = body.toString();
    if (textBody === '') done(null, {});
    else void jsonParser(request, textBody, done);
  });

  app.setErrorHandler((error: { statusCode?: number; message: string }, _request, reply) => {
    if (error instanceof CallAnswerError) {
      return reply.code(error.message.startsWith('No call') ? 404 : 409).send({ error: error.message });
    }
    const status = error.statusCode ?? 500;
    // A body past the limit is not read on: the connection closes after the answer.
    if (status === 413) reply.header('Connection', 'close');
    return reply.code(status).send({ error: error.message });
  });
  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send({ error: `Not found: ${request.method} ${request.url}` }),
  );

  await app.register(swagger, {
    openapi: {
      info: { title: 'Corvane device simulator control API', version: '1.0.0' },
      servers: [{ url: '/' }],
    },
  });
  const paths = new Map<string, Set<string>>();
  app.addHook('onRoute', (route) => {
    if (route.schema?.hide) return;
    const methods = paths.get(route.url) ?? new Set<string>();
    for (const method of [route.method].flat()) methods.add(method);
    if (methods.has('GET')) methods.add('HEAD');
    paths.set(route.url, methods);
  });
  routes(app, sim);
  await panelRoutes(app, sim);
  app.get('/openapi.json', { schema: { hide: true } }, () => app.swagger());
  methodNotAllowed(app, paths);

  await app.ready();
  return app;
}

/**
 * Node hands over every request it has read from a connection at once, so a request pipelined behind another would
 * run beside it: a GET would read the state before the POST before it had acted, and a request behind a refusal would
 * be carried out although the connection closes before its answer. Each request is carried out once the answer before
 * it has been sent, and none after an answer that closes the connection (a refusal, or one the request asked for):
 * that answer has ended the socket's writing.
 */
function inTurn(
  handle: (request: IncomingMessage, response: ServerResponse) => void,
): (request: IncomingMessage, response: ServerResponse) => void {
  const waiting = new WeakMap<Socket, [IncomingMessage, ServerResponse][]>();
  const start = (socket: Socket, request: IncomingMessage, response: ServerResponse): void => {
    response.once('close', () => {
      const queue = waiting.get(socket) ?? [];
      const next = response.writableFinished && socket.writable ? queue.shift() : undefined;
      if (next) start(socket, ...next);
      else waiting.delete(socket);
    });
    handle(request, response);
  };
  return (request, response) => {
    const { socket } = request;
    // Read only after the answer that closed the connection: it will never be answered.
    if (!socket.writable) return;
    const queue = waiting.get(socket);
    if (queue) queue.push([request, response]);
    else {
      waiting.set(socket, []);
      start(socket, request, response);
    }
  };
}

/**
 * Listens on 127.0.0.1, and builds the routes, their schemas and the device panel at the first request. Building
 * takes this thread for tens of milliseconds, which at start-up would hold up the app's first page.
 */
export async function startControlApi(port: number, sim: ControlSource): Promise<ControlApi> {
  const server = createServer();
  ownerConnectionsOnly(server, 'Control API', (line) => sim.log.print(line));
  let building: Promise<FastifyInstance> | undefined;
  let built: FastifyInstance | undefined;
  const build = (): Promise<FastifyInstance> => {
    if (!building) {
      building = buildApp(server, sim);
      building.then(
        (app) => (built = app),
        (error: unknown) => sim.log.print(`The control API could not be built: ${errorText(error)}`),
      );
    }
    return building;
  };
  const route = (request: IncomingMessage, response: ServerResponse): void => {
    // Once built, a request is answered in the turn it arrived in, as a plain server answers it.
    if (built) {
      built.routing(request, response);
      return;
    }
    build().then(
      (app) => app.routing(request, response),
      (error: unknown) => {
        response.writeHead(500, { 'Content-Type': 'application/json; charset=utf-8' });
        response.end(JSON.stringify({ error: `The control API could not be built: ${errorText(error)}` }));
      },
    );
  };
  server.on('request', inTurn(route));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${bound}`,
    close: async () => {
      const app = await building?.catch(() => undefined);
      // Open event streams would keep the server from closing.
      server.closeAllConnections();
      await app?.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
