/** Incoming-call adapter on notifee: a ringing call notification that opens the call screen, a missed-call notice on an alarm, answers as events. */
import notifee, {
  AlarmType,
  AndroidCategory,
  AndroidForegroundServiceType,
  AndroidImportance,
  AndroidNotificationSetting,
  AndroidStyle,
  AndroidVisibility,
  EventType,
  TriggerType,
  type Event,
  type Notification,
} from '@notifee/react-native';
import type { CallUiEvent, CallUiEventKind, IncomingCallRequest, IncomingCallService } from '../platform/incomingCall';
import { closeCallScreen, createRingtoneChannel } from '../../modules/calls';
import callBackground from '../../assets/halden.png';

// A channel's sound is fixed once created: the ringtone channel has an id of its own, and the old one is removed.
const RINGTONE_CHANNEL = 'corvane-call-ringtone';
const RETIRED_CHANNELS = ['corvane-incoming-calls'];
const MISSED_CHANNEL = 'corvane-missed-calls';
const ONGOING_CHANNEL = 'corvane-ongoing-call';
const ONGOING_NOTIFICATION = 'corvane-ongoing-call';
const MISSED_SUFFIX = '-missed';
/** Marks a ringing call notification among the displayed ones. */
const RING_ROLE = 'ring';

export const CALL_SCREEN_ACTIVITY = 'app.corvane.calls.IncomingCallActivity';
export const CALL_SCREEN_COMPONENT = 'CorvaneIncomingCall';
/** Positions of the answers among the call notification's actions, as the call screen fires them. */
export const ACCEPT_ACTION = 0;
export const DECLINE_ACTION = 1;

const ACTION_KIND: Readonly<Record<string, CallUiEventKind>> = {
  accept: 'accepted',
  decline: 'declined',
  callback: 'callbackTapped',
};

function missedNoticeId(callId: string): string {
  return `${callId}${MISSED_SUFFIX}`;
}

function coloured(label: string, colour: string): string {
  return `<span style="color: ${colour};"><b>${label.replace(/[<>&]/g, '')}</b></span>`;
}

/** What the call screen draws, carried in the call notification's data (notifee data values are texts). */
export interface CallScreenLook {
  readonly notificationId: string;
  readonly callerName: string;
  readonly callerHandle: string;
  readonly avatarUrl: string;
  readonly backgroundColour: string;
  readonly textColour: string;
  readonly actionColour: string;
  readonly acceptLabel: string;
  readonly declineLabel: string;
  /** When the ring ends, in milliseconds since the epoch. */
  readonly ringsUntil: number;
}

const LOOK_KEYS = [
  'callerName',
  'callerHandle',
  'avatarUrl',
  'backgroundColour',
  'textColour',
  'actionColour',
  'acceptLabel',
  'declineLabel',
  'ringsUntil',
] as const;

/** The call screen's look from the notification its activity was started with; undefined when it is not a call's. */
export function callScreenLook(notification: unknown): CallScreenLook | undefined {
  if (typeof notification !== 'object' || notification === null) return undefined;
  const { id, data } = notification as { id?: unknown; data?: Record<string, unknown> };
  if (typeof id !== 'string' || typeof data !== 'object' || data === null || data['role'] !== RING_ROLE)
    return undefined;
  const texts: Partial<Record<(typeof LOOK_KEYS)[number], string>> = {};
  for (const key of LOOK_KEYS) {
    const value = data[key];
    if (typeof value !== 'string') return undefined;
    texts[key] = value;
  }
  const ringsUntil = Number(texts.ringsUntil);
  if (!Number.isFinite(ringsUntil)) return undefined;
  return { ...(texts as Record<(typeof LOOK_KEYS)[number], string>), notificationId: id, ringsUntil };
}

/** The ringing notification; `now` fixes when the ring ends for the call screen. */
export function callNotification(request: IncomingCallRequest, now: number): Notification {
  const look = request.androidLook;
  // The full-screen intent opens the call screen, which is allowed over the keyguard; the main activity is not.
  const callScreen = { id: 'call-screen', launchActivity: CALL_SCREEN_ACTIVITY, mainComponent: CALL_SCREEN_COMPONENT };
  return {
    id: request.callId,
    title: request.callerName,
    subtitle: request.appDisplayName,
    body: request.callerHandle,
    data: {
      role: RING_ROLE,
      callId: request.callId,
      callType: String(request.callType),
      extraData: JSON.stringify(request.extraData),
      headers: JSON.stringify(request.serviceHeaders),
      callerName: request.callerName,
      callerHandle: request.callerHandle,
      avatarUrl: request.avatarUrl,
      backgroundColour: look.backgroundColour,
      textColour: look.textColour,
      actionColour: look.actionColour,
      acceptLabel: request.acceptLabel,
      declineLabel: request.declineLabel,
      ringsUntil: String(now + request.ringDurationMs),
    },
    android: {
      channelId: RINGTONE_CHANNEL,
      category: AndroidCategory.CALL,
      importance: AndroidImportance.HIGH,
      visibility: AndroidVisibility.PUBLIC,
      ongoing: true,
      autoCancel: false,
      loopSound: true,
      timeoutAfter: request.ringDurationMs,
      color: look.backgroundColour,
      colorized: true,
      // No remote large icon: notifee would hold the ring until the avatar host answers. The call screen shows it.
      style: { type: AndroidStyle.BIGPICTURE, picture: callBackground },
      lightUpScreen: true,
      fullScreenAction: callScreen,
      pressAction: callScreen,
      actions: [
        {
          title: coloured(request.acceptLabel, look.actionColour),
          // The answer's own intent opens the app: Android does not let an app start itself from the background.
          pressAction: { id: 'accept', launchActivity: 'default' },
        },
        { title: coloured(request.declineLabel, look.textColour), pressAction: { id: 'decline' } },
      ],
    },
  };
}

export function missedCallNotification(request: IncomingCallRequest): Notification {
  const notice = request.missedCallNotice;
  return {
    id: missedNoticeId(request.callId),
    title: request.callerName,
    body: notice.noticeSubtitle,
    data: { callId: request.callId },
    android: {
      channelId: MISSED_CHANNEL,
      category: AndroidCategory.CALL,
      largeIcon: request.avatarUrl,
      circularLargeIcon: true,
      pressAction: { id: 'default', launchActivity: 'default' },
      actions: notice.showCallbackAction
        ? [{ title: notice.callbackLabel, pressAction: { id: 'callback', launchActivity: 'default' } }]
        : [],
    },
  };
}

/** The notification of the foreground service that keeps the microphone during an accepted call. */
export function ongoingCallNotification(callerName: string | undefined): Notification {
  return {
    id: ONGOING_NOTIFICATION,
    title: callerName ?? 'Corvane',
    body: 'Call in progress',
    android: {
      channelId: ONGOING_CHANNEL,
      category: AndroidCategory.CALL,
      asForegroundService: true,
      foregroundServiceTypes: [AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_MICROPHONE],
      ongoing: true,
      autoCancel: false,
      pressAction: { id: 'default', launchActivity: 'default' },
    },
  };
}

export function toCallUiEvent(event: Event): CallUiEvent {
  const action = event.detail.pressAction?.id;
  const kind = (event.type === EventType.ACTION_PRESS && action !== undefined && ACTION_KIND[action]) || 'other';
  return { kind, details: { type: event.type, notificationId: event.detail.notification?.id, action } };
}

let channelsReady: Promise<void> | undefined;

/** Creates the notification channels once per JavaScript context; a failed attempt is tried again on the next call. */
function ensureChannels(): Promise<void> {
  channelsReady ??= createChannels().catch((error: unknown) => {
    channelsReady = undefined;
    throw error;
  });
  return channelsReady;
}

async function createChannels(): Promise<void> {
  await createRingtoneChannel(RINGTONE_CHANNEL, 'Incoming calls');
  for (const id of RETIRED_CHANNELS) await notifee.deleteChannel(id);
  await notifee.createChannel({ id: MISSED_CHANNEL, name: 'Missed calls', importance: AndroidImportance.DEFAULT });
  await notifee.createChannel({ id: ONGOING_CHANNEL, name: 'Call in progress', importance: AndroidImportance.LOW });
}

/**
 * An answer takes its call off the screen (notification, pending missed-call notice, call screen), even with no
 * JavaScript screen running; an accept also starts the foreground service that keeps the microphone.
 */
async function settle(event: Event): Promise<void> {
  const kind = toCallUiEvent(event).kind;
  const notification = event.detail.notification;
  const callId = notification?.data?.['callId'];
  if ((kind !== 'accepted' && kind !== 'declined') || typeof callId !== 'string') return;
  await notifee.cancelNotification(callId);
  await notifee.cancelTriggerNotification(missedNoticeId(callId));
  await closeCallScreen();
  if (kind === 'accepted') {
    await ensureChannels();
    await notifee.displayNotification(ongoingCallNotification(notification?.title));
  }
}

type Listener = { onEvent: (event: CallUiEvent | undefined) => void; onError: (error: unknown) => void };

/** Answers given while no screen listened, held for the subscription; and the keys of answers already handled. */
const held: Event[] = [];
const delivered = new Set<string>();
const settled = new Set<string>();
let listener: Listener | undefined;

/** One press can arrive more than once: in the background, in the foreground, and as the app's launching notification. */
function pressKey(event: Event): string | undefined {
  if (event.type !== EventType.ACTION_PRESS) return undefined;
  return `${event.detail.notification?.id ?? ''}#${event.detail.pressAction?.id ?? ''}`;
}

/** Takes an answer's call off the screen the first time its press arrives. */
async function settleOnce(event: Event): Promise<void> {
  const key = pressKey(event);
  if (key !== undefined) {
    if (settled.has(key)) return;
    settled.add(key);
  }
  await settle(event);
}

function deliver(event: Event): void {
  if (!listener) {
    held.push(event);
    return;
  }
  const key = pressKey(event);
  if (key !== undefined) {
    if (delivered.has(key)) return;
    delivered.add(key);
  }
  listener.onEvent(toCallUiEvent(event));
}

/**
 * Registered while the bundle first loads, so that presses reach the app when it is not in the foreground, and so
 * that the call's foreground service has its task before an accept starts it.
 */
export function registerCallBackgroundEvents(): void {
  notifee.onBackgroundEvent(async (event) => {
    await settleOnce(event);
    deliver(event);
  });
  // The service runs until the call ends: stopForegroundService ends it, so its task never finishes by itself.
  notifee.registerForegroundService(() => new Promise<void>(() => undefined));
}

/** Exact alarms need the user's leave from Android 12 on; without it notifee drops an exact trigger. */
async function missedNoticeAlarm(): Promise<AlarmType> {
  const settings = await notifee.getNotificationSettings();
  return settings.android.alarm === AndroidNotificationSetting.DISABLED
    ? AlarmType.SET_AND_ALLOW_WHILE_IDLE
    : AlarmType.SET_EXACT_AND_ALLOW_WHILE_IDLE;
}

export const nativeCalls: IncomingCallService = {
  async showIncomingCall(request) {
    await ensureChannels();
    const now = Date.now();
    await notifee.displayNotification(callNotification(request, now));
    if (request.missedCallNotice.showNotice) {
      // On the alarm manager, allowed while idle: it fires on time in Doze, even with no JavaScript running then.
      await notifee.createTriggerNotification(missedCallNotification(request), {
        type: TriggerType.TIMESTAMP,
        timestamp: now + request.ringDurationMs,
        alarmManager: { type: await missedNoticeAlarm() },
      });
    }
  },

  /** Ends every ringing call, its pending missed-call notice and the call in progress; earlier notices stay. */
  async endAllCalls() {
    const [displayed, triggers] = await Promise.all([
      notifee.getDisplayedNotifications(),
      notifee.getTriggerNotificationIds(),
    ]);
    const ringing = displayed.flatMap(({ id, notification }) => {
      const ringId = notification.id ?? id;
      return notification.data?.['role'] === RING_ROLE && ringId ? [ringId] : [];
    });
    await notifee.cancelDisplayedNotifications(ringing);
    await notifee.cancelTriggerNotifications(triggers.filter((id) => id.endsWith(MISSED_SUFFIX)));
    await notifee.stopForegroundService();
    await notifee.cancelNotification(ONGOING_NOTIFICATION);
    await closeCallScreen();
  },

  onEvent(onEvent, onError) {
    listener = { onEvent, onError };
    notifee.onForegroundEvent((event) => {
      settleOnce(event).catch(onError);
      deliver(event);
    });
    for (const event of held.splice(0)) deliver(event);
    notifee.getInitialNotification().then((initial) => {
      if (!initial) return;
      // The answer that launched the app takes its call off the screen like any other press.
      const event: Event = { type: EventType.ACTION_PRESS, detail: initial };
      settleOnce(event).catch(onError);
      deliver(event);
    }, onError);
  },
};
