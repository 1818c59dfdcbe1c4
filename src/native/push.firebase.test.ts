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
import notifee from '@notifee/react-native';
import { AppRegistry } from 'react-native';
import { requestNotifications, RESULTS } from 'react-native-permissions';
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
    registerBackgroundPushHandler();
    const [, provider] =
      headlessTasks.mock.calls.find(([name]) => name === 'ReactNativeFirebaseMessagingHeadlessTask') ?? [];
    const task = provider?.() as (message: unknown) => Promise<void>;
    await task({ data: { type: 'offer', caller_id: 'Ada' }, messageId: 'headless-1' });
    expect(notifee.displayNotification).toHaveBeenCalledWith(expect.objectContaining({ title: 'Ada' }));
  });
});
