/** The control API's routes for the app's process (kill, recreate) and the phone's conditions (network, leave to show). */
import type { FastifyInstance } from 'fastify';
import { allowedBody, networkBody, noBody, okAnswer, stateAnswer, telecomBody, withAnswers } from './controlSchemas';
import type { AppProcess } from './appProcess';
import type { DeviceConditions } from './deviceConditions';
import { stateView, type DeviceViewSource } from './deviceViews';
import type { SimulatorLog } from './log';
import type { SimulatorPermissions } from './permissions';

/** What these routes read and drive of the simulator. */
export type ProcessSource = DeviceViewSource & {
  readonly app: Pick<AppProcess, 'running' | 'kill' | 'recreate' | 'launch'>;
  readonly conditions: Pick<
    DeviceConditions,
    | 'fullScreenIntent'
    | 'telecom'
    | 'online'
    | 'notifications'
    | 'setOnline'
    | 'setFullScreenIntent'
    | 'setTelecom'
    | 'take'
  >;
  readonly permissions: Pick<SimulatorPermissions, 'status' | 'set'>;
  readonly log: Pick<SimulatorLog, 'print'>;
};

class NotFoundError extends Error {
  readonly statusCode = 404;
}

export function processRoutes(app: FastifyInstance, sim: ProcessSource): void {
  const answersState = (summary: string, body: unknown = noBody) =>
    withAnswers({ summary, body, response: { 200: stateAnswer } });

  app.post('/app/kill', answersState('End the app as Android kills its process'), async () => {
    await sim.app.kill();
    return stateView(sim);
  });
  app.post('/app/recreate', answersState('Recreate the screen, as Android recreates the activity'), async () => {
    await sim.app.recreate();
    return stateView(sim);
  });

  app.post<{ Body: { online: boolean } }>(
    '/device/network',
    answersState('Take the phone off the network, or back on', networkBody),
    async (request) => {
      await sim.conditions.setOnline(request.body.online);
      sim.log.print(`Simulator: the phone is ${request.body.online ? 'back online' : 'offline'}`);
      return stateView(sim);
    },
  );
  app.post<{ Body: { allowed: boolean } }>(
    '/device/full-screen-intent',
    answersState("Allow or refuse the app's full-screen call screen (Android 14+)", allowedBody),
    (request) => {
      sim.conditions.setFullScreenIntent(request.body.allowed);
      return stateView(sim);
    },
  );
  app.post<{ Body: { available: boolean } }>(
    '/device/telecom',
    answersState('Give the phone Telecom, or take it away as on a tablet without telephony', telecomBody),
    (request) => {
      sim.conditions.setTelecom(request.body.available);
      return stateView(sim);
    },
  );
  app.post<{ Body: { allowed: boolean } }>(
    '/device/notifications',
    answersState("Allow or refuse the app's notifications in the settings (Android 13+)", allowedBody),
    (request) => {
      sim.permissions.set('notifications', request.body.allowed ? 'granted' : 'denied');
      return stateView(sim);
    },
  );

  app.post<{ Params: { id: string } }>(
    '/notifications/:id/open',
    withAnswers({
      summary: 'Tap a plain notification: it goes, and the app opens',
      params: { type: 'object', required: ['id'], properties: { id: { type: 'string' } } },
      body: noBody,
      response: { 200: okAnswer },
    }),
    async (request) => {
      if (!sim.conditions.take(request.params.id)) throw new NotFoundError(`No notification ${request.params.id}`);
      await sim.app.launch();
      return { ok: true };
    },
  );
}
