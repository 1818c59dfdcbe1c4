/** Incoming-call adapter: the ring and its answers through the calls module, missed-call notices on notifee's alarms, answers as events. */
import notifee, {
  AlarmType,
  AndroidCategory,
  AndroidGroupAlertBehavior,
  AndroidImportance,
  AndroidNotificationSetting,
  EventType,
  TriggerType,
  type Event,
  type Notification,
  type TimestampTrigger,
} from '@notifee/react-native';
import { errorText } from '../errorText';
import type { CallUiEvent, CallUiEventKind, IncomingCallRequest, IncomingCallService } from '../platform/incomingCall';
import {
  closeCallScreen,
  createRingtoneChannel,
  endCalls,
  onCallAnswer,
  refreshCallService,
  ringCall,
  setCallAudioActive,
  setCallRunning,
  type CallAnswer,
} from '../../modules/calls';
import { bringToForeground } from '../../modules/foreground';
import { microphoneForCall } from './permissions';
import { ringRequest } from './ringingCalls';
import { consoleLog } from './services';

// A channel's sound is fixed once created: the ringtone channel has an id of its own, and the old one is removed.
const RINGTONE_CHANNEL = 'corvane-call-ringtone';
const RETIRED_CHANNELS = ['corvane-incoming-calls'];
const MISSED_CHANNEL = 'corvane-missed-calls';
const ONGOING_CHANNEL = 'corvane-ongoing-call';
const MISSED_SUFFIX = '-missed';
/**
 * Missed-call notices form a group of their own with a summary: Android 16 puts an app's ungrouped notifications
 * (and children without a summary) into one automatic group marked silent, which would take the ringing call's
 * heads-up and full-screen screen with it.
 */
const MISSED_GROUP = 'corvane-missed-calls';
const MISSED_SUMMARY = 'corvane-missed-calls-summary';

/** notifee shows only the missed-call notices now: their one action is "Call back". */
const ACTION_KIND: Readonly<Record<string, CallUiEventKind>> = { callback: 'callbackTapped' };

function missedNoticeId(callId: string): string {
  return `${callId}${MISSED_SUFFIX}`;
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
 * The accepted call runs in the calls module's phoneCall service, which needs no while-in-use grant and which the
 * module started at the answer; the microphone joins the service's types while it is held. Android asks for a
 * permission, and lets a service take the microphone, only with the app in front, so the app is brought up first
 * and a lapsed grant is asked for; refused, not answered in time or kept from the front, the call keeps its audio
 * and not the microphone. A call ended meanwhile gets neither the microphone nor its call audio.
 */
async function runAcceptedCall(): Promise<void> {
  const ended = callsEnded;
  const microphone = await microphoneInFront();
  if (ended !== callsEnded) {
    consoleLog.print('The call ended before it could keep the microphone: its service is not started again');
    return;
  }
  if (microphone) await logged('The call could not keep the microphone in the background', refreshCallService);
  await logged('Call audio could not be set up', () => setCallAudioActive(true));
}

/** Whether the microphone is held for the accepted call, with the app brought to the front to ask for it. */
async function microphoneInFront(): Promise<boolean> {
  try {
    await bringToForeground();
  } catch (error) {
    consoleLog.print(
      `The app did not come to the front: the call keeps its audio, not the microphone, in the background: ${errorText(error)}`,
    );
    return false;
  }
  // From here on the user is asked for the microphone once in this call, the page's capture request included.
  await logged('The call could not be marked as running', () => setCallRunning(true));
  let microphone = false;
  await logged('The microphone could not be asked for', async () => {
    microphone = await microphoneForCall();
  });
  if (!microphone) {
    consoleLog.print('No microphone permission: the call keeps its audio, not the microphone, in the background');
  }
  return microphone;
}

/**
 * An answer the native gate counted (the ring's buttons, the call screen, Telecom's answer and disconnect), which the
 * module has already taken off the screen: takes the call's pending missed-call notice away and delivers the answer,
 * even with no JavaScript screen running; an accepted call's microphone work then runs beside the page's answer, as
 * it may wait for the user. A step that fails is logged and the answer is still delivered.
 */
async function answered({ callId, kind, ringsUntil }: CallAnswer): Promise<void> {
  await logged('The missed-call notice could not be taken away', async () => {
    await notifee.cancelTriggerNotification(missedNoticeId(callId));
    await scheduleMissedSummary();
  });
  if (kind === 'declined') await logged('Call audio could not be ended', () => setCallAudioActive(false));
  try {
    deliver({ kind, details: { callId, ringsUntil } });
  } finally {
    if (kind === 'accepted') await runAcceptedCall();
  }
}

type Listener = { onEvent: (event: CallUiEvent | undefined) => void; onError: (error: unknown) => void };

/** Events that came while no screen listened, held for the subscription; and the other presses already delivered. */
const held: CallUiEvent[] = [];
const deliveredPresses = new Set<string>();
let listener: Listener | undefined;

/** A press can arrive more than once: in the background, in the foreground, and as the app's launching notification. */
function pressKey(event: Event): string | undefined {
  if (event.type !== EventType.ACTION_PRESS) return undefined;
  return `${event.detail.notification?.id ?? ''}#${event.detail.pressAction?.id ?? ''}`;
}

function deliver(event: CallUiEvent): void {
  if (!listener) {
    held.push(event);
    return;
  }
  listener.onEvent(event);
}

/**
 * Hands the held events to the screen that now listens. A Decline is held only while its call would still have rung:
 * a page that heard of it later would hear of a call long over.
 */
function deliverHeld(): void {
  const now = Date.now();
  for (const event of held.splice(0)) {
    if (event.kind !== 'declined' || now < Number(event.details['ringsUntil'])) deliver(event);
    else consoleLog.print('Dropped a Decline that no screen heard: its call would no longer ring');
  }
}

/** Every event of the call notifications, from whichever way it arrives. */
async function handle(event: Event): Promise<void> {
  if (event.type !== EventType.DELIVERED && event.detail.notification?.id?.endsWith(MISSED_SUFFIX)) {
    await logged('The missed calls summary could not be tidied', dropSummaryWithoutNotices);
  }
  const key = pressKey(event);
  if (key !== undefined) {
    if (deliveredPresses.has(key)) return;
    deliveredPresses.add(key);
  }
  deliver(toCallUiEvent(event));
}

/** A failure of handling an event: the screen's error handler once it listens, a log line before. */
function failed(error: unknown): void {
  if (listener) listener.onError(error);
  else consoleLog.print(`A call event before the app's screen could not be handled: ${errorText(error)}`);
}

let listeningFromLoad = false;

/**
 * Registered while the bundle first loads, so that presses and answers reach the app when it is not in the
 * foreground: the calls module holds its answers until then. notifee counts a press (of a missed-call notice) as a
 * foreground event while any activity of the app is resumed, the call screen alone after a cold start included, and
 * then hands it to the foreground listeners only: so one listens from the start too, long before the app's screen.
 */
export function registerCallBackgroundEvents(): void {
  notifee.onBackgroundEvent(handle);
  if (listeningFromLoad) return;
  listeningFromLoad = true;
  notifee.onForegroundEvent((event) => {
    handle(event).catch(failed);
  });
  onCallAnswer((answer) => {
    answered(answer).catch(failed);
  });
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
    await ringCall(ringRequest(request, now, { ring: RINGTONE_CHANNEL, ongoing: ONGOING_CHANNEL }));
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
    // The calls module ends each call's ring, Telecom call and service in turn, logging a step that fails.
    await logged('The calls could not be ended', endCalls);
    let triggers: string[] = [];
    await logged('The missed-call notices could not be read', async () => {
      triggers = (await notifee.getTriggerNotificationIds()).filter((id) => id.endsWith(MISSED_SUFFIX));
    });
    await logged('The missed-call notices could not be cancelled', () => notifee.cancelTriggerNotifications(triggers));
    await logged('The missed calls summary could not be tidied', scheduleMissedSummary);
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
