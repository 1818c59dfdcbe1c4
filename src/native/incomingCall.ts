/** Incoming-call adapter on notifee: a full-screen call notification, a natively scheduled missed-call notice, and answers as events. */
import notifee, {
  AndroidCategory,
  AndroidImportance,
  AndroidStyle,
  AndroidVisibility,
  EventType,
  TriggerType,
  type Event,
  type Notification,
} from '@notifee/react-native';
import type { CallUiEvent, CallUiEventKind, IncomingCallRequest, IncomingCallService } from '../platform/incomingCall';
import callBackground from '../../assets/halden.png';

const INCOMING_CHANNEL = 'corvane-incoming-calls';
const MISSED_CHANNEL = 'corvane-missed-calls';
const ACTION_KIND: Readonly<Record<string, CallUiEventKind>> = {
  accept: 'accepted',
  decline: 'declined',
  callback: 'callbackTapped',
};

function missedNoticeId(callId: string): string {
  return `${callId}-missed`;
}

function coloured(label: string, colour: string): string {
  return `<span style="color: ${colour};"><b>${label.replace(/[<>&]/g, '')}</b></span>`;
}

export function callNotification(request: IncomingCallRequest): Notification {
  const look = request.androidLook;
  return {
    id: request.callId,
    title: request.callerName,
    subtitle: request.appDisplayName,
    body: request.callerHandle,
    data: {
      callId: request.callId,
      callType: String(request.callType),
      extraData: JSON.stringify(request.extraData),
      headers: JSON.stringify(request.serviceHeaders),
    },
    android: {
      channelId: INCOMING_CHANNEL,
      category: AndroidCategory.CALL,
      importance: AndroidImportance.HIGH,
      visibility: AndroidVisibility.PUBLIC,
      ongoing: true,
      autoCancel: false,
      // "system_ringtone_default" names the phone's default ringtone.
      sound: 'default',
      loopSound: true,
      timeoutAfter: request.ringDurationMs,
      color: look.backgroundColour,
      colorized: true,
      largeIcon: request.avatarUrl,
      circularLargeIcon: true,
      style: { type: AndroidStyle.BIGPICTURE, picture: callBackground },
      lightUpScreen: true,
      fullScreenAction: { id: 'default' },
      pressAction: { id: 'default', launchActivity: 'default' },
      actions: [
        {
          title: coloured(request.acceptLabel, look.actionColour),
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

export function toCallUiEvent(event: Event): CallUiEvent {
  const action = event.detail.pressAction?.id;
  const kind = (event.type === EventType.ACTION_PRESS && action !== undefined && ACTION_KIND[action]) || 'other';
  return { kind, details: { type: event.type, notificationId: event.detail.notification?.id, action } };
}

/** An answer takes the call off the screen and cancels its missed-call notice, even with no JavaScript screen running. */
async function settle(event: Event): Promise<void> {
  const kind = toCallUiEvent(event).kind;
  const callId = event.detail.notification?.data?.['callId'];
  if ((kind === 'accepted' || kind === 'declined') && typeof callId === 'string') {
    await notifee.cancelNotification(callId);
    await notifee.cancelTriggerNotification(missedNoticeId(callId));
  }
}

type Listener = { onEvent: (event: CallUiEvent | undefined) => void; onError: (error: unknown) => void };

/** Answers given while no screen listened, held for the subscription; and the keys of answers already delivered. */
const held: Event[] = [];
const delivered = new Set<string>();
let listener: Listener | undefined;

function deliver(event: Event): void {
  if (!listener) {
    held.push(event);
    return;
  }
  const key = `${event.detail.notification?.id ?? ''}#${event.detail.pressAction?.id ?? ''}`;
  if (event.type === EventType.ACTION_PRESS) {
    if (delivered.has(key)) return;
    delivered.add(key);
  }
  listener.onEvent(toCallUiEvent(event));
}

/** Registered while the bundle first loads, so that presses reach the app when it is not in the foreground. */
export function registerCallBackgroundEvents(): void {
  notifee.onBackgroundEvent(async (event) => {
    await settle(event);
    deliver(event);
  });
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
  await notifee.createChannel({
    id: INCOMING_CHANNEL,
    name: 'Incoming calls',
    importance: AndroidImportance.HIGH,
    visibility: AndroidVisibility.PUBLIC,
    sound: 'default',
    vibration: true,
  });
  await notifee.createChannel({ id: MISSED_CHANNEL, name: 'Missed calls', importance: AndroidImportance.DEFAULT });
}

export const nativeCalls: IncomingCallService = {
  async showIncomingCall(request) {
    await ensureChannels();
    await notifee.displayNotification(callNotification(request));
    if (request.missedCallNotice.showNotice) {
      // Scheduled natively, so the notice appears even when the app's JavaScript is not running then.
      await notifee.createTriggerNotification(missedCallNotification(request), {
        type: TriggerType.TIMESTAMP,
        timestamp: Date.now() + request.ringDurationMs,
      });
    }
  },

  endAllCalls: () => notifee.cancelAllNotifications(),

  onEvent(onEvent, onError) {
    listener = { onEvent, onError };
    notifee.onForegroundEvent((event) => {
      settle(event).catch(onError);
      deliver(event);
    });
    for (const event of held.splice(0)) deliver(event);
    notifee.getInitialNotification().then((initial) => {
      if (initial) deliver({ type: EventType.ACTION_PRESS, detail: initial });
    }, onError);
  },
};
