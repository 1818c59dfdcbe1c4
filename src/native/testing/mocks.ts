/** Jest mocks of the native libraries, from their own jest mocks where they ship one. */
/* eslint-disable @typescript-eslint/no-require-imports, @typescript-eslint/no-unsafe-return, @typescript-eslint/no-unsafe-member-access */
// notifee's own validators check everything handed to it, as its JavaScript does before the native side sees it.
type MockValidator = (value: unknown) => { id?: string };
jest.mock('@notifee/react-native', () => {
  const library = require('@notifee/react-native/jest-mock') as { default: Record<string, unknown> };
  const validator = (name: string) =>
    (require(`@notifee/react-native/src/validators/${name}`) as { default: MockValidator }).default;
  // validateNotification checks the android part too, with validateAndroidNotification.
  const [notification, trigger, channel] = ['validateNotification', 'validateTrigger', 'validateAndroidChannel'].map(
    validator,
  ) as [MockValidator, MockValidator, MockValidator];
  const checked = (n: { id?: string }) => {
    notification(n);
    return n.id;
  };
  Object.assign(library.default, {
    displayNotification: jest.fn((n: { id?: string }) => Promise.resolve(checked(n))),
    createTriggerNotification: jest.fn((n: { id?: string }, t: unknown) => {
      trigger(t);
      return Promise.resolve(checked(n));
    }),
    createChannel: jest.fn((c: unknown) => Promise.resolve(channel(c).id)),
  });
  return library;
});
jest.mock('../../../modules/calls', () => ({
  ringCall: jest.fn(() => Promise.resolve()),
  endCalls: jest.fn(() => Promise.resolve()),
  refreshCallService: jest.fn(() => Promise.resolve()),
  onCallAnswer: jest.fn(),
  createRingtoneChannel: jest.fn(() => Promise.resolve()),
  closeCallScreen: jest.fn(() => Promise.resolve()),
  setCallAudioActive: jest.fn(() => Promise.resolve()),
  setCallRunning: jest.fn(() => Promise.resolve()),
  firstTime: jest.fn(() => true),
}));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-permissions', () => require('react-native-permissions/mock'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// Expo embeds the app config in the build; the tests read the same "extra" settings from app.json.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: (require('../../../app.json') as { expo: { extra: object } }).expo.extra } },
}));
jest.mock('expo-crypto', () => ({
  randomUUID: () => (require('node:crypto') as typeof import('node:crypto')).randomUUID(),
}));

jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn(() => ({ name: '[DEFAULT]' })) }));
jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
  getMessaging: jest.fn(() => ({})),
  getToken: jest.fn(() => Promise.resolve('native-push-token')),
  onMessage: jest.fn(() => () => undefined),
  onTokenRefresh: jest.fn(() => () => undefined),
  requestPermission: jest.fn(() => Promise.resolve(1)),
  setBackgroundMessageHandler: jest.fn(),
}));

jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { shouldStartLoadWithLockIdentifier: jest.fn() },
}));

// Commands to a native view reach the Java side the harness stands in for.
jest.mock('react-native/Libraries/ReactNative/RendererProxy', () => ({
  ...jest.requireActual('react-native/Libraries/ReactNative/RendererProxy'),
  dispatchCommand: (view: object, command: string, args: unknown[]) =>
    (require('./androidWebView') as typeof import('./androidWebView')).nativeViewOf(view).dispatch(command, args),
}));
