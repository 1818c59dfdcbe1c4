/** JSON schemas of the control API's requests and answers: what Fastify validates and what /openapi.json describes. */
import type { FastifySchema, FastifySchemaValidationError } from 'fastify';
import type { MessagePriority } from './push';

/**
 * Shared fragments, reused as they stand or spread into a copy that adds to them, as in `{
 * ...text, description: '...' }`. A change here reaches request checks and answers alike.
 */
const text = { type: 'string' } as const;
const flag = { type: 'boolean' } as const;
const whole = { type: 'integer' } as const;
/**
 * The answer serialiser leaves out properties that a schema does not name, so a map with free keys
 * has to be declared open or it would come out as `{}`.
 */
const anyMap = { type: 'object', additionalProperties: true } as const;

/**
 * `withAnswers` puts this under '4xx', and the error handler in `buildApp` sends the same shape. A
 * 500 gets no schema from there and is serialised as it is.
 */
export const errorAnswer = {
  type: 'object',
  required: ['error'],
  properties: { error: text },
} as const;

/** A validation failure in words, naming a field the schema does not know: a misspelt field is not a missing one. */
export function schemaError(errors: FastifySchemaValidationError[], dataVar: string): Error {
  // Ajv gives the place as a path below the checked part. A misspelt `titel` yields
  // `body/notification has no field "titel"`; a title left out yields `body/notification must have
  // required property 'title'`.
  const texts = errors.map(({ instancePath, message, params }) => {
    const where = `${dataVar}${instancePath}`;
    const unknown = params['additionalProperty'];
    // Testing the type rather than truthiness keeps a field whose name is the empty string in the
    // "has no field" wording.
    return typeof unknown === 'string'
      ? `${where} has no field ${JSON.stringify(unknown)}`
      : `${where} ${message ?? ''}`;
  });
  // Returned, not thrown: Fastify raises it with status 400, which the error handler of `buildApp`
  // then reads from `statusCode`.
  return new Error(texts.join('; '));
}

/** The body of a request that takes none: an empty object, so that a field sent to it is refused, not dropped. */
export const noBody = { type: 'object', additionalProperties: false, properties: {} } as const;

/** A route's schema with the error answer that every 4xx status has. */
export function withAnswers(schema: FastifySchema & { response: Record<number, unknown> }) {
  // Returns the options object a route takes as its second argument, leaving the schema passed in
  // unchanged. Because '4xx' is spread last it replaces an entry of that name, while an exact code
  // such as 404 still wins over it, since Fastify looks that up first.
  return { schema: { ...schema, response: { ...schema.response, '4xx': errorAnswer } } };
}

/** The push service's limit on a message's data and notification texts together, in bytes. */
export const MAX_DATA_BYTES = 4096;

/**
 * Nothing is required, so `{}` is a valid push with an empty payload. Types are not coerced, so
 * `{"data":{"count":3}}` is refused and the sender must write "3". The total size cannot be
 * expressed here: `pushMessageFrom` measures it with `dataBytes` after validation.
 */
export const pushBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    data: {
      type: 'object',
      description: `The data part: text values only; its keys and values and the notification's texts hold at most ${MAX_DATA_BYTES} bytes`,
      additionalProperties: text,
    },
    messageId: { type: ['string', 'number', 'null'], description: "The push service's id of the message" },
    priority: {
      type: 'string',
      enum: ['high', 'normal'],
      description: 'The delivery priority (default high): a normal one reaches only an app in the foreground',
    },
    notification: {
      type: 'object',
      description: 'A notification part, which the system shows itself while the app is not in the foreground',
      additionalProperties: false,
      required: ['title', 'body'],
      properties: { title: text, body: text },
    },
  },
} as const;

/**
 * Written by hand beside `pushBody`, with nothing tying the two together: a field added to one
 * must be added to the other, or the handler's type and the validation part ways.
 */
export interface PushBody {
  data?: Record<string, string>;
  /**
   * `pushMessageFrom` treats null like an absent id and turns a number into text, so 12 and "12"
   * give the same id.
   */
  messageId?: string | number | null;
  priority?: MessagePriority;
  notification?: { title: string; body: string };
}

/**
 * `callId` stays out of `required` because a message that rings no call leaves it undefined, and
 * the key is then missing from the JSON.
 */
export const pushAnswer = {
  type: 'object',
  required: ['handler'],
  properties: {
    handler: {
      type: 'string',
      enum: ['foreground', 'background', 'system', 'dropped', 'waiting'],
      description:
        "The app's handler that got it (a notification part is shown beside it while the app is not in the " +
        'foreground); system: only shown as a plain notification, its priority normal; dropped: a normal-priority ' +
        'message for an app not in the foreground; waiting: held until the phone is back online',
    },
    callId: { ...text, description: 'The call the message rang, when it rang one' },
  },
} as const;

/**
 * An answer schema is also a filter: a field not listed here vanishes from the answer without an
 * error, and a listed one that is undefined is omitted.
 */
const missedCallNotice = {
  type: 'object',
  properties: {
    noticeId: whole,
    showNotice: flag,
    noticeSubtitle: text,
    callbackLabel: text,
    showCallbackAction: flag,
    missedCount: whole,
  },
} as const;

const androidLook = {
  type: 'object',
  properties: {
    useCustomNotification: flag,
    useSmallExpandedCustomNotification: flag,
    showLogo: flag,
    logoImageUrl: text,
    showCallIdentifier: flag,
    ringtone: text,
    backgroundColour: text,
    backgroundImage: {
      ...text,
      description: 'An image of the app, as a path inside it (for example assets/halden.png)',
    },
    actionColour: text,
    textColour: text,
    incomingChannelName: text,
    missedChannelName: text,
    fullScreenOnLockScreen: flag,
    markImportant: flag,
    callerIsBot: flag,
  },
} as const;

/**
 * The two preferred values are `number`, not `whole`, because the serialiser cuts an integer field
 * to its whole part: a duration of 0.005 would be answered as 0.
 */
const iosOptions = {
  type: 'object',
  properties: {
    iconImageName: text,
    handleKind: text,
    videoSupported: flag,
    maxCallGroups: whole,
    maxCallsPerGroup: whole,
    audioMode: text,
    audioActive: flag,
    preferredSampleRate: { type: 'number' },
    preferredIoBufferDuration: { type: 'number' },
    audioSessionSetup: flag,
    dtmfSupported: flag,
    holdSupported: flag,
    groupingSupported: flag,
    ungroupingSupported: flag,
    ringtone: text,
  },
} as const;

/**
 * A field newly added to the call request needs an entry here before `/calls` shows it.
 * `extraData` and `serviceHeaders` are open maps, so their keys come through whatever they are
 * called.
 */
const incomingCallRequest = {
  type: 'object',
  description: 'What the app handed to the incoming-call screen',
  properties: {
    callId: text,
    callerName: text,
    appDisplayName: text,
    avatarUrl: text,
    callerHandle: text,
    callType: whole,
    handleDisplayOption: whole,
    ringDurationMs: whole,
    acceptLabel: text,
    declineLabel: text,
    missedCallNotice,
    ongoingCallNotice: {
      type: 'object',
      properties: { noticeId: whole, showNotice: flag, noticeText: text },
    },
    extraData: anyMap,
    serviceHeaders: anyMap,
    androidLook,
    iosOptions,
  },
} as const;

/**
 * `as const` keeps the literal values, so a union type can be derived from the same list that
 * feeds the enum in `callAnswer`.
 */
export const callStates = ['ringing', 'accepted', 'declined', 'missed', 'ended'] as const;

/**
 * Serialising fails when a required key is undefined, which would turn the answer into a 500.
 * Where there is nothing to report, `missedNotice` and `treatment.condition` must therefore be
 * null rather than left out.
 */
export const callAnswer = {
  type: 'object',
  required: ['callId', 'state', 'shownAs', 'treatment', 'missedNotice', 'request'],
  properties: {
    callId: text,
    state: { type: 'string', enum: callStates },
    shownAs: {
      type: 'string',
      enum: ['fullScreen', 'headsUp', 'lockScreenNotification'],
      description: 'How the phone shows the call while it rings',
    },
    treatment: {
      type: 'object',
      description:
        "How the phone treats the call: the system's call style, registered with Telecom or not, and the condition that kept it from Telecom",
      required: ['look', 'telecom', 'condition'],
      properties: {
        look: { type: 'string', enum: ['callStyle'] },
        telecom: flag,
        condition: { type: ['string', 'null'] },
      },
    },
    missedNotice: {
      type: ['object', 'null'],
      description: 'The missed-call notice with its "Call back" action, while it is posted',
      properties: { subtitle: text, action: text },
    },
    request: incomingCallRequest,
  },
} as const;

export const callsAnswer = { type: 'array', items: callAnswer } as const;

/**
 * Checks no more than that an id is there. Whether such a call exists is settled by
 * `calls.answer`, whose `CallAnswerError` becomes 404 when its message starts with "No call" and
 * 409 otherwise.
 */
export const callParams = {
  type: 'object',
  required: ['callId'],
  properties: { callId: text },
} as const;

export const okAnswer = { type: 'object', required: ['ok'], properties: { ok: flag } } as const;

/**
 * Shared by `/state`, `/app/background` and `/app/foreground`, so a move answers with the state it
 * led to. A new field belongs in both lists: without `properties` it is dropped, without
 * `required` its absence goes unnoticed.
 */
export const stateAnswer = {
  type: 'object',
  required: [
    'isLoading',
    'pendingAcceptCall',
    'pendingDeclineCall',
    'lastSyncedCallerTokenSet',
    'url',
    'screenShown',
    'progressIndicatorShown',
    'app',
    'locked',
    'webAppOrigin',
    'permissions',
    'device',
    'notifications',
  ],
  properties: {
    isLoading: flag,
    pendingAcceptCall: flag,
    pendingDeclineCall: flag,
    lastSyncedCallerTokenSet: { ...flag, description: 'Whether a caller token was synchronised (never the token)' },
    url: text,
    screenShown: flag,
    progressIndicatorShown: flag,
    app: { type: 'string', enum: ['foreground', 'background', 'killed'] },
    locked: { ...flag, description: 'Whether the screen is locked' },
    webAppOrigin: text,
    permissions: {
      type: 'object',
      description: 'The runtime permission answers the app was started with',
      properties: { camera: text, microphone: text, notifications: text },
    },
    device: {
      type: 'object',
      description:
        "The phone's conditions: full-screen intent and notifications allowed, Telecom present, on the network",
      properties: { fullScreenIntent: flag, telecom: flag, notifications: flag, online: flag },
    },
    notifications: {
      type: 'array',
      description: 'The plain notifications the system shows for messages with a notification part',
      items: { type: 'object', properties: { id: text, title: text, body: text } },
    },
  },
} as const;

/**
 * The flag must be stated: an empty request body is parsed as `{}` and fails, and so does
 * `{"allowed":"true"}`, as `buildApp` turns type coercion off.
 */
export const allowedBody = {
  type: 'object',
  additionalProperties: false,
  required: ['allowed'],
  properties: { allowed: flag },
} as const;

export const networkBody = {
  type: 'object',
  additionalProperties: false,
  required: ['online'],
  properties: { online: flag },
} as const;

export const telecomBody = {
  type: 'object',
  additionalProperties: false,
  required: ['available'],
  properties: { available: flag },
} as const;

export const backAnswer = { type: 'object', required: ['handled'], properties: { handled: flag } } as const;

export const rotatedAnswer = { type: 'object', required: ['rotated'], properties: { rotated: flag } } as const;
export const pushTokenAnswer = {
  type: 'object',
  required: ['token'],
  properties: { token: { type: ['string', 'null'], description: "The device's current registration token" } },
} as const;

/**
 * Query values arrive as text and are not coerced, so digits are checked here and the route calls
 * `Number`. Fifteen digits stay below 2^53 and convert exactly; "-1", "1.5" and an empty value are
 * refused, and an absent one counts as 0.
 */
export const logQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { since: { type: 'string', pattern: '^[0-9]{1,15}$', description: 'The first line to give' } },
} as const;

/**
 * Passing `next` back as `since` continues without gaps or repeats. With 50 lines written and the
 * first 10 gone, asking from 4 gives `dropped` 6 and `next` 50.
 */
export const logAnswer = {
  type: 'object',
  required: ['lines', 'next', 'dropped'],
  properties: {
    lines: { type: 'array', items: text },
    next: { ...whole, description: 'The line number to ask for next time: the number of lines ever written' },
    dropped: { ...whole, description: 'Lines from the asked line on that are no longer kept' },
  },
} as const;

/**
 * The bytes a message takes as the push service counts them against its limit: the data's keys and values, and the
 * notification part's texts.
 */
export function dataBytes(
  data: Readonly<Record<string, string>>,
  notification?: { readonly title: string; readonly body: string },
): number {
  // Counts UTF-8 bytes, not characters: `{ a: 'é' }` with the title "Hi" and an empty body is 1 +
  // 2 + 2 + 0 = 5. The caller refuses totals above the limit, so exactly 4096 passes.
  let bytes = 0;
  for (const [key, value] of Object.entries(data)) bytes += Buffer.byteLength(key) + Buffer.byteLength(value);
  if (notification) bytes += Buffer.byteLength(notification.title) + Buffer.byteLength(notification.body);
  return bytes;
}

export const checksAnswer = {
  type: 'object',
  required: ['findings'],
  properties: {
    findings: {
      type: 'array',
      description: "The simulator's findings about the hosted web app, each once, oldest first",
      items: { type: 'object', required: ['id', 'text'], properties: { id: text, text } },
    },
  },
} as const;

export const fcmSendAnswer = {
  type: 'object',
  required: ['name'],
  properties: { name: { ...text, description: 'projects/{project}/messages/{message id}' } },
} as const;

/**
 * `error` is an object here but a string in `errorAnswer`, so a status answered in this shape must
 * not fall to the '4xx' entry of `withAnswers`.
 */
export const fcmErrorAnswer = {
  type: 'object',
  required: ['error'],
  properties: {
    error: {
      type: 'object',
      required: ['code', 'message', 'status'],
      properties: {
        code: whole,
        message: text,
        status: text,
        details: {
          type: 'array',
          items: { type: 'object', properties: { '@type': text, errorCode: text } },
        },
      },
    },
  },
} as const;

/**
 * Both bounds are inclusive and fractions are allowed. A literal such as 1e999, which JSON parsing
 * turns into Infinity, fails the maximum.
 */
const coordinate = { type: 'number', minimum: 0, maximum: 10000 } as const;
const delta = { type: 'number', minimum: -100000, maximum: 100000 } as const;

/**
 * The discriminator works only while each branch requires `type` and gives it a constant of its
 * own, and while `buildApp` enables the Ajv option. `{"type":"key","action":"move","key":"a"}` is
 * then held against the key branch alone and fails on `action`.
 */
export const inputBody = {
  description: "A person's input on the phone's screen, in the page's CSS pixels",
  type: 'object',
  required: ['type'],
  // Validated by its type alone, so that a wrong field is named for the kind of input it was sent with.
  discriminator: { propertyName: 'type' },
  oneOf: [
    {
      type: 'object',
      additionalProperties: false,
      required: ['type', 'action', 'x', 'y'],
      properties: {
        type: { const: 'mouse' },
        action: { type: 'string', enum: ['down', 'up', 'move'] },
        x: coordinate,
        y: coordinate,
      },
    },
    {
      type: 'object',
      additionalProperties: false,
      required: ['type', 'x', 'y', 'deltaX', 'deltaY'],
      properties: { type: { const: 'wheel' }, x: coordinate, y: coordinate, deltaX: delta, deltaY: delta },
    },
    {
      type: 'object',
      additionalProperties: false,
      required: ['type', 'action', 'key'],
      properties: {
        type: { const: 'key' },
        action: { type: 'string', enum: ['down', 'up'] },
        key: { ...text, minLength: 1, maxLength: 32, description: 'A KeyboardEvent key value' },
      },
    },
    {
      type: 'object',
      additionalProperties: false,
      required: ['type', 'text'],
      properties: { type: { const: 'text' }, text: { ...text, maxLength: 10000 } },
    },
  ],
} as const;

/**
 * The required keys that may be null have to be present even when the request carried no such
 * value, so a reader can tell "none" from a field that was never recorded.
 */
export const registrationsAnswer = {
  type: 'array',
  description: 'What the demo web app received at /api/save-fcm-token (none when another web app is hosted)',
  items: {
    type: 'object',
    required: ['callerTokenSent', 'pushTokenEnd', 'contentType', 'answeredWith'],
    properties: {
      callerTokenSent: flag,
      pushTokenEnd: { type: ['string', 'null'], description: 'The last 6 characters of the push token' },
      contentType: { type: ['string', 'null'] },
      answeredWith: whole,
    },
  },
} as const;
