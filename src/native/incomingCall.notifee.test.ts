// Call events on notifee's own JavaScript: only its native module is stubbed, and events arrive as its Android side
// sends them (a foreground event on the device event emitter, a background one as its headless task).
jest.unmock('@notifee/react-native');

import { AppRegistry, DeviceEventEmitter, NativeModules } from 'react-native';
import { act } from '@testing-library/react-native';
import type { Event } from '@notifee/react-native';
// The enum alone: the library's entry reaches for its native module as it loads, which is set up below.
import { EventType } from '@notifee/react-native/dist/types/Notification';
import { buildIncomingCallRequest } from '../calls/incomingCall';
import { testSettings } from '../platform/testing/shared';
import type { CallUiEvent } from '../platform/incomingCall';

const native: Record<string, jest.Mock> = {
  getDisplayedNotifications: jest.fn(() => Promise.resolve([])),
  getInitialNotification: jest.fn(() => Promise.resolve(null)),
  getTriggerNotifications: jest.fn(() => Promise.resolve([])),
  cancelAllNotificationsWithIds: jest.fn(() => Promise.resolve()),
  addListener: jest.fn(),
  removeListeners: jest.fn(),
};
(NativeModules as Record<string, unknown>)['NotifeeApiModule'] = native;
const headlessTasks = jest.spyOn(AppRegistry, 'registerHeadlessTask');
const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);

// Loaded once the native module is there, as the library's entry reaches for it.
const { missedCallNotification, nativeCalls, registerCallBackgroundEvents } =
  jest.requireActual<typeof import('./incomingCall')>('./incomingCall');

// The calls module answers the ring itself; notifee shows the missed-call notices, whose Call back opens the app.
const notice = missedCallNotification(buildIncomingCallRequest('Ada', 'cold-1', testSettings));
const callBack: Event = {
  type: EventType.ACTION_PRESS,
  detail: { notification: notice, pressAction: { id: 'callback' } },
};
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('a press on a missed-call notice while only the call screen is resumed, before the app has a screen', () => {
  it('reaches the app as notifee sends it (a foreground event), and is delivered once', async () => {
    // As the bundle loads: the app's entry registers the call events.
    registerCallBackgroundEvents();
    // An event that cannot be read is one log line there, and the next one is handled.
    act(() => DeviceEventEmitter.emit('app.notifee.notification-event', { type: EventType.DISMISSED }));
    await settled();
    expect(log.mock.calls).toEqual([
      [expect.stringMatching(/^A call event before the app's screen could not be handled: TypeError: /)],
    ]);
    log.mockClear();
    // Another call's screen is the resumed activity: notifee reports the press as a foreground event.
    act(() => DeviceEventEmitter.emit('app.notifee.notification-event', callBack));
    await settled();

    // The same press again, as notifee's headless task, then the screen subscribes.
    const [, provider] = headlessTasks.mock.calls.find(([name]) => name === 'app.notifee.notification-event') ?? [];
    await (provider?.() as (event: Event) => Promise<void>)(callBack);
    const events: (CallUiEvent | undefined)[] = [];
    nativeCalls.onEvent(
      (event) => events.push(event),
      (error) => events.push({ kind: 'other', details: { error } }),
    );
    await settled();
    expect(events.map((event) => event?.kind)).toEqual(['callbackTapped']);
    expect(log).not.toHaveBeenCalled();
  });
});
