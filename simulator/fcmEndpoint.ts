/** FCM's HTTP v1 send request on the control API, so that a web app's server drives this device with its own push code. */
import { randomBytes } from 'node:crypto';
import type { FastifyError, FastifyInstance } from 'fastify';
import type { PushMessage } from '../src/platform/push';
import { fcmErrorAnswer, fcmSendAnswer } from './controlSchemas';
import { FcmError, invalid, readSendRequest, senderIdMismatch, unregistered } from './fcmMessage';
import type { SendOptions } from './push';

/** What the endpoint needs of the push service: the device's current token, and delivery by the app's state. */
export interface FcmDevice {
  /** The Firebase project whose messages this device takes; any project when undefined. */
  readonly project: string | undefined;
  getToken(): Promise<string | null>;
  deliver(message: PushMessage, options: SendOptions): { handled: Promise<unknown> };
}

/** An id in the form FCM gives its messages, which the app sees as the message's id. */
const messageId = (): string => `0:${Date.now()}%${randomBytes(8).toString('hex')}`;

/** Any refusal on the route, the control API's own among them, in FCM's error format with its status kept. */
function toFcmError(error: FastifyError | FcmError): FcmError {
  if (error instanceof FcmError) return error;
  const status = error.statusCode ?? 500;
  if (status === 403) return new FcmError(403, 'PERMISSION_DENIED', error.message);
  if (status === 413) return invalid(`Request payload size exceeds the limit: ${error.message}`);
  // The body did not parse, or its type was not JSON: FCM answers both as an invalid request.
  if (status >= 400 && status < 500) return invalid(`Invalid JSON payload received. ${error.message}`);
  return new FcmError(500, 'INTERNAL', error.message);
}

/** `log` gets a line for a refusal whose FCM answer names less than the sender needs to mend it. */
export function fcmRoutes(app: FastifyInstance, device: FcmDevice, log: (line: string) => void): void {
  app.post<{ Params: { project: string }; Body: unknown }>(
    // "::" is a literal colon in a route path.
    '/v1/projects/:project/messages::send',
    {
      schema: {
        summary: "FCM's HTTP v1 send request: delivers a data message to this device, answering as FCM does",
        response: { 200: fcmSendAnswer, '4xx': fcmErrorAnswer, '5xx': fcmErrorAnswer },
      },
      // FCM looks at the credential before the body; any bearer token is taken.
      onRequest: (request, _reply, done) => {
        if (/^Bearer \S/i.test(request.headers.authorization ?? '')) done();
        else
          done(
            new FcmError(
              401,
              'UNAUTHENTICATED',
              'Request is missing required authentication credential. Expected OAuth 2 access token.',
            ),
          );
      },
      errorHandler: (error: FastifyError | FcmError, _request, reply) => {
        // A body past the limit is not read on: the connection closes after the answer.
        if (!(error instanceof FcmError) && error.statusCode === 413) reply.header('Connection', 'close');
        const fcm = toFcmError(error);
        void reply.code(fcm.code).send(fcm.answer());
      },
    },
    async (request) => {
      const send = readSendRequest(request.body);
      const { project } = request.params;
      if (send.token !== (await device.getToken())) throw unregistered();
      if (device.project !== undefined && project !== device.project) {
        log(
          `Simulator: an FCM send request for project "${project}" was refused with SENDER_ID_MISMATCH: ` +
            `this device's token belongs to project "${device.project}" (--fcm-project)`,
        );
        throw senderIdMismatch();
      }
      const id = messageId();
      if (!send.validateOnly) {
        const { priority, notification } = send;
        await device.deliver({ payload: send.data, pushMessageId: id }, { priority, notification }).handled;
      }
      return { name: `projects/${project}/messages/${id}` };
    },
  );
}
