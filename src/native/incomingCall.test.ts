import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import notifee, {
  AlarmType,
  AndroidForegroundServiceType,
  AndroidNotificationSetting,
  EventType,
  TriggerType,
  type Event,
  type Notification,
  type TimestampTrigger,
} from '@notifee/react-native';
import { check, requestMultiple, RESULTS } from 'react-native-permissions';
import { buildIncomingCallRequest } from '../calls/incomingCall';
import { testSettings } from '../platform/testing/shared';
import type { CallUiEvent } from '../platform/incomingCall';
import { closeCallScreen, createRingtoneChannel, setCallAudioActive, setCallRunning } from '../../modules/calls';
import { bringToForeground } from '../../modules/foreground';
import {
  callNotification,
  missedCallNotification,
  missedCallsSummary,
  nativeCalls,
  ongoingCallNotification,
  registerCallBackgroundEvents,
  toCallUiEvent,
} from './incomingCall';

jest.mock('../../modules/foreground', () => ({ bringToForeground: jest.fn(() => Promise.resolve()) }));

const request = buildIncomingCallRequest('Ada', 'call-1', testSettings);
/** A ringing call's notification, rung `agoMs` before now. */
const ring = (callId: string, agoMs = 0): Notification => callNotification({ ...request, callId }, Date.now() - agoMs);
const mocked = <T extends (...args: never[]) => unknown>(fn: T) => fn as unknown as jest.Mock;
const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
// As the bundle loads: the one foreground listener of the JavaScript context is registered there.
registerCallBackgroundEvents();
const [[foregroundPress]] = mocked(notifee.onForegroundEvent).mock.calls as [[(event: Event) => void]];

beforeEach(() => jest.clearAllMocks());

async function shownCall(): Promise<{ notification: Notification; trigger: TimestampTrigger }> {
  await nativeCalls.showIncomingCall(request);
  const [[notification]] = mocked(notifee.displayNotification).mock.calls as [[Notification]];
  const [[, trigger]] = mocked(notifee.createTriggerNotification).mock.calls as [[unknown, TimestampTrigger]];
  return { notification, trigger };
}

/** Trigger notifications as notifee lists them, for the missed-call notices of `callIds` due at `timestamps`. */
function pendingNotices(entries: [string, number][]): { notification: Notification; trigger: TimestampTrigger }[] {
  return entries.map(([callId, timestamp]) => ({
    notification: missedCallNotification({ ...request, callId }),
    trigger: { type: TriggerType.TIMESTAMP, timestamp },
  }));
}

describe('showing an incoming call', () => {
  it('rings on a channel with the ringtone, opens the native call screen full screen, and waits for no avatar host', async () => {
    const { notification } = await shownCall();
    expect(createRingtoneChannel).toHaveBeenCalledWith('corvane-call-ringtone', 'Incoming calls');
    expect(notifee.deleteChannel).toHaveBeenCalledWith('corvane-incoming-calls');
    expect(notification).toMatchObject({
      id: 'call-1',
      title: 'Ada',
      subtitle: 'Corvane',
      body: 'Corvane Call',
      android: {
        channelId: 'corvane-call-ringtone',
        category: 'call',
        ongoing: true,
        autoCancel: false,
        loopSound: true,
        timeoutAfter: 30000,
        color: '#0955fa',
        colorized: true,
      },
    });
    const callScreen = { id: 'call-screen', launchActivity: 'app.corvane.calls.IncomingCallActivity' };
    expect(notification.android?.fullScreenAction).toEqual(callScreen);
    expect(notification.android?.pressAction).toEqual(callScreen);
    expect(notification.android?.sound).toBeUndefined();
    expect(notification.android?.largeIcon).toBeUndefined();
    expect(notification.android?.groupId).toBeUndefined();
    expect(notification.android?.actions?.map((a) => [a.title, a.pressAction])).toEqual([
      ['<span style="color: #4CAF50;"><b>Accept</b></span>', { id: 'accept', launchActivity: 'default' }],
      ['<span style="color: #ffffff;"><b>Decline</b></span>', { id: 'decline' }],
    ]);
    const marked = callNotification({ ...request, acceptLabel: '<i>Take</i> & talk' }, 0);
    expect(marked.android?.actions?.[0]?.title).toBe('<span style="color: #4CAF50;"><b>iTake/i  talk</b></span>');
  });

  it('a failed channel set-up fails the ring with its error, and the next ring sets the channels up again', async () => {
    // The channels are made once per JavaScript context: this ring has a context of its own.
    await jest.isolateModulesAsync(async () => {
      const { nativeCalls: calls } = jest.requireActual<typeof import('./incomingCall')>('./incomingCall');
      const { createRingtoneChannel: createChannel } =
        jest.requireMock<typeof import('../../modules/calls')>('../../modules/calls');
      const { default: library } = jest.requireMock<typeof import('@notifee/react-native')>('@notifee/react-native');
      mocked(createChannel).mockRejectedValueOnce(new Error('no notification service'));
      await expect(calls.showIncomingCall(request)).rejects.toThrow('no notification service');
      expect(library.displayNotification).not.toHaveBeenCalled();
      await calls.showIncomingCall(request);
      expect(createChannel).toHaveBeenCalledTimes(2);
      expect(library.displayNotification).toHaveBeenCalledTimes(1);
    });
  });

  it('rings without a missed-call notice when none is asked for, and leaves a notice without Call back when that is not asked for', async () => {
    const notice = (change: object) => ({ ...request, missedCallNotice: { ...request.missedCallNotice, ...change } });
    await nativeCalls.showIncomingCall(notice({ showNotice: false }));
    expect(notifee.displayNotification).toHaveBeenCalledTimes(1);
    expect(notifee.createTriggerNotification).not.toHaveBeenCalled();
    expect(missedCallNotification(notice({ showCallbackAction: false })).android?.actions).toEqual([]);
  });

  it('carries exactly what the native call screen draws: no headers (the API key) and no extra data', () => {
    expect(callNotification(request, 1000).data).toEqual({
      role: 'ring',
      callId: 'call-1',
      callType: '0',
      callerName: 'Ada',
      callerHandle: 'Corvane Call',
      avatarUrl: 'https://avatars.corvane.test/100',
      backgroundColour: '#0955fa',
      textColour: '#ffffff',
      actionColour: '#4CAF50',
      acceptLabel: 'Accept',
      declineLabel: 'Decline',
      ringsUntil: '31000',
    });
    expect(JSON.stringify(callNotification(request, 1000))).not.toContain(testSettings.callHeaderApiKey);
  });

  it('never asks notifee to light up the screen, whose wake locks it never releases', async () => {
    const { notification } = await shownCall();
    expect(notification.android).not.toHaveProperty('lightUpScreen');
    const sources = readdirSync(__dirname, { recursive: true, encoding: 'utf8' })
      .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file))
      .filter((file) => /lightUpScreen\s*:/.test(readFileSync(path.join(__dirname, file), 'utf8')));
    expect(sources).toEqual([]);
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

  it('leaves a missed-call notice with its Call back action, in the missed calls group', () => {
    expect(missedCallNotification(request)).toMatchObject({
      id: 'call-1-missed',
      title: 'Ada',
      body: 'Missed call',
      data: { callId: 'call-1' },
      android: {
        groupId: 'corvane-missed-calls',
        largeIcon: 'https://avatars.corvane.test/100',
        circularLargeIcon: true,
        pressAction: { id: 'default', launchActivity: 'default' },
        actions: [{ title: 'Call back', pressAction: { id: 'callback', launchActivity: 'default' } }],
      },
    });
    expect(missedCallsSummary()).toMatchObject({
      title: 'Missed calls',
      android: {
        groupId: 'corvane-missed-calls',
        groupSummary: true,
        channelId: 'corvane-missed-calls',
        pressAction: { id: 'default', launchActivity: 'default' },
      },
    });
  });

  it("shows the group's summary with the first pending notice, never before it and never without one", async () => {
    const soon = Date.now() + 60_000;
    const trigger = (timestamp: number) => ({ type: TriggerType.TIMESTAMP, timestamp });
    mocked(notifee.getTriggerNotifications).mockResolvedValueOnce([
      ...pendingNotices([
        ['call-2', soon + 5000],
        ['call-3', soon + 2000],
      ]),
      { notification: { id: 'reminder' }, trigger: trigger(soon + 1000) },
    ]);
    await nativeCalls.showIncomingCall(request);
    expect(notifee.createTriggerNotification).toHaveBeenLastCalledWith(missedCallsSummary(), trigger(soon + 2000));

    mocked(notifee.getTriggerNotifications).mockResolvedValueOnce([]);
    mocked(notifee.getDisplayedNotifications).mockResolvedValueOnce([]);
    mocked(notifee.getTriggerNotificationIds).mockResolvedValueOnce([]);
    await nativeCalls.endAllCalls();
    expect(notifee.cancelTriggerNotification).toHaveBeenCalledWith('corvane-missed-calls-summary');
  });
});

describe('ending calls', () => {
  it('ends every ringing call, its pending notice and the call in progress, and keeps earlier missed-call notices', async () => {
    mocked(notifee.getDisplayedNotifications).mockResolvedValueOnce([
      { id: 'call-2', notification: ring('call-2') },
      { id: 'call-0-missed', notification: missedCallNotification({ ...request, callId: 'call-0' }) },
      { id: 'other', notification: { id: 'other', data: { role: 'something' } } },
    ]);
    mocked(notifee.getTriggerNotificationIds).mockResolvedValueOnce(['call-2-missed', 'reminder']);
    await nativeCalls.endAllCalls();
    expect(notifee.cancelDisplayedNotifications).toHaveBeenCalledWith(['call-2']);
    expect(notifee.cancelTriggerNotifications).toHaveBeenCalledWith(['call-2-missed']);
    expect(notifee.stopForegroundService).toHaveBeenCalled();
    expect(setCallAudioActive).toHaveBeenCalledWith(false);
    expect(setCallRunning).toHaveBeenCalledWith(false);
    expect(closeCallScreen).toHaveBeenCalled();
    expect(notifee.cancelAllNotifications).not.toHaveBeenCalled();
  });

  it('runs every step whatever fails, each failure one log line', async () => {
    const steps = [
      notifee.getDisplayedNotifications,
      notifee.cancelDisplayedNotifications,
      notifee.getTriggerNotificationIds,
      notifee.cancelTriggerNotifications,
      notifee.getTriggerNotifications,
      notifee.stopForegroundService,
      notifee.cancelNotification,
      setCallAudioActive,
      setCallRunning,
      closeCallScreen,
    ];
    for (const step of steps) mocked(step).mockRejectedValueOnce(new Error('gone'));
    await nativeCalls.endAllCalls();
    for (const step of steps) expect(step).toHaveBeenCalledTimes(1);
    expect(log.mock.calls.map(([line]) => line as string)).toEqual([
      'The ringing calls could not be read: Error: gone',
      'The ringing calls could not be ended: Error: gone',
      'The missed-call notices could not be read: Error: gone',
      'The missed-call notices could not be cancelled: Error: gone',
      'The missed calls summary could not be tidied: Error: gone',
      'The call in progress could not be ended: Error: gone',
      'The call in progress could not be ended: Error: gone',
      'Call audio could not be ended: Error: gone',
      'The call could not be marked as over: Error: gone',
      'The call screen could not be closed: Error: gone',
    ]);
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

  // Answers count once per call for the life of the JavaScript context: each test has calls of its own.
  const answer = (action: string, callId: string): Event => ({
    type: EventType.ACTION_PRESS,
    detail: { notification: ring(callId), pressAction: { id: action } },
  });
  /** The calls this app rings now, as notifee lists its displayed notifications. */
  const ringing = (...callIds: string[]) =>
    mocked(notifee.getDisplayedNotifications).mockResolvedValue(
      callIds.map((id) => ({ id, date: '0', notification: ring(id) })),
    );

  function subscribe(): { kinds: () => (string | undefined)[]; errors: unknown[]; press: (event: Event) => void } {
    const events: (CallUiEvent | undefined)[] = [];
    const errors: unknown[] = [];
    nativeCalls.onEvent(
      (event) => events.push(event),
      (error) => errors.push(error),
    );
    return { kinds: () => events.map((event) => event?.kind), errors, press: foregroundPress };
  }

  function backgroundHandler(): (event: Event) => Promise<void> {
    registerCallBackgroundEvents();
    const [[handler]] = mocked(notifee.onBackgroundEvent).mock.calls as [[(event: Event) => Promise<void>]];
    return handler;
  }

  const settled = () => new Promise((resolve) => setImmediate(resolve));
  const ongoingCalls = () =>
    (mocked(notifee.displayNotification).mock.calls as [Notification][]).filter(
      ([n]) => n.android?.asForegroundService,
    );

  beforeEach(() => {
    mocked(notifee.getInitialNotification).mockResolvedValue(null);
    mocked(notifee.getTriggerNotifications).mockResolvedValue([]);
  });

  it('in the background, an answer whose take-off fails is logged and still delivered, as are those whose app cannot come up, whose call audio fails, or whose service cannot start', async () => {
    ringing('c1', 'c2', 'c3', 'c4');
    const handler = backgroundHandler();
    mocked(notifee.cancelNotification).mockRejectedValueOnce(new Error('no notification service'));
    mocked(closeCallScreen).mockRejectedValueOnce(new Error('no activity'));
    await handler(answer('decline', 'c1'));
    mocked(bringToForeground).mockRejectedValueOnce(new Error('starts from the background are blocked'));
    await handler(answer('accept', 'c2'));
    mocked(setCallAudioActive).mockRejectedValueOnce(new Error('no proximity sensor'));
    await handler(answer('accept', 'c3'));
    mocked(notifee.displayNotification).mockRejectedValueOnce(new Error('not allowed to start'));
    await handler(answer('accept', 'c4'));
    expect(log.mock.calls.map(([line]) => line as string)).toEqual([
      'The call could not be taken off the screen: Error: no notification service',
      'The call could not be taken off the screen: Error: no activity',
      // Android 14 and later refuse the service from the background, and notifee's service would throw.
      'The app did not come to the front: the call runs without its foreground service: Error: starts from the background are blocked',
      'Call audio could not be set up: Error: no proximity sensor',
      'The call could not keep the microphone in the background: Error: not allowed to start',
    ]);
    expect(setCallAudioActive).toHaveBeenCalledTimes(1);
    // A Decline of a call that stops ringing in a second, heard by no screen within that second.
    const rangOut = ring('c5', request.ringDurationMs - 1000);
    mocked(notifee.getDisplayedNotifications).mockResolvedValue([{ id: 'c5', date: '0', notification: rangOut }]);
    await handler({ type: EventType.ACTION_PRESS, detail: { notification: rangOut, pressAction: { id: 'decline' } } });
    log.mockClear();
    const now = Date.now();
    const later = jest.spyOn(Date, 'now').mockReturnValue(now + 2000);
    // Nobody listened yet: the answers are held for the screen's subscription, a Decline while its call would ring.
    const { kinds } = subscribe();
    later.mockRestore();
    expect(kinds()).toEqual(['declined', 'accepted', 'accepted', 'accepted']);
    expect(log.mock.calls).toEqual([['Dropped a Decline that no screen heard: its call would no longer ring']]);
  });

  it('an accept takes the call off the screen, keeps the microphone in a foreground service and turns call audio on; a decline starts none', async () => {
    ringing('a1', 'a2');
    const { kinds, errors, press } = subscribe();
    press(answer('accept', 'a1'));
    await settled();
    expect(notifee.cancelNotification).toHaveBeenCalledWith('a1');
    expect(notifee.cancelTriggerNotification).toHaveBeenCalledWith('a1-missed');
    expect(closeCallScreen).toHaveBeenCalled();
    expect(ongoingCalls()).toMatchObject([
      [
        {
          title: 'Ada',
          body: 'Call in progress',
          android: {
            asForegroundService: true,
            foregroundServiceTypes: [AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_MICROPHONE],
            colorized: true,
            ongoing: true,
            autoCancel: false,
            pressAction: { id: 'default', launchActivity: 'default' },
          },
        },
      ],
    ]);
    expect(ongoingCallNotification(undefined).title).toBe('Corvane');
    expect(setCallAudioActive).toHaveBeenCalledWith(true);
    // With the microphone held, too: the service may start only with the app in front.
    expect(mocked(bringToForeground).mock.invocationCallOrder[0]).toBeLessThan(
      mocked(notifee.displayNotification).mock.invocationCallOrder[0] ?? 0,
    );
    jest.clearAllMocks();
    press(answer('decline', 'a2'));
    await settled();
    expect(notifee.cancelNotification).toHaveBeenCalledWith('a2');
    expect(notifee.displayNotification).not.toHaveBeenCalled();
    expect(setCallAudioActive).not.toHaveBeenCalled();
    expect(kinds()).toEqual(['accepted', 'declined']);
    expect(errors).toEqual([]);
  });

  it('an answer arriving by every path (launching notification, foreground, background) counts once', async () => {
    ringing('b1');
    mocked(notifee.getInitialNotification).mockResolvedValueOnce(answer('accept', 'b1').detail);
    const { kinds, press } = subscribe();
    press(answer('accept', 'b1'));
    await backgroundHandler()(answer('decline', 'b1'));
    await settled();
    expect(kinds()).toEqual(['accepted']);
    expect(mocked(notifee.cancelNotification).mock.calls).toEqual([['b1']]);
    expect(ongoingCalls()).toHaveLength(1);
  });

  it.each<[string, string, Notification[]]>([
    ['a call id this app never rang', 'forged', []],
    ['a call that rings no longer', 'stale', []],
    ['a call while another one rings', 'other', [ring('ringing')]],
    [
      'a notification that is not a ringing call',
      'notice',
      [{ id: 'notice', title: 'Ada', data: { callId: 'notice' } }],
    ],
    ["a notification of the call's id without notifee's data", '7', [{ id: '7', title: 'Update' }]],
  ])('drops an answer for %s with one log line, and delivers and changes nothing', async (_case, callId, shown) => {
    mocked(notifee.getDisplayedNotifications).mockResolvedValue(
      shown.map((notification) => ({ id: notification.id, date: '0', notification })),
    );
    const { kinds, press } = subscribe();
    press(answer('accept', callId));
    await backgroundHandler()(answer('decline', `${callId}-b`));
    await settled();
    expect(kinds()).toEqual([]);
    expect(log.mock.calls).toEqual([
      ['Dropped an answer for a call that is not ringing (accepted)'],
      ['Dropped an answer for a call that is not ringing (declined)'],
    ]);
    expect(notifee.cancelNotification).not.toHaveBeenCalled();
    expect(notifee.displayNotification).not.toHaveBeenCalled();
    expect(closeCallScreen).not.toHaveBeenCalled();
  });

  it('drops an answer whose ringing calls cannot be read, with one log line, and checks the same press arriving again', async () => {
    ringing('e1');
    mocked(notifee.getDisplayedNotifications).mockRejectedValueOnce(new Error('no notification service'));
    const { kinds, press } = subscribe();
    press(answer('accept', 'e1'));
    await settled();
    expect(log.mock.calls).toEqual([
      ['Dropped an answer (accepted): the ringing calls could not be read: Error: no notification service'],
    ]);
    expect(kinds()).toEqual([]);
    await backgroundHandler()(answer('accept', 'e1'));
    expect(kinds()).toEqual(['accepted']);
  });

  it.each([
    ['granted when asked again', 'm1', RESULTS.GRANTED, 1, []],
    ['refused', 'm2', RESULTS.BLOCKED, 0, ['No microphone permission: the call runs without its foreground service']],
  ])(
    'a lapsed microphone grant is asked for with the app brought up first (%s), and the accept is delivered',
    async (_case, callId, answerGiven, services, lines) => {
      ringing(callId);
      mocked(check).mockResolvedValueOnce(RESULTS.DENIED);
      mocked(requestMultiple).mockResolvedValueOnce({
        'android.permission.RECORD_AUDIO': answerGiven,
        'android.permission.BLUETOOTH_CONNECT': answerGiven,
      });
      const { kinds, press } = subscribe();
      press(answer('accept', callId));
      await settled();
      expect(check).toHaveBeenCalledWith('android.permission.RECORD_AUDIO');
      expect(mocked(bringToForeground).mock.invocationCallOrder[0]).toBeLessThan(
        mocked(requestMultiple).mock.invocationCallOrder[0] ?? 0,
      );
      // The call runs before its request, so that the page's capture request asks nothing more in it.
      expect(mocked(setCallRunning).mock.calls).toEqual([[true]]);
      expect(mocked(setCallRunning).mock.invocationCallOrder[0]).toBeLessThan(
        mocked(requestMultiple).mock.invocationCallOrder[0] ?? 0,
      );
      expect(ongoingCalls()).toHaveLength(services);
      expect(mocked(setCallAudioActive).mock.calls).toEqual(services ? [[true]] : []);
      expect(log.mock.calls.map(([line]) => line as string)).toEqual(lines);
      expect(kinds()).toEqual(['accepted']);
    },
  );

  it('hands an accept to the screen at once while the microphone is asked for, and starts no service for a call ended meanwhile', async () => {
    ringing('p1');
    mocked(check).mockResolvedValueOnce(RESULTS.DENIED);
    let grant: (statuses: Record<string, string>) => void = () => undefined;
    mocked(requestMultiple).mockReturnValueOnce(new Promise((resolve) => (grant = resolve)));
    const { kinds, press } = subscribe();
    press(answer('accept', 'p1'));
    await settled();
    expect(kinds()).toEqual(['accepted']);
    expect(requestMultiple).toHaveBeenCalled();
    await nativeCalls.endAllCalls();
    grant({ 'android.permission.RECORD_AUDIO': RESULTS.GRANTED });
    await settled();
    expect(ongoingCalls()).toEqual([]);
    expect(setCallAudioActive).not.toHaveBeenCalledWith(true);
    expect(log).toHaveBeenCalledWith('The call ended before it could keep the microphone: no foreground service');
  });

  it('drops an answer that names no notification, and tells no one', async () => {
    const { kinds, errors, press } = subscribe();
    press({ type: EventType.ACTION_PRESS, detail: { pressAction: { id: 'accept' } } });
    await settled();
    expect([kinds(), errors, log.mock.calls]).toEqual([[], [], []]);
    expect(notifee.getDisplayedNotifications).not.toHaveBeenCalled();
  });

  it('delivers any other press once, whichever way it arrives and the launching one too, and other events each time', async () => {
    const tap = (callId: string, action = 'callback'): Event => ({
      type: EventType.ACTION_PRESS,
      detail: { notification: missedCallNotification({ ...request, callId }), pressAction: { id: action } },
    });
    const dismissed: Event = { type: EventType.DISMISSED, detail: { notification: ring('o3') } };
    mocked(notifee.getInitialNotification).mockResolvedValueOnce(tap('o0').detail);
    const { kinds, errors, press } = subscribe();
    await settled();
    press(tap('o1'));
    await backgroundHandler()(tap('o1'));
    press(tap('o1', 'default'));
    press(tap('o2'));
    await settled();
    press(dismissed);
    press(dismissed);
    await settled();
    expect(kinds()).toEqual(['callbackTapped', 'callbackTapped', 'other', 'callbackTapped', 'other', 'other']);
    expect(errors).toEqual([]);
  });

  it('registers the foreground service task when the bundle loads, a task that lasts until the call ends it', async () => {
    backgroundHandler();
    const [[task]] = mocked(notifee.registerForegroundService).mock.calls as [[(n: Notification) => Promise<void>]];
    let ended = false;
    void task(ongoingCallNotification('Ada')).then(() => (ended = true));
    await settled();
    expect(ended).toBe(false);
  });
});

describe("the missed calls' summary", () => {
  const missed = (callId: string) => {
    const notification = missedCallNotification({ ...request, callId });
    return { id: notification.id ?? '', date: '0', notification };
  };
  const summary = { id: 'corvane-missed-calls-summary', date: '0', notification: missedCallsSummary() };

  const handler = () => {
    registerCallBackgroundEvents();
    const [[handle]] = mocked(notifee.onBackgroundEvent).mock.calls as [[(event: Event) => Promise<void>]];
    return handle;
  };

  // Android lists a notification a moment after it is posted, and the summary's alarm can go off before its first
  // notice's: the summary can show with no notice listed yet.
  it.each([
    ['its last notice dismissed', EventType.DISMISSED, missed('d1'), [summary], true],
    ['its last notice tapped', EventType.PRESS, missed('d1'), [summary], true],
    ['a notice dismissed, with another left', EventType.DISMISSED, missed('d1'), [summary, missed('d2')], false],
    ['a notice delivered, before Android lists it', EventType.DELIVERED, missed('d1'), [summary], false],
    [
      'a ring dismissed, with the summary shown ahead of its notice',
      EventType.DISMISSED,
      { notification: ring('d3') },
      [summary],
      false,
    ],
  ])('goes once no notice is left, and only then (%s)', async (_case, type, { notification }, left, dropped) => {
    mocked(notifee.getDisplayedNotifications).mockResolvedValue(left);
    await handler()({ type, detail: { notification } });
    expect(mocked(notifee.cancelDisplayedNotification).mock.calls).toEqual(
      dropped ? [['corvane-missed-calls-summary']] : [],
    );
    expect(notifee.cancelTriggerNotification).not.toHaveBeenCalled();
  });

  it('a failure to tidy it is one log line, and the event is still delivered', async () => {
    const kinds: string[] = [];
    mocked(notifee.getInitialNotification).mockResolvedValueOnce(null);
    nativeCalls.onEvent(
      (event) => kinds.push(event?.kind ?? 'none'),
      () => kinds.push('error'),
    );
    mocked(notifee.getDisplayedNotifications).mockRejectedValueOnce(new Error('no notification service'));
    await handler()({ type: EventType.DISMISSED, detail: { notification: missed('d4').notification } });
    expect(log.mock.calls).toEqual([['The missed calls summary could not be tidied: Error: no notification service']]);
    expect(kinds).toEqual(['other']);
  });
});
