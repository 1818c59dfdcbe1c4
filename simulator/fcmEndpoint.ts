/** FCM's HTTP v1 send request on the control API, so that a web app's server drives this device with its own push code. */
import { randomBytes } from 'node:crypto';
import type { FastifyError, FastifyInstance } from 'fastify';
import type { PushMessage } from '../src/platform/push';
import { dataBytes, fcmErrorAnswer, fcmSendAnswer, MAX_DATA_BYTES } from './controlSchemas';
import type { SendOptions } from './push';

/** What the endpoint needs of the push service: the device's current token, and delivery by the app's state. */
export interface FcmDevice {
  getToken(): Promise<string | null>;
  deliver(message: PushMessage, options: SendOptions): { handled: Promise<unknown> };
}

const REQUEST_FIELDS = new Set(['message', 'validate_only', 'validateOnly']);
const MESSAGE_FIELDS = new Set([
  'name',
  'token',
  'topic',
  'condition',
  'data',
  'notification',
  'android',
  'webpush',
  'apns',
  'fcm_options',
  'fcmOptions',
]);

type Canonical = 'INVALID_ARGUMENT' | 'UNAUTHENTICATED' | 'NOT_FOUND' | 'INTERNAL';

/** An answer in FCM's error format: the HTTP status, the canonical status, and FCM's own error code where it has one. */
class FcmError extends Error {
  constructor(
    readonly code: number,
    readonly status: Canonical,
    message: string,
    readonly errorCode?: 'INVALID_ARGUMENT' | 'UNREGISTERED',
  ) {
    super(message);
  }

  answer() {
    const details = this.errorCode
      ? [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: this.errorCode }]
      : undefined;
    return { error: { code: this.code, message: this.message, status: this.status, details } };
  }
}

const invalid = (message: string): FcmError => new FcmError(400, 'INVALID_ARGUMENT', message, 'INVALID_ARGUMENT');

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isReserved = (key: string): boolean =>
  key === 'from' || key === 'message_type' || key.startsWith('google.') || key.startsWith('gcm.');

function refuseUnknown(fields: Record<string, unknown>, known: Set<string>, where: string): void {
  const unknown = Object.keys(fields).find((key) => !known.has(key));
  if (unknown !== undefined) {
    throw invalid(
      `Invalid JSON payload received. Unknown name ${JSON.stringify(unknown)} at '${where}': Cannot find field.`,
    );
  }
}

/** The message's data, checked as FCM checks it: text values, no reserved key, at most 4096 bytes. */
function dataOf(message: Record<string, unknown>): Record<string, string> {
  const { data } = message;
  if (data === undefined) return {};
  if (!isObject(data)) throw invalid("Invalid value at 'message.data': a map of text keys to text values");
  for (const [index, [key, value]] of Object.entries(data).entries()) {
    if (typeof value !== 'string') {
      throw invalid(`Invalid value at 'message.data[${index}].value' (TYPE_STRING), ${JSON.stringify(value)}`);
    }
    if (isReserved(key)) throw invalid(`Invalid data payload key: ${JSON.stringify(key)} is reserved`);
  }
  const text = data as Record<string, string>;
  const bytes = dataBytes(text);
  if (bytes > MAX_DATA_BYTES) {
    throw invalid(`Android message is too big: the data takes ${bytes} bytes, at most ${MAX_DATA_BYTES}`);
  }
  return text;
}

/** An id in the form FCM gives its messages, which the app sees as the message's id. */
const messageId = (): string => `0:${Date.now()}%${randomBytes(8).toString('hex')}`;

function toFcmError(error: FastifyError | FcmError): FcmError {
  if (error instanceof FcmError) return error;
  const status = error.statusCode ?? 500;
  // The body did not parse, or was too large: FCM answers both as an invalid request.
  if (status >= 400 && status < 500) return invalid(`Invalid JSON payload received. ${error.message}`);
  return new FcmError(500, 'INTERNAL', error.message);
}

/** FCM sends a data message with normal priority unless `android.priority` says high. */
function sendOptionsOf(message: Record<string, unknown>): SendOptions {
  const android = isObject(message['android']) ? message['android'] : {};
  const priority = String(android['priority']).toLowerCase() === 'high' ? 'high' : 'normal';
  const part = isObject(message['notification']) ? message['notification'] : android['notification'];
  if (!isObject(part)) return { priority };
  const text = (value: unknown): string => (typeof value === 'string' ? value : '');
  return { priority, notification: { title: text(part['title']), body: text(part['body']) } };
}

export function fcmRoutes(app: FastifyInstance, device: FcmDevice): void {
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
        const fcm = toFcmError(error);
        void reply.code(fcm.code).send(fcm.answer());
      },
    },
    async (request) => {
      const { body } = request;
      if (!isObject(body) || !isObject(body['message'])) throw invalid("Invalid value at 'message': it is required");
      refuseUnknown(body, REQUEST_FIELDS, 'body');
      const message = body['message'];
      refuseUnknown(message, MESSAGE_FIELDS, 'message');
      const { token } = message;
      if (typeof token !== 'string' || token === '') {
        throw invalid('The simulated device takes messages sent to its registration token: "message.token" is missing');
      }
      const payload = dataOf(message);
      if (token !== (await device.getToken())) {
        throw new FcmError(404, 'NOT_FOUND', 'Requested entity was not found.', 'UNREGISTERED');
      }
      const id = messageId();
      if (body['validate_only'] !== true && body['validateOnly'] !== true) {
        await device.deliver({ payload, pushMessageId: id }, sendOptionsOf(message)).handled;
      }
      return { name: `projects/${request.params.project}/messages/${id}` };
    },
  );
}
