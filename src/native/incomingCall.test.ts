import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import notifee, {
  AlarmType,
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
  type RingRequest,
} from '../../modules/calls';
import { bringToForeground } from '../../modules/foreground';
import {
  missedCallNotification,
  missedCallsSummary,
  nativeCalls,
  registerCallBackgroundEvents,
  toCallUiEvent,
} from './incomingCall';

jest.mock('../../modules/foreground', () => ({ bringToForeground: jest.fn(() => Promise.resolve()) }));

const request = buildIncomingCallRequest('Ada', 'call-1', testSettings);
const mocked = <T extends (...args: never[]) => unknown>(fn: T) => fn as unknown as jest.Mock;
const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
// As the bundle loads: the one foreground listener and the one listener of native answers of the JavaScript context
// are registered there.
registerCallBackgroundEvents();
const [[foregroundPress]] = mocked(notifee.onForegroundEvent).mock.calls as [[(event: Event) => void]];
const [[nativeAnswer]] = mocked(onCallAnswer).mock.calls as [[(answer: CallAnswer) => void]];

beforeEach(() => jest.clearAllMocks());

async function shownCall(): Promise<{ ring: RingRequest; trigger: TimestampTrigger }> {
  await nativeCalls.showIncomingCall(request);
  const [[ring]] = mocked(ringCall).mock.calls as [[RingRequest]];
  const [[, trigger]] = mocked(notifee.createTriggerNotification).mock.calls as [[unknown, TimestampTrigger]];
  return { ring, trigger };
}

/** Trigger notifications as notifee lists them, for the missed-call notices of `callIds` due at `timestamps`. */
function pendingNotices(entries: [string, number][]): { notification: Notification; trigger: TimestampTrigger }[] {
  return entries.map(([callId, timestamp]) => ({
    notification: missedCallNotification({ ...request, callId }),
    trigger: { type: TriggerType.TIMESTAMP, timestamp },
  }));
}

describe('showing an incoming call', () => {
  it('rings through the calls module on the ringtone channel, with the call in progress on its own channel', async () => {
    const { ring } = await shownCall();
    expect(createRingtoneChannel).toHaveBeenCalledWith('corvane-call-ringtone', 'Incoming calls');
    expect(notifee.deleteChannel).toHaveBeenCalledWith('corvane-incoming-calls');
    expect(notifee.createChannel).toHaveBeenCalledWith(expect.objectContaining({ id: 'corvane-ongoing-call' }));
    expect(ring).toMatchObject({
      callId: 'call-1',
      callerName: 'Ada',
      appName: 'Corvane',
      callerHandle: 'Corvane Call',
      ringChannel: 'corvane-call-ringtone',
      ongoingChannel: 'corvane-ongoing-call',
    });
    expect(notifee.displayNotification).not.toHaveBeenCalled();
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
      const { ringCall: ringNatively } = jest.requireMock<typeof import('../../modules/calls')>('../../modules/calls');
      expect(ringNatively).not.toHaveBeenCalled();
      await calls.showIncomingCall(request);
      expect(createChannel).toHaveBeenCalledTimes(2);
      expect(ringNatively).toHaveBeenCalledTimes(1);
      expect(library.createTriggerNotification).toHaveBeenCalled();
    });
  });

  it('rings without a missed-call notice when none is asked for, and leaves a notice without Call back when that is not asked for', async () => {
    const notice = (change: object) => ({ ...request, missedCallNotice: { ...request.missedCallNotice, ...change } });
    await nativeCalls.showIncomingCall(notice({ showNotice: false }));
    expect(ringCall).toHaveBeenCalledTimes(1);
    expect(notifee.createTriggerNotification).not.toHaveBeenCalled();
    expect(missedCallNotification(notice({ showCallbackAction: false })).android?.actions).toEqual([]);
  });

  it('carries exactly what the native call screen draws: no headers (the API key) and no extra data', async () => {
    const now = Date.now();
    const { ring } = await shownCall();
    expect({ ...ring.data, ringsUntil: Number(ring.data['ringsUntil']) - now >= 30000 }).toEqual({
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
      ringsUntil: true,
    });
    expect(JSON.stringify(ring)).not.toContain(testSettings.callHeaderApiKey);
  });

  it('never asks notifee to light up the screen, whose wake locks it never releases', () => {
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
    mocked(notifee.getTriggerNotificationIds).mockResolvedValueOnce([]);
    await nativeCalls.endAllCalls();
    expect(notifee.cancelTriggerNotification).toHaveBeenCalledWith('corvane-missed-calls-summary');
  });
});

describe('ending calls', () => {
  it('ends every ringing call and the call in progress natively, and their pending notices; earlier notices stay', async () => {
    mocked(notifee.getTriggerNotificationIds).mockResolvedValueOnce(['call-2-missed', 'reminder']);
    await nativeCalls.endAllCalls();
    expect(endCalls).toHaveBeenCalled();
    expect(notifee.cancelTriggerNotifications).toHaveBeenCalledWith(['call-2-missed']);
    expect(setCallAudioActive).toHaveBeenCalledWith(false);
    expect(setCallRunning).toHaveBeenCalledWith(false);
    expect(closeCallScreen).toHaveBeenCalled();
    expect(notifee.cancelDisplayedNotifications).not.toHaveBeenCalled();
    expect(notifee.cancelAllNotifications).not.toHaveBeenCalled();
  });

  it('runs every step whatever fails, each failure one log line', async () => {
    const steps = [
      endCalls,
      notifee.getTriggerNotificationIds,
      notifee.cancelTriggerNotifications,
      notifee.getTriggerNotifications,
      setCallAudioActive,
      setCallRunning,
      closeCallScreen,
    ];
    for (const step of steps) mocked(step).mockRejectedValueOnce(new Error('gone'));
    await nativeCalls.endAllCalls();
    for (const step of steps) expect(step).toHaveBeenCalledTimes(1);
    expect(log.mock.calls.map(([line]) => line as string)).toEqual([
      'The calls could not be ended: Error: gone',
      'The missed-call notices could not be read: Error: gone',
      'The missed-call notices could not be cancelled: Error: gone',
      'The missed calls summary could not be tidied: Error: gone',
      'Call audio could not be ended: Error: gone',
      'The call could not be marked as over: Error: gone',
      'The call screen could not be closed: Error: gone',
    ]);
  });
});

describe('call events', () => {
  it.each([
    [EventType.ACTION_PRESS, 'callback', 'callbackTapped'],
    [EventType.ACTION_PRESS, 'default', 'other'],
    [EventType.ACTION_PRESS, 'accept', 'other'],
    [EventType.PRESS, 'callback', 'other'],
    [EventType.DELIVERED, undefined, 'other'],
    [EventType.DISMISSED, undefined, 'other'],
  ])('a notice event of type %s with action %s is %s', (type, action, kind) => {
    const event = {
      type,
      detail: { notification: { id: 'call-1-missed' }, pressAction: action ? { id: action } : undefined },
    };
    expect(toCallUiEvent(event).kind).toBe(kind);
  });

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

  /** The calls module's answers, as its native gate hands them on, to the listener registered at bundle load. */
  function nativeAnswers(): (answer: Omit<CallAnswer, 'ringsUntil'> & { ringsUntil?: number }) => void {
    return (answer) => nativeAnswer({ ringsUntil: Date.now() + request.ringDurationMs, ...answer });
  }

  const settled = () => new Promise((resolve) => setImmediate(resolve));

  beforeEach(() => {
    mocked(notifee.getInitialNotification).mockResolvedValue(null);
    mocked(notifee.getTriggerNotifications).mockResolvedValue([]);
  });

  it('listens to the native answers and to notifee from the bundle load, before any screen, once per context', () => {
    registerCallBackgroundEvents();
    expect(notifee.onBackgroundEvent).toHaveBeenCalledTimes(1);
    expect(onCallAnswer).not.toHaveBeenCalled();
    expect(notifee.onForegroundEvent).not.toHaveBeenCalled();
    expect(notifee.registerForegroundService).not.toHaveBeenCalled();
  });

  // The first test to subscribe: until then no screen listens in this JavaScript context.
  it('with no screen yet, a step that fails is one log line and the answers are held for the screen, in order', async () => {
    const answers = nativeAnswers();
    mocked(notifee.cancelTriggerNotification).mockRejectedValueOnce(new Error('no alarm service'));
    answers({ callId: 'c1', kind: 'declined' });
    await settled();
    mocked(bringToForeground).mockRejectedValueOnce(new Error('starts from the background are blocked'));
    answers({ callId: 'c2', kind: 'accepted' });
    await settled();
    mocked(setCallAudioActive).mockRejectedValueOnce(new Error('no proximity sensor'));
    answers({ callId: 'c3', kind: 'accepted' });
    await settled();
    mocked(refreshCallService).mockRejectedValueOnce(new Error('not allowed to start'));
    answers({ callId: 'c4', kind: 'accepted' });
    await settled();
    mocked(setCallAudioActive).mockRejectedValueOnce(new Error('no audio service'));
    answers({ callId: 'c5', kind: 'declined' });
    await settled();
    // A Decline of a call that stops ringing in a second, heard by no screen within that second.
    const now = Date.now();
    answers({ callId: 'c6', kind: 'declined', ringsUntil: now + 1000 });
    await settled();
    expect(log.mock.calls.map(([line]) => line as string)).toEqual([
      'The missed-call notice could not be taken away: Error: no alarm service',
      // Android asks for a permission, and lets the service take the microphone, only with the app in front.
      'The app did not come to the front: the call keeps its audio, not the microphone, in the background: Error: starts from the background are blocked',
      'Call audio could not be set up: Error: no proximity sensor',
      'The call could not keep the microphone in the background: Error: not allowed to start',
      'Call audio could not be ended: Error: no audio service',
    ]);
    expect(requestMultiple).not.toHaveBeenCalled();
    log.mockClear();
    const later = jest.spyOn(Date, 'now').mockReturnValue(now + 2000);
    // Nobody listened yet: the answers are held for the screen's subscription, a Decline while its call would ring.
    const { kinds } = subscribe();
    later.mockRestore();
    expect(kinds()).toEqual(['declined', 'accepted', 'accepted', 'accepted', 'declined']);
    expect(log.mock.calls).toEqual([['Dropped a Decline that no screen heard: its call would no longer ring']]);
  });

  it("an accept takes the call's notice away, keeps the microphone in the call's service and turns call audio on; a decline ends call audio", async () => {
    const answers = nativeAnswers();
    const { kinds, errors } = subscribe();
    answers({ callId: 'a1', kind: 'accepted' });
    await settled();
    expect(notifee.cancelTriggerNotification).toHaveBeenCalledWith('a1-missed');
    expect(refreshCallService).toHaveBeenCalledTimes(1);
    expect(setCallAudioActive).toHaveBeenCalledWith(true);
    // With the microphone held, too: the service may take it only with the app in front.
    expect(mocked(bringToForeground).mock.invocationCallOrder[0]).toBeLessThan(
      mocked(refreshCallService).mock.invocationCallOrder[0] ?? 0,
    );
    jest.clearAllMocks();
    answers({ callId: 'a2', kind: 'declined' });
    await settled();
    expect(notifee.cancelTriggerNotification).toHaveBeenCalledWith('a2-missed');
    expect(refreshCallService).not.toHaveBeenCalled();
    expect(mocked(setCallAudioActive).mock.calls).toEqual([[false]]);
    expect(kinds()).toEqual(['accepted', 'declined']);
    expect(errors).toEqual([]);
  });

  it('a screen whose handler fails gets the error, the accepted call still gets its microphone work, and the next answer still reaches the screen', async () => {
    const answers = nativeAnswers();
    const errors: unknown[] = [];
    const kinds: string[] = [];
    const failure = new Error('the screen is gone');
    nativeCalls.onEvent(
      (event) => {
        if (kinds.push(event?.kind ?? 'none') === 1) throw failure;
      },
      (error) => errors.push(error),
    );
    answers({ callId: 'f1', kind: 'accepted' });
    answers({ callId: 'f2', kind: 'declined' });
    await settled();
    expect(errors).toEqual([failure]);
    expect(kinds).toEqual(['accepted', 'declined']);
    expect(refreshCallService).toHaveBeenCalledTimes(1);
    expect(setCallAudioActive).toHaveBeenCalledWith(true);
  });

  it.each([
    ['granted when asked again', 'm1', RESULTS.GRANTED, 1, []],
    [
      'refused',
      'm2',
      RESULTS.BLOCKED,
      0,
      ['No microphone permission: the call keeps its audio, not the microphone, in the background'],
    ],
  ])(
    'a lapsed microphone grant is asked for with the app brought up first (%s), and the accept is delivered',
    async (_case, callId, answerGiven, refreshed, lines) => {
      const answers = nativeAnswers();
      mocked(check).mockResolvedValueOnce(RESULTS.DENIED);
      mocked(requestMultiple).mockResolvedValueOnce({
        'android.permission.RECORD_AUDIO': answerGiven,
        'android.permission.BLUETOOTH_CONNECT': answerGiven,
      });
      const { kinds } = subscribe();
      answers({ callId, kind: 'accepted' });
      await settled();
      expect(check).toHaveBeenCalledWith('android.permission.RECORD_AUDIO');
      expect(mocked(bringToForeground).mock.invocationCallOrder[0]).toBeLessThan(
        mocked(requestMultiple).mock.invocationCallOrder[0] ?? 0,
      );
      expect(refreshCallService).toHaveBeenCalledTimes(refreshed);
      // The call runs before its request, so that the page's capture request asks nothing more in it.
      expect(mocked(setCallRunning).mock.calls).toEqual([[true]]);
      expect(mocked(setCallRunning).mock.invocationCallOrder[0]).toBeLessThan(
        mocked(requestMultiple).mock.invocationCallOrder[0] ?? 0,
      );
      // The call's audio runs either way: its phoneCall service needs no microphone grant.
      expect(mocked(setCallAudioActive).mock.calls).toEqual([[true]]);
      expect(log.mock.calls.map(([line]) => line as string)).toEqual(lines);
      expect(kinds()).toEqual(['accepted']);
    },
  );

  it('hands an accept to the screen at once while the microphone is asked for, and gives a call ended meanwhile neither microphone nor call audio', async () => {
    const answers = nativeAnswers();
    mocked(check).mockResolvedValueOnce(RESULTS.DENIED);
    let grant: (statuses: Record<string, string>) => void = () => undefined;
    mocked(requestMultiple).mockReturnValueOnce(new Promise((resolve) => (grant = resolve)));
    const { kinds } = subscribe();
    answers({ callId: 'p1', kind: 'accepted' });
    await settled();
    expect(kinds()).toEqual(['accepted']);
    expect(requestMultiple).toHaveBeenCalled();
    await nativeCalls.endAllCalls();
    grant({ 'android.permission.RECORD_AUDIO': RESULTS.GRANTED });
    await settled();
    expect(refreshCallService).not.toHaveBeenCalled();
    expect(setCallAudioActive).not.toHaveBeenCalledWith(true);
    expect(log).toHaveBeenCalledWith(
      'The call ended before it could keep the microphone: its service is not started again',
    );
  });

  it('delivers any other press once, whichever way it arrives and the launching one too, and other events each time', async () => {
    const tap = (callId: string, action = 'callback'): Event => ({
      type: EventType.ACTION_PRESS,
      detail: { notification: missedCallNotification({ ...request, callId }), pressAction: { id: action } },
    });
    const dismissed: Event = { type: EventType.DISMISSED, detail: { notification: { id: 'o3', title: 'Ada' } } };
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
      { notification: { id: 'd3', title: 'Ada' } },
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
