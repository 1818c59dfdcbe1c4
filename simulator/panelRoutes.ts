/** The device panel on the control API's address: its page and bundle, the app's images, the event stream, input, lock. */
import sse from '@fastify/sse';
import type { FastifyInstance } from 'fastify';
import { readdirSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { inputBody, okAnswer, registrationsAnswer, stateAnswer, withAnswers } from './controlSchemas';
import { registrationsView, stateView } from './deviceViews';
import { EventStream, type EventSource, type StreamEvent } from './eventStream';
import type { SimulatorLifecycle } from './lifecycle';
import type { SimulatorLog } from './log';
import { bundlePanel } from './panel/bundle';
import { Screencast, type ScreenFrame, type ScreenInput } from './screencast';
import type { ChromiumWebViews } from './webView';

/** What the panel's routes read and drive of the simulator. */
export type PanelSource = EventSource & {
  readonly log: Pick<SimulatorLog, 'print'>;
  readonly lifecycle: Pick<SimulatorLifecycle, 'lock' | 'unlock'>;
  readonly webViews: Pick<ChromiumWebViews, 'view' | 'pageChanged'>;
};

const ASSETS = join(__dirname, '..', 'assets');
// The panel loads nothing but its own files, the app's images and the caller's avatar, and no page may frame it.
const PANEL_POLICY = "default-src 'self'; img-src 'self' data: https:; frame-ancestors 'none'";

/** The app's images, by the name the call request gives them (for example "assets/halden.png"). */
function appImages(): Map<string, Buffer> {
  const names = readdirSync(ASSETS).filter((name) => extname(name) === '.png');
  return new Map(names.map((name) => [name, readFileSync(join(ASSETS, name))]));
}

export async function panelRoutes(app: FastifyInstance, sim: PanelSource): Promise<void> {
  const panel = await bundlePanel();
  const images = appImages();
  const stream = new EventStream(sim);
  const screencast = new Screencast(
    () => sim.webViews.view,
    (line) => sim.log.print(line),
  );
  sim.webViews.pageChanged.add(() => screencast.follow());
  // Every answered request may have changed what the stream shows.
  app.addHook('onResponse', (_request, _reply, done) => {
    stream.changed();
    done();
  });

  app.get('/', { schema: { hide: true } }, (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('Content-Security-Policy', PANEL_POLICY).send(panel.html),
  );
  for (const [path, file] of panel.files) {
    app.get(path, { schema: { hide: true } }, (_request, reply) => reply.type(file.type).send(file.text));
  }
  app.get<{ Params: { name: string } }>('/assets/:name', { schema: { hide: true } }, (request, reply) => {
    const image = images.get(request.params.name);
    if (!image) return reply.code(404).send({ error: `No image ${request.params.name}` });
    return reply.type('image/png').header('Cache-Control', 'max-age=3600').send(image);
  });

  await app.register(sse, { heartbeatInterval: 15000 });
  app.get(
    '/events',
    {
      sse: 'only',
      schema: {
        summary: 'The event stream (server-sent events)',
        description:
          'First "snapshot" {state, calls, registrations, checks, log}, then "log" {line, index}, "call" (one ' +
          'call), "state", "registrations", "checks" (all findings) as they change, and "frame" {data (JPEG, ' +
          'base64), width, height} of the screen.',
      },
    },
    (request, reply) => {
      reply.sse.keepAlive();
      let sending: Promise<void> = Promise.resolve();
      const unsubscribe = stream.subscribe((event: StreamEvent) => {
        sending = sending.then(() => reply.sse.send(event)).catch(() => undefined);
      });
      // A slow reader gets the latest frame when it can take one, not every frame.
      let nextFrame: ScreenFrame | undefined;
      const unwatch = screencast.watch((frame) => {
        const waiting = nextFrame !== undefined;
        nextFrame = frame;
        if (waiting) return;
        sending = sending.then(() => {
          const latest = nextFrame;
          nextFrame = undefined;
          return latest && reply.sse.send({ event: 'frame', data: latest }).catch(() => undefined);
        });
      });
      reply.sse.onClose(() => {
        unsubscribe();
        unwatch();
      });
    },
  );

  app.post<{ Body: ScreenInput }>(
    '/input',
    withAnswers({ summary: "Input on the phone's screen", body: inputBody, response: { 200: okAnswer } }),
    async (request) => {
      await screencast.input(request.body);
      return { ok: true };
    },
  );

  app.post('/device/lock', withAnswers({ summary: 'Lock the screen', response: { 200: stateAnswer } }), () => {
    sim.lifecycle.lock();
    return stateView(sim);
  });
  app.post('/device/unlock', withAnswers({ summary: 'Unlock the screen', response: { 200: stateAnswer } }), () => {
    sim.lifecycle.unlock();
    return stateView(sim);
  });
  app.get(
    '/registrations',
    withAnswers({ summary: 'What the demo web app received', response: { 200: registrationsAnswer } }),
    () => registrationsView(sim),
  );
}
