/** FCM's HTTP v1 send request checked as FCM checks it, giving FCM's error answers and what this device is to receive. */
import { dataBytes, MAX_DATA_BYTES } from './controlSchemas';
import type { NotificationPart } from './deviceConditions';
import type { MessagePriority } from './push';

type Canonical = 'INVALID_ARGUMENT' | 'UNAUTHENTICATED' | 'PERMISSION_DENIED' | 'NOT_FOUND' | 'INTERNAL';
type FcmErrorCode = 'INVALID_ARGUMENT' | 'UNREGISTERED' | 'SENDER_ID_MISMATCH';

/** An answer in FCM's error format: the HTTP status, the canonical status, and FCM's own error code where it has one. */
export class FcmError extends Error {
  constructor(
    readonly code: number,
    readonly status: Canonical,
    message: string,
    readonly errorCode?: FcmErrorCode,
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

export const invalid = (message: string): FcmError =>
  new FcmError(400, 'INVALID_ARGUMENT', message, 'INVALID_ARGUMENT');

export const unregistered = (): FcmError =>
  new FcmError(404, 'NOT_FOUND', 'Requested entity was not found.', 'UNREGISTERED');

export const senderIdMismatch = (): FcmError =>
  new FcmError(403, 'PERMISSION_DENIED', 'SenderId mismatch', 'SENDER_ID_MISMATCH');

/** FCM keeps a message for a device at most four weeks. */
const MAX_TTL_SECONDS = 28 * 24 * 3600;
/** A protobuf Duration in JSON: seconds, up to nine fractional digits, and "s". */
const DURATION = /^\d+(\.\d{1,9})?s$/;
/** The registration tokens that this simulator issues; any other text is no FCM token it knows the form of. */
const SIMULATED_TOKEN = /^sim:[A-Za-z0-9_-]+$/;

const REQUEST_FIELDS = ['message', 'validate_only', 'validateOnly'];
const MESSAGE_FIELDS = [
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
];
const NOTIFICATION_FIELDS = ['title', 'body', 'image'];
const ANDROID_FIELDS = [
  'collapse_key',
  'collapseKey',
  'priority',
  'ttl',
  'restricted_package_name',
  'restrictedPackageName',
  'data',
  'notification',
  'fcm_options',
  'fcmOptions',
  'direct_boot_ok',
  'directBootOk',
  'bandwidth_constrained_ok',
  'bandwidthConstrainedOk',
  'restricted_satellite_ok',
  'restrictedSatelliteOk',
];

/** What a valid send request asks of this device. */
export interface FcmSend {
  readonly token: string;
  /** The data the app receives: `android.data` when the message has one, else `data`. */
  readonly data: Record<string, string>;
  readonly priority: MessagePriority;
  /** The texts of the notification part, `android.notification`'s over the message's own. */
  readonly notification: NotificationPart | undefined;
  readonly validateOnly: boolean;
}

type Fields = Record<string, unknown>;

const isObject = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A value as an error names it: its text when it is short and flat, its kind otherwise (it may be nested deep). */
function shown(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}...` : value);
  if (typeof value === 'number' || typeof value === 'boolean' || value === null) return String(value);
  return Array.isArray(value) ? 'a list' : 'an object';
}

const isReserved = (key: string): boolean =>
  key === 'from' || key === 'message_type' || key.startsWith('google.') || key.startsWith('gcm.');

function refuseUnknown(fields: Fields, known: readonly string[], where: string): void {
  const unknown = Object.keys(fields).find((key) => !known.includes(key));
  if (unknown !== undefined) {
    throw invalid(
      `Invalid JSON payload received. Unknown name ${JSON.stringify(unknown)} at '${where}': Cannot find field.`,
    );
  }
}

/** The first of a field's two JSON names (FCM takes both the proto name and the lowerCamelCase one) that is set. */
const either = (fields: Fields, snake: string, camel: string): unknown => fields[snake] ?? fields[camel];

function objectAt(value: unknown, where: string, type: string): Fields | undefined {
  if (value === undefined) return undefined;
  if (!isObject(value)) {
    throw invalid(`Invalid value at '${where}' (type.googleapis.com/google.firebase.fcm.v1.${type}), ${shown(value)}`);
  }
  return value;
}

function textAt(value: unknown, where: string): string | undefined {
  if (value === undefined || typeof value === 'string') return value;
  throw invalid(`Invalid value at '${where}' (TYPE_STRING), ${shown(value)}`);
}

function flagAt(value: unknown, where: string): boolean {
  if (value === undefined) return false;
  if (typeof value === 'boolean') return value;
  throw invalid(`Invalid value at '${where}' (TYPE_BOOL), ${shown(value)}`);
}

/** A data map, checked as FCM checks it: text values and no reserved key. */
function dataAt(value: unknown, where: string): Record<string, string> | undefined {
  if (value === undefined) return undefined;
  if (!isObject(value)) throw invalid(`Invalid value at '${where}': a map of text keys to text values`);
  for (const [index, [key, entry]] of Object.entries(value).entries()) {
    if (typeof entry !== 'string')
      throw invalid(`Invalid value at '${where}[${index}].value' (TYPE_STRING), ${shown(entry)}`);
    if (isReserved(key)) throw invalid(`Invalid data payload key: ${JSON.stringify(key)} is reserved`);
  }
  return value as Record<string, string>;
}

function priorityAt(value: unknown): MessagePriority | undefined {
  if (value === undefined) return undefined;
  // FCM reads the enum's names in any letter case, as its own examples write them ("high").
  const name = typeof value === 'string' ? value.toLowerCase() : undefined;
  if (name === 'high' || name === 'normal') return name;
  throw invalid(
    `Invalid value at 'message.android.priority' (type.googleapis.com/google.firebase.fcm.v1.AndroidMessagePriority), ${shown(value)}`,
  );
}

function ttlAt(value: unknown): void {
  if (value === undefined) return;
  if (typeof value !== 'string' || !DURATION.test(value)) {
    throw invalid(
      `Invalid value at 'message.android.ttl' (type.googleapis.com/google.protobuf.Duration), ${shown(value)}: a duration in seconds such as "3.5s"`,
    );
  }
  if (Number.parseFloat(value) > MAX_TTL_SECONDS) {
    throw invalid(`The message's time to live (${value}) is longer than ${MAX_TTL_SECONDS}s, four weeks`);
  }
}

function notificationAt(value: unknown, where: string, type: string): Record<string, string> | undefined {
  const notification = objectAt(value, where, type);
  if (notification === undefined) return undefined;
  if (where === 'message.notification') refuseUnknown(notification, NOTIFICATION_FIELDS, where);
  const texts: Record<string, string> = {};
  for (const field of NOTIFICATION_FIELDS) {
    const text = textAt(notification[field], `${where}.${field}`);
    if (text !== undefined) texts[field] = text;
  }
  return texts;
}

interface Android {
  readonly priority: MessagePriority | undefined;
  readonly data: Record<string, string> | undefined;
  readonly notification: Record<string, string> | undefined;
}

function androidAt(value: unknown): Android {
  const android = objectAt(value, 'message.android', 'AndroidConfig');
  if (android === undefined) return { priority: undefined, data: undefined, notification: undefined };
  refuseUnknown(android, ANDROID_FIELDS, 'message.android');
  textAt(either(android, 'collapse_key', 'collapseKey'), 'message.android.collapse_key');
  textAt(
    either(android, 'restricted_package_name', 'restrictedPackageName'),
    'message.android.restricted_package_name',
  );
  for (const [snake, camel] of [
    ['direct_boot_ok', 'directBootOk'],
    ['bandwidth_constrained_ok', 'bandwidthConstrainedOk'],
    ['restricted_satellite_ok', 'restrictedSatelliteOk'],
  ] as const) {
    flagAt(either(android, snake, camel), `message.android.${snake}`);
  }
  objectAt(either(android, 'fcm_options', 'fcmOptions'), 'message.android.fcm_options', 'AndroidFcmOptions');
  ttlAt(android['ttl']);
  return {
    priority: priorityAt(android['priority']),
    data: dataAt(android['data'], 'message.android.data'),
    notification: notificationAt(android['notification'], 'message.android.notification', 'AndroidNotification'),
  };
}

/** The one target a message names: FCM takes exactly one of a token, a topic and a condition. */
function tokenOf(message: Fields): string {
  const targets = (['token', 'topic', 'condition'] as const).filter((field) => message[field] !== undefined);
  if (targets.length === 0) throw invalid('Recipient of the message is not set.');
  if (targets.length > 1) {
    throw invalid(
      `Invalid value at 'message' (oneof), oneof field 'target' is already set. Cannot set '${targets[1]}'`,
    );
  }
  if (targets[0] !== 'token') {
    throw invalid(
      `This simulated device takes messages sent to its registration token; a message to a ${targets[0]} is not delivered here`,
    );
  }
  const token = textAt(message['token'], 'message.token') ?? '';
  if (!SIMULATED_TOKEN.test(token)) throw invalid('The registration token is not a valid FCM registration token');
  return token;
}

/** Checks a send request's body field by field, refusing a field it does not know in the parts an Android device reads. */
export function readSendRequest(body: unknown): FcmSend {
  if (!isObject(body)) throw invalid('Invalid JSON payload received. The request body is not a JSON object.');
  refuseUnknown(body, REQUEST_FIELDS, 'body');
  const message = objectAt(body['message'], 'message', 'Message');
  if (message === undefined) throw invalid("Invalid value at 'message': it is required");
  refuseUnknown(message, MESSAGE_FIELDS, 'message');
  const validateOnly = flagAt(either(body, 'validate_only', 'validateOnly'), 'validate_only');
  const token = tokenOf(message);
  const topData = dataAt(message['data'], 'message.data');
  const notification = notificationAt(message['notification'], 'message.notification', 'Notification');
  objectAt(message['webpush'], 'message.webpush', 'WebpushConfig');
  objectAt(message['apns'], 'message.apns', 'ApnsConfig');
  objectAt(either(message, 'fcm_options', 'fcmOptions'), 'message.fcm_options', 'FcmOptions');
  textAt(message['name'], 'message.name');
  const android = androidAt(message['android']);
  const data = android.data ?? topData ?? {};
  const bytes = dataBytes(data);
  if (bytes > MAX_DATA_BYTES) {
    throw invalid(`Android message is too big: the data takes ${bytes} bytes, at most ${MAX_DATA_BYTES}`);
  }
  const texts = android.notification || notification ? { ...notification, ...android.notification } : undefined;
  return {
    token,
    data,
    // FCM's own defaults: high for a message with a notification part, normal for a data message.
    priority: android.priority ?? (texts ? 'high' : 'normal'),
    notification: texts && { title: texts['title'] ?? '', body: texts['body'] ?? '' },
    validateOnly,
  };
}
