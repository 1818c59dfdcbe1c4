/** Incoming-call adapter on notifee: a ringing call notification that opens the call screen, a missed-call notice on an alarm, answers as events. */
import notifee, {
  AlarmType,
  AndroidCategory,
  AndroidForegroundServiceType,
  AndroidGroupAlertBehavior,
  AndroidImportance,
  AndroidNotificationSetting,
  AndroidStyle,
  AndroidVisibility,
  EventType,
  TriggerType,
  type Event,
  type Notification,
  type TimestampTrigger,
} from '@notifee/react-native';
import { errorText } from '../errorText';
import type { CallUiEvent, CallUiEventKind, IncomingCallRequest, IncomingCallService } from '../platform/incomingCall';
import { closeCallScreen, createRingtoneChannel, setCallAudioActive, setCallRunning } from '../../modules/calls';
import callBackground from '../../assets/halden.png';
import { bringToForeground } from '../../modules/foreground';
import { microphoneForCall } from './permissions';
import { consoleLog } from './services';

// A channel's sound is fixed once created: the ringtone channel has an id of its own, and the old one is removed.
const RINGTONE_CHANNEL = 'corvane-call-ringtone';
const RETIRED_CHANNELS = ['corvane-incoming-calls'];
const MISSED_CHANNEL = 'corvane-missed-calls';
const ONGOING_CHANNEL = 'corvane-ongoing-call';
const ONGOING_NOTIFICATION = 'corvane-ongoing-call';
const ONGOING_COLOUR = '#0955fa';
const MISSED_SUFFIX = '-missed';
/**
 * Missed-call notices form a group of their own with a summary: Android 16 puts an app's ungrouped notifications
 * (and children without a summary) into one automatic group marked silent, which would take the ringing call's
 * heads-up and full-screen screen with it.
 */
const MISSED_GROUP = 'corvane-missed-calls';
const MISSED_SUMMARY = 'corvane-missed-calls-summary';
/** Marks a ringing call notification among the displayed ones. */
const RING_ROLE = 'ring';

export const CALL_SCREEN_ACTIVITY = 'app.corvane.calls.IncomingCallActivity';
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

/**
 * The ringing notification; `now` fixes when the ring ends for the call screen. Its data is what the native call
 * screen draws; notifee copies it into the notification's extras, which apps with notification access can read, so
 * it carries no headers (they hold the API key) and no extra data: nothing reads either back.
 */
export function callNotification(request: IncomingCallRequest, now: number): Notification {
  const look = request.androidLook;
  // The full-screen intent opens the call screen, which is allowed over the keyguard; the main activity is not.
  const callScreen = { id: 'call-screen', launchActivity: CALL_SCREEN_ACTIVITY };
  return {
    id: request.callId,
    title: request.callerName,
    subtitle: request.appDisplayName,
    body: request.callerHandle,
    data: {
      role: RING_ROLE,
      callId: request.callId,
      callType: String(request.callType),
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
      // The screen is not lit up through notifee, whose wake locks for it are never released: the full-screen intent wakes it.
      fullScreenAction: callScreen,
      pressAction: callScreen,
      // The call screen fires these by position: Accept first, then Decline.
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
      groupId: MISSED_GROUP,
      largeIcon: request.avatarUrl,
      circularLargeIcon: true,
      pressAction: { id: 'default', launchActivity: 'default' },
      actions: notice.showCallbackAction
        ? [{ title: notice.callbackLabel, pressAction: { id: 'callback', launchActivity: 'default' } }]
        : [],
    },
  };
}

/** The summary of the missed-call notices' group; it does not sound itself, its notices do. */
export function missedCallsSummary(): Notification {
  return {
    id: MISSED_SUMMARY,
    title: 'Missed calls',
    android: {
      channelId: MISSED_CHANNEL,
      category: AndroidCategory.CALL,
      groupId: MISSED_GROUP,
      groupSummary: true,
      groupAlertBehavior: AndroidGroupAlertBehavior.CHILDREN,
      pressAction: { id: 'default', launchActivity: 'default' },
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
      // Android groups an app's ungrouped notifications by itself, silently, but never a colorized one of a
      // foreground service: so a call in progress never joins a ringing call in such a group.
      color: ONGOING_COLOUR,
      colorized: true,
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

/** Logs a failure of one step of an answer, which goes on without it. */
async function logged(step: string, work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch (error) {
    consoleLog.print(`${step}: ${errorText(error)}`);
  }
}

/** The notifications on display, each with its id (notifee gives it beside the notification as well). */
async function displayedNotifications(): Promise<Notification[]> {
  const displayed = await notifee.getDisplayedNotifications();
  return displayed.map(({ id, notification }) => ({ ...notification, id: notification.id ?? id }));
}

const isRinging = (notification: Notification): boolean => notification.data?.['role'] === RING_ROLE;

/** The displayed ringing notification of call `callId`, if this app rings it now. */
async function ringingNow(callId: string): Promise<Notification | undefined> {
  return (await displayedNotifications()).find((notification) => notification.id === callId && isRinging(notification));
}

/**
 * The missed-call notices' summary is shown with the first notice still pending, so that none shows without it; with
 * none pending it is not shown at all, as a summary without notices would itself be grouped automatically.
 */
async function scheduleMissedSummary(): Promise<void> {
  const pending = await notifee.getTriggerNotifications();
  const first = pending
    .filter(({ notification }) => notification.id?.endsWith(MISSED_SUFFIX))
    .map(({ trigger }) => trigger)
    .filter((trigger): trigger is TimestampTrigger => trigger.type === TriggerType.TIMESTAMP)
    .sort((a, b) => a.timestamp - b.timestamp)[0];
  if (first) await notifee.createTriggerNotification(missedCallsSummary(), first);
  else await notifee.cancelTriggerNotification(MISSED_SUMMARY);
}

/**
 * A summary left alone once its last notice is dismissed or tapped away would itself be grouped automatically, and
 * a later ring with it: it goes with its notices. A summary still pending for notices to come stays scheduled.
 */
async function dropSummaryWithoutNotices(): Promise<void> {
  const notices = (await displayedNotifications()).filter(({ id }) => id?.endsWith(MISSED_SUFFIX));
  if (notices.length === 0) await notifee.cancelDisplayedNotification(MISSED_SUMMARY);
}

/** Counts the times calls were ended, so that work begun for a call can tell that it ended meanwhile. */
let callsEnded = 0;

/**
 * An accepted call keeps the microphone in a foreground service. Android refuses to start that service from the
 * background (14 and later) and without the microphone permission, so the app is brought to the front first and a
 * lapsed grant is asked for; refused, or not answered in time, the call runs without the service. A call ended
 * meanwhile gets no service at all.
 */
async function runAcceptedCall(callerName: string | undefined): Promise<void> {
  const ended = callsEnded;
  try {
    await bringToForeground();
  } catch (error) {
    consoleLog.print(
      `The app did not come to the front: the call runs without its foreground service: ${errorText(error)}`,
    );
    return;
  }
  // From here on the user is asked for the microphone once in this call, the page's capture request included.
  await logged('The call could not be marked as running', () => setCallRunning(true));
  let microphone = false;
  await logged('The microphone could not be asked for', async () => {
    microphone = await microphoneForCall();
  });
  if (ended !== callsEnded) {
    consoleLog.print('The call ended before it could keep the microphone: no foreground service');
    return;
  }
  if (!microphone) {
    consoleLog.print('No microphone permission: the call runs without its foreground service');
    return;
  }
  let service = false;
  await logged('The call could not keep the microphone in the background', async () => {
    await ensureChannels();
    await notifee.displayNotification(ongoingCallNotification(callerName));
    service = true;
  });
  if (service) await logged('Call audio could not be set up', () => setCallAudioActive(true));
}

/**
 * An answer counts only for a call that this app rings now, and once per call, whichever way its press arrives
 * (in the background, in the foreground, as the app's launching notification): the press of anything else is dropped.
 */
const answeredCalls = new Set<string>();

/**
 * Takes the answered call off the screen (notification, pending missed-call notice, call screen), even with no
 * JavaScript screen running, and delivers the answer; an accepted call's microphone work then runs beside the page's
 * answer, as it may wait for the user. A step that fails is logged and the answer is still delivered.
 */
async function answer(event: Event, kind: 'accepted' | 'declined'): Promise<void> {
  const callId = event.detail.notification?.id;
  if (typeof callId !== 'string' || answeredCalls.has(callId)) return;
  answeredCalls.add(callId);
  let ringing: Notification | undefined;
  try {
    ringing = await ringingNow(callId);
  } catch (error) {
    // Unchecked, the answer counts for nothing; the same press arriving another way is checked again.
    answeredCalls.delete(callId);
    consoleLog.print(`Dropped an answer (${kind}): the ringing calls could not be read: ${errorText(error)}`);
    return;
  }
  if (!ringing) {
    consoleLog.print(`Dropped an answer for a call that is not ringing (${kind})`);
    return;
  }
  await logged('The call could not be taken off the screen', async () => {
    await notifee.cancelNotification(callId);
    await notifee.cancelTriggerNotification(missedNoticeId(callId));
    await scheduleMissedSummary();
  });
  await logged('The call could not be taken off the screen', closeCallScreen);
  deliver({ ...event, detail: { ...event.detail, notification: ringing } });
  if (kind === 'accepted') await runAcceptedCall(ringing.title);
}

type Listener = { onEvent: (event: CallUiEvent | undefined) => void; onError: (error: unknown) => void };

/** Events that came while no screen listened, held for the subscription; and the other presses already delivered. */
const held: Event[] = [];
const deliveredPresses = new Set<string>();
let listener: Listener | undefined;

/** A press can arrive more than once: in the background, in the foreground, and as the app's launching notification. */
function pressKey(event: Event): string | undefined {
  if (event.type !== EventType.ACTION_PRESS) return undefined;
  return `${event.detail.notification?.id ?? ''}#${event.detail.pressAction?.id ?? ''}`;
}

function deliver(event: Event): void {
  if (!listener) {
    held.push(event);
    return;
  }
  listener.onEvent(toCallUiEvent(event));
}

/**
 * Hands the held events to the screen that now listens. A Decline is held only while its call would still have rung:
 * a page that heard of it later would hear of a call long over.
 */
function deliverHeld(): void {
  const now = Date.now();
  for (const event of held.splice(0)) {
    const ringsUntil = Number(event.detail.notification?.data?.['ringsUntil']);
    if (toCallUiEvent(event).kind !== 'declined' || now < ringsUntil) deliver(event);
    else consoleLog.print('Dropped a Decline that no screen heard: its call would no longer ring');
  }
}

/** Every event of the call notifications, from whichever way it arrives. */
async function handle(event: Event): Promise<void> {
  const kind = toCallUiEvent(event).kind;
  if (kind === 'accepted' || kind === 'declined') return answer(event, kind);
  if (event.type !== EventType.DELIVERED && event.detail.notification?.id?.endsWith(MISSED_SUFFIX)) {
    await logged('The missed calls summary could not be tidied', dropSummaryWithoutNotices);
  }
  const key = pressKey(event);
  if (key !== undefined) {
    if (deliveredPresses.has(key)) return;
    deliveredPresses.add(key);
  }
  deliver(event);
}

/** A failure of handling an event: the screen's error handler once it listens, a log line before. */
function failed(error: unknown): void {
  if (listener) listener.onError(error);
  else consoleLog.print(`A call event before the app's screen could not be handled: ${errorText(error)}`);
}

let foregroundListening = false;

/**
 * Registered while the bundle first loads, so that presses reach the app when it is not in the foreground, and so
 * that the call's foreground service has its task before an accept starts it. notifee counts a press as a
 * foreground event while any activity of the app is resumed, the call screen alone after a cold start included, and
 * then hands it to the foreground listeners only: so one listens from the start too, long before the app's screen.
 */
export function registerCallBackgroundEvents(): void {
  notifee.onBackgroundEvent(handle);
  if (!foregroundListening) {
    foregroundListening = true;
    notifee.onForegroundEvent((event) => {
      handle(event).catch(failed);
    });
  }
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
      await scheduleMissedSummary();
    }
  },

  /**
   * Ends every ringing call, its pending missed-call notice and the call in progress; earlier notices stay. Each step
   * runs whatever became of the one before it, and a failed one is logged.
   */
  async endAllCalls() {
    callsEnded += 1;
    let ringing: string[] = [];
    let triggers: string[] = [];
    await logged('The ringing calls could not be read', async () => {
      ringing = (await displayedNotifications()).filter(isRinging).flatMap(({ id }) => id ?? []);
    });
    await logged('The ringing calls could not be ended', () => notifee.cancelDisplayedNotifications(ringing));
    await logged('The missed-call notices could not be read', async () => {
      triggers = (await notifee.getTriggerNotificationIds()).filter((id) => id.endsWith(MISSED_SUFFIX));
    });
    await logged('The missed-call notices could not be cancelled', () => notifee.cancelTriggerNotifications(triggers));
    await logged('The missed calls summary could not be tidied', scheduleMissedSummary);
    await logged('The call in progress could not be ended', () => notifee.stopForegroundService());
    await logged('The call in progress could not be ended', () => notifee.cancelNotification(ONGOING_NOTIFICATION));
    await logged('Call audio could not be ended', () => setCallAudioActive(false));
    await logged('The call could not be marked as over', () => setCallRunning(false));
    await logged('The call screen could not be closed', closeCallScreen);
  },

  onEvent(onEvent, onError) {
    listener = { onEvent, onError };
    deliverHeld();
    // The press that launched the app counts like any other.
    notifee
      .getInitialNotification()
      .then((initial) => (initial ? handle({ type: EventType.ACTION_PRESS, detail: initial }) : undefined))
      .catch(onError);
  },
};
