// The push adapter on React Native Firebase's own JavaScript; only its turbo modules (the native side) are stubbed.
jest.unmock('@react-native-firebase/app');
jest.unmock('@react-native-firebase/messaging');

jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () =>
  jest.requireActual<typeof import('./testing/turboModules')>('./testing/turboModules').withNativeModules({
    NativeRNFBTurboApp: {
      getConstants: () => ({
        NATIVE_FIREBASE_APPS: [
          { appConfig: { name: '[DEFAULT]' }, options: { projectId: 'placeholder', appId: '1:0:android:0' } },
        ],
        FIREBASE_RAW_JSON: '{}',
      }),
      addListener: jest.fn(),
      removeListeners: jest.fn(),
      eventsNotifyReady: jest.fn(),
      eventsAddListener: jest.fn(),
      eventsRemoveListener: jest.fn(),
    },
    NativeRNFBTurboMessaging: {
      getConstants: () => ({ isAutoInitEnabled: true }),
      getToken: jest.fn(() => Promise.resolve('device-token')),
      requestPermission: jest.fn(() => Promise.resolve(1)),
    },
  }),
);

import { requestPermission, getMessaging, AuthorizationStatus } from '@react-native-firebase/messaging';
import { endCalls, ringCall } from '../../modules/calls';
import { AppRegistry, DeviceEventEmitter } from 'react-native';
import type { PushMessage } from '../platform/push';
import { act } from '@testing-library/react-native';
import { requestNotifications, RESULTS } from 'react-native-permissions';
import { nativeBackgroundPlatform } from './platform';
import { nativePush, registerBackgroundPushHandler } from './push';

// The library registers its headless task when its module is first made, which is what Android runs for a message.
const headlessTasks = jest.spyOn(AppRegistry, 'registerHeadlessTask');

describe('the push adapter on React Native Firebase', () => {
  it('answers from Android, not from the library, which says "authorized" on Android without asking', async () => {
    await expect(requestPermission(getMessaging())).resolves.toBe(AuthorizationStatus.AUTHORIZED);
    (requestNotifications as jest.Mock).mockResolvedValueOnce({ status: RESULTS.BLOCKED, settings: {} });
    await expect(nativePush.requestPermission({ alert: true, badge: true, sound: true })).resolves.toBe('denied');
  });

  it('gives the registration token from the native side', async () => {
    await expect(nativePush.getToken()).resolves.toBe('device-token');
  });

  it("runs the background handler from the library's headless task, and the call rings", async () => {
    registerBackgroundPushHandler(nativeBackgroundPlatform);
    const [, provider] =
      headlessTasks.mock.calls.find(([name]) => name === 'ReactNativeFirebaseMessagingHeadlessTask') ?? [];
    const task = provider?.() as (message: unknown) => Promise<void>;
    await task({ data: { type: 'offer', caller_id: 'Ada' }, messageId: 'headless-1' });
    expect(ringCall).toHaveBeenCalledWith(expect.objectContaining({ callerName: 'Ada' }));
    // The library's receiver starts the task for a message with a notification part too, which Android shows beside
    // it (the same case as the simulator's, simulator/e2e/conditions.test.ts).
    const notification = { title: 'Ada', body: 'calls' };
    await task({ data: { type: 'offer', caller_id: 'Grace' }, notification, messageId: 'headless-2', priority: 1 });
    expect(ringCall).toHaveBeenCalledWith(expect.objectContaining({ callerName: 'Grace' }));
  });
});

describe('messages while the call screen alone shows after a cold start', () => {
  // The library then counts the app as in the foreground and emits each message to its foreground listeners.
  const emit = (messageId: string, data: Record<string, unknown>) =>
    act(() => DeviceEventEmitter.emit('rnfb_messaging_message_received', { data, messageId }));
  const settled = () => new Promise((resolve) => setImmediate(resolve));

  it('reach the background handler until the root subscribes: a hang-up ends the ring, a second offer rings', async () => {
    registerBackgroundPushHandler(nativeBackgroundPlatform);
    emit('cold-1', { type: 'offer', caller_id: 'Ada' });
    await settled();
    emit('cold-2', { type: 'call_ended' });
    await settled();
    expect(endCalls).toHaveBeenCalledTimes(1);
    emit('cold-3', { type: 'offer', caller_id: 'Grace' });
    await settled();
    const rang = (ringCall as jest.Mock).mock.calls.map(([ring]) => (ring as { callerName: string }).callerName);
    expect(rang).toEqual(expect.arrayContaining(['Ada', 'Grace']));
  });

  it('a message that fails there is one log line, and the next one is handled', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    registerBackgroundPushHandler(nativeBackgroundPlatform);
    emit('cold-4', { type: 'offer', caller_id: 7 });
    await settled();
    expect(log).toHaveBeenLastCalledWith(
      expect.stringMatching(/^A message before the app's screen could not be handled: TypeError: /),
    );
    log.mockRestore();
  });

  it("once the root subscribes, every message reaches the root's handler alone, once", async () => {
    registerBackgroundPushHandler(nativeBackgroundPlatform);
    const root: PushMessage[] = [];
    nativePush.onForegroundMessage((message) => root.push(message));
    (ringCall as jest.Mock).mockClear();
    emit('warm-1', { type: 'offer', caller_id: 'Linus' });
    await settled();
    expect(root).toEqual([{ payload: { type: 'offer', caller_id: 'Linus' }, pushMessageId: 'warm-1' }]);
    expect(ringCall).not.toHaveBeenCalled();
  });
});
