/** The background execution context: a worker thread with its own platform, running the background push handler. */
import { AsyncLocalStorage } from 'node:async_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { createCallOrder } from '../src/calls/callOrder';
import { firebaseMessagingBackgroundHandler } from '../src/calls/pushDispatch';
import { errorText } from '../src/errorText';
import type { IncomingCallRequest } from '../src/platform/incomingCall';
import type { BackgroundPlatform, PushMessage } from '../src/platform/push';
import type { Settings } from '../src/settings';
import { SharedHandledOfferStore, type HandledOffersFile } from './handledOffers';
import { nodeTimers, nodeUuid } from './timers';

export interface WorkerData {
  readonly settings: Settings;
  readonly handledOffers: HandledOffersFile;
}

export type ToWorker =
  { type: 'push'; id: number; message: PushMessage } | { type: 'reply'; id: number; error: string | undefined };

export type FromWorker =
  | { type: 'log'; line: string }
  | { type: 'handled'; id: number }
  | { type: 'call'; id: number; pushId: number; operation: 'show'; request: IncomingCallRequest }
  | { type: 'call'; id: number; pushId: number; operation: 'endAll' };

function startWorker(port: NonNullable<typeof parentPort>, { settings, handledOffers }: WorkerData): void {
  const replies = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  let nextId = 0;
  // Which push a call operation belongs to, however the handlers of several pushes interleave.
  const handling = new AsyncLocalStorage<number>();
  const send = (message: FromWorker): void => port.postMessage(message);
  const callService = (operation: 'show' | 'endAll', request?: IncomingCallRequest): Promise<void> =>
    new Promise((resolve, reject) => {
      const id = (nextId += 1);
      const pushId = handling.getStore() ?? 0;
      replies.set(id, { resolve, reject });
      send(
        operation === 'show' && request
          ? { type: 'call', id, pushId, operation, request }
          : { type: 'call', id, pushId, operation: 'endAll' },
      );
    });

  const platform: BackgroundPlatform = {
    push: { initializeApp: () => Promise.resolve() },
    calls: { showIncomingCall: (request) => callService('show', request) },
    // The worker is a context of its own that lives as long as the app's process: so does its order.
    callOrder: createCallOrder({ endAllCalls: () => callService('endAll') }),
    uuid: nodeUuid,
    log: { print: (line) => send({ type: 'log', line }) },
    settings,
    handledOffers: new SharedHandledOfferStore(handledOffers),
    timers: nodeTimers,
  };

  port.on('message', (message: ToWorker) => {
    if (message.type === 'reply') {
      const waiting = replies.get(message.id);
      replies.delete(message.id);
      if (message.error === undefined) waiting?.resolve();
      else waiting?.reject(new Error(message.error));
      return;
    }
    handling
      .run(message.id, () => firebaseMessagingBackgroundHandler(message.message, platform))
      .catch((error: unknown) => {
        // What the push service itself writes when a background handler fails.
        platform.log.print('An error occurred in the background message handler:');
        platform.log.print(errorText(error));
      })
      .finally(() => send({ type: 'handled', id: message.id }));
  });
}

if (parentPort) startWorker(parentPort, workerData as WorkerData);
