import notifee, { EventType } from '@notifee/react-native';
import { buildIncomingCallRequest } from '../calls/incomingCall';
import { testSettings } from '../platform/testing/fakes';
import type { CallUiEvent } from '../platform/incomingCall';
import { callNotification, missedCallNotification, nativeCalls, toCallUiEvent } from './incomingCall';

const request = buildIncomingCallRequest('Ada', 'call-1', testSettings);

describe('the call notification', () => {
  it('is built from the whole request', () => {
    const notification = callNotification(request);
    expect(notification).toMatchObject({
      id: 'call-1',
      title: 'Ada',
      subtitle: 'Corvane',
      body: 'Corvane Call',
      data: { callId: 'call-1', callType: '0', extraData: '{"callerId":"Ada"}', headers: '{"apiKey":"k3y42"}' },
      android: {
        category: 'call',
        ongoing: true,
        sound: 'default',
        loopSound: true,
        timeoutAfter: 30000,
        color: '#0955fa',
        colorized: true,
        largeIcon: 'https://avatars.corvane.test/100',
        fullScreenAction: { id: 'default' },
      },
    });
    expect(notification.android?.actions?.map((action) => [action.title, action.pressAction.id])).toEqual([
      ['<span style="color: #4CAF50;"><b>Accept</b></span>', 'accept'],
      ['<span style="color: #ffffff;"><b>Decline</b></span>', 'decline'],
    ]);
  });

  it('leaves a missed-call notice with its Call back action', () => {
    expect(missedCallNotification(request)).toMatchObject({
      id: 'call-1-missed',
      title: 'Ada',
      body: 'Missed call',
      android: { actions: [{ title: 'Call back', pressAction: { id: 'callback' } }] },
    });
  });

  it('is shown with the notice scheduled natively for the end of the ring, and all are cancelled by end all calls', async () => {
    const before = Date.now();
    await nativeCalls.showIncomingCall(request);
    expect(notifee.displayNotification).toHaveBeenCalledWith(callNotification(request));
    const [notice, trigger] = (notifee.createTriggerNotification as jest.Mock).mock.calls[0] as [
      unknown,
      { timestamp: number },
    ];
    expect(notice).toEqual(missedCallNotification(request));
    expect(trigger.timestamp).toBeGreaterThanOrEqual(before + 30000);
    await nativeCalls.endAllCalls();
    expect(notifee.cancelAllNotifications).toHaveBeenCalledWith();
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

  it('delivers an answer that launched the app once, after the screen subscribes', async () => {
    const initial = { notification: { id: 'call-1', data: { callId: 'call-1' } }, pressAction: { id: 'accept' } };
    (notifee.getInitialNotification as jest.Mock).mockResolvedValue(initial);
    const events: (CallUiEvent | undefined)[] = [];
    nativeCalls.onEvent(
      (event) => events.push(event),
      () => undefined,
    );
    await new Promise((resolve) => setImmediate(resolve));
    const [[foreground]] = (notifee.onForegroundEvent as jest.Mock).mock.calls as [[(event: unknown) => void]];
    foreground({ type: EventType.ACTION_PRESS, detail: initial });
    foreground({ type: EventType.ACTION_PRESS, detail: { ...initial, pressAction: { id: 'decline' } } });
    expect(events.map((event) => event?.kind)).toEqual(['accepted', 'declined']);
  });
});
