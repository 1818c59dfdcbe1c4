import notifee, {
  AlarmType,
  AndroidForegroundServiceType,
  AndroidNotificationSetting,
  EventType,
  type Event,
  type Notification,
  type TimestampTrigger,
} from '@notifee/react-native';
import { buildIncomingCallRequest } from '../calls/incomingCall';
import { testSettings } from '../platform/testing/shared';
import type { CallUiEvent } from '../platform/incomingCall';
import { closeCallScreen, createRingtoneChannel } from '../../modules/calls';
import {
  CALL_SCREEN_ACTIVITY,
  CALL_SCREEN_COMPONENT,
  callNotification,
  callScreenLook,
  missedCallNotification,
  nativeCalls,
  registerCallBackgroundEvents,
  toCallUiEvent,
} from './incomingCall';

const request = buildIncomingCallRequest('Ada', 'call-1', testSettings);
const mocked = <T extends (...args: never[]) => unknown>(fn: T) => fn as unknown as jest.Mock;

beforeEach(() => jest.clearAllMocks());

async function shownCall(): Promise<{ notification: Notification; trigger: TimestampTrigger }> {
  await nativeCalls.showIncomingCall(request);
  const [[notification]] = mocked(notifee.displayNotification).mock.calls as [[Notification]];
  const [[, trigger]] = mocked(notifee.createTriggerNotification).mock.calls as [[unknown, TimestampTrigger]];
  return { notification, trigger };
}

describe('showing an incoming call', () => {
  it('rings on a channel with the ringtone, opens the call screen full screen, and waits for no avatar host', async () => {
    const { notification } = await shownCall();
    expect(createRingtoneChannel).toHaveBeenCalledWith('corvane-call-ringtone', 'Incoming calls');
    expect(notifee.deleteChannel).toHaveBeenCalledWith('corvane-incoming-calls');
    expect(notification).toMatchObject({
      id: 'call-1',
      title: 'Ada',
      subtitle: 'Corvane',
      body: 'Corvane Call',
      data: { callId: 'call-1', callType: '0', extraData: '{"callerId":"Ada"}', headers: '{"apiKey":"k3y42"}' },
      android: {
        channelId: 'corvane-call-ringtone',
        category: 'call',
        ongoing: true,
        loopSound: true,
        timeoutAfter: 30000,
        color: '#0955fa',
        colorized: true,
        fullScreenAction: { launchActivity: CALL_SCREEN_ACTIVITY, mainComponent: CALL_SCREEN_COMPONENT },
      },
    });
    expect(notification.android?.sound).toBeUndefined();
    expect(notification.android?.largeIcon).toBeUndefined();
    expect(notification.android?.actions?.map((a) => [a.title, a.pressAction])).toEqual([
      ['<span style="color: #4CAF50;"><b>Accept</b></span>', { id: 'accept', launchActivity: 'default' }],
      ['<span style="color: #ffffff;"><b>Decline</b></span>', { id: 'decline' }],
    ]);
  });

  it.each([
    [AndroidNotificationSetting.ENABLED, AlarmType.SET_EXACT_AND_ALLOW_WHILE_IDLE],
    [AndroidNotificationSetting.NOT_SUPPORTED, AlarmType.SET_EXACT_AND_ALLOW_WHILE_IDLE],
    [AndroidNotificationSetting.DISABLED, AlarmType.SET_AND_ALLOW_WHILE_IDLE],
  ])('schedules the missed-call notice on the alarm manager (exact alarms %s: type %s)', async (alarm, type) => {
    mocked(notifee.getNotificationSettings).mockResolvedValueOnce({ android: { alarm } });
    const before = Date.now();
    const { trigger } = await shownCall();
    expect(notifee.createTriggerNotification).toHaveBeenCalledWith(missedCallNotification(request), trigger);
    expect(trigger).toMatchObject({ alarmManager: { type } });
    expect(trigger.timestamp).toBeGreaterThanOrEqual(before + 30000);
  });

  it('leaves a missed-call notice with its Call back action', () => {
    expect(missedCallNotification(request)).toMatchObject({
      id: 'call-1-missed',
      title: 'Ada',
      body: 'Missed call',
      android: { actions: [{ title: 'Call back', pressAction: { id: 'callback', launchActivity: 'default' } }] },
    });
  });

  it('carries what the call screen draws, and nothing else reads as a call', () => {
    expect(callScreenLook(callNotification(request, 1000))).toEqual({
      notificationId: 'call-1',
      callerName: 'Ada',
      callerHandle: 'Corvane Call',
      avatarUrl: 'https://avatars.corvane.test/100',
      backgroundColour: '#0955fa',
      textColour: '#ffffff',
      actionColour: '#4CAF50',
      acceptLabel: 'Accept',
      declineLabel: 'Decline',
      ringsUntil: 31000,
    });
    const ring = callNotification(request, 1000);
    for (const other of [
      undefined,
      'call-1',
      missedCallNotification(request),
      { ...ring, data: { ...ring.data, ringsUntil: 'soon' } },
      { ...ring, id: undefined },
    ]) {
      expect(callScreenLook(other)).toBeUndefined();
    }
  });
});

describe('ending calls', () => {
  it('ends every ringing call, its pending notice and the call in progress, and keeps earlier missed-call notices', async () => {
    mocked(notifee.getDisplayedNotifications).mockResolvedValueOnce([
      { id: 'call-2', notification: callNotification({ ...request, callId: 'call-2' }, 0) },
      { id: 'call-0-missed', notification: missedCallNotification({ ...request, callId: 'call-0' }) },
      { id: 'other', notification: { id: 'other', data: { role: 'something' } } },
    ]);
    mocked(notifee.getTriggerNotificationIds).mockResolvedValueOnce(['call-2-missed', 'reminder']);
    await nativeCalls.endAllCalls();
    expect(notifee.cancelDisplayedNotifications).toHaveBeenCalledWith(['call-2']);
    expect(notifee.cancelTriggerNotifications).toHaveBeenCalledWith(['call-2-missed']);
    expect(notifee.stopForegroundService).toHaveBeenCalled();
    expect(closeCallScreen).toHaveBeenCalled();
    expect(notifee.cancelAllNotifications).not.toHaveBeenCalled();
  });
});

describe('call events', () => {
  it.each([
    [EventType.ACTION_PRESS, 'accept', 'accepted'],
    [EventType.ACTION_PRESS, 'decline', 'declined'],
    [EventType.ACTION_PRESS, 'callback', 'callbackTapped'],
    [EventType.ACTION_PRESS, 'default', 'other'],
    [EventType.PRESS, 'accept', 'other'],
    [EventType.DELIVERED, undefined, 'other'],
    [EventType.DISMISSED, undefined, 'other'],
  ])('type %s with action %s is %s', (type, action, kind) => {
    const event = {
      type,
      detail: { notification: { id: 'call-1' }, pressAction: action ? { id: action } : undefined },
    };
    expect(toCallUiEvent(event).kind).toBe(kind);
  });

  // Answers are delivered once per call and action for the life of the JavaScript context: each test has its calls.
  const answer = (action: string, callId: string): Event['detail'] => ({
    notification: callNotification({ ...request, callId }, 0),
    pressAction: { id: action },
  });

  function subscribe(): { events: (CallUiEvent | undefined)[]; errors: unknown[]; press: (event: Event) => void } {
    const events: (CallUiEvent | undefined)[] = [];
    const errors: unknown[] = [];
    nativeCalls.onEvent(
      (event) => events.push(event),
      (error) => errors.push(error),
    );
    const [[press]] = mocked(notifee.onForegroundEvent).mock.calls as [[(event: Event) => void]];
    return { events, errors, press };
  }

  const settled = () => new Promise((resolve) => setImmediate(resolve));

  beforeEach(() => mocked(notifee.getInitialNotification).mockResolvedValue(null));

  it('an accept takes the call off the screen and keeps the microphone in a foreground service; a decline starts none', async () => {
    const { events, errors, press } = subscribe();
    press({ type: EventType.ACTION_PRESS, detail: answer('accept', 'a1') });
    await settled();
    expect(notifee.cancelNotification).toHaveBeenCalledWith('a1');
    expect(notifee.cancelTriggerNotification).toHaveBeenCalledWith('a1-missed');
    expect(closeCallScreen).toHaveBeenCalled();
    expect(mocked(notifee.displayNotification).mock.calls).toMatchObject([
      [
        {
          title: 'Ada',
          android: {
            asForegroundService: true,
            foregroundServiceTypes: [AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_MICROPHONE],
          },
        },
      ],
    ]);
    jest.clearAllMocks();
    press({ type: EventType.ACTION_PRESS, detail: answer('decline', 'a2') });
    await settled();
    expect(notifee.cancelNotification).toHaveBeenCalledWith('a2');
    expect(notifee.displayNotification).not.toHaveBeenCalled();
    expect(events.map((event) => event?.kind)).toEqual(['accepted', 'declined']);
    expect(errors).toEqual([]);
  });

  it('an answer that launched the app is delivered once and takes its call off the screen', async () => {
    mocked(notifee.getInitialNotification).mockResolvedValueOnce(answer('accept', 'b1'));
    const { events, press } = subscribe();
    await settled();
    expect(notifee.cancelNotification).toHaveBeenCalledWith('b1');
    expect(notifee.cancelTriggerNotification).toHaveBeenCalledWith('b1-missed');
    press({ type: EventType.ACTION_PRESS, detail: answer('accept', 'b1') });
    expect(events.map((event) => event?.kind)).toEqual(['accepted']);
    await settled();
    expect(mocked(notifee.cancelNotification).mock.calls).toEqual([['b1']]);
    expect(notifee.displayNotification).toHaveBeenCalledTimes(1);
  });

  it('a failure taking the call off the screen reaches the error handler, and the answer is still delivered', async () => {
    mocked(notifee.cancelNotification).mockRejectedValueOnce(new Error('no notification service'));
    const { events, errors, press } = subscribe();
    press({ type: EventType.ACTION_PRESS, detail: answer('decline', 'c1') });
    await settled();
    expect(events.map((event) => event?.kind)).toEqual(['declined']);
    expect(errors).toEqual([new Error('no notification service')]);
  });

  it('registers the foreground service task when the bundle loads', () => {
    registerCallBackgroundEvents();
    expect(notifee.registerForegroundService).toHaveBeenCalledWith(expect.any(Function));
    expect(notifee.onBackgroundEvent).toHaveBeenCalledWith(expect.any(Function));
  });
});
