// The permission adapter on react-native-permissions' and React Native's own JavaScript; only their turbo modules are
// stubbed, answering as the Android modules do: a status per permission asked, a rejection when no activity is
// attached, and a dialog that reports the button pressed or its dismissal.
jest.unmock('react-native-permissions');

jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () =>
  jest.requireActual<typeof import('./testing/turboModules')>('./testing/turboModules').withNativeModules({
    RNPermissions: {
      requestMultiple: jest.fn((permissions: string[]) =>
        Promise.resolve(Object.fromEntries(permissions.map((p) => [p, p.endsWith('CAMERA') ? 'granted' : 'blocked']))),
      ),
      request: jest.fn(() => Promise.resolve('granted')),
      check: jest.fn(() => Promise.resolve('denied')),
      shouldShowRequestRationale: jest.fn(() => Promise.resolve(false)),
      canUseFullScreenIntent: jest.fn(() => Promise.resolve(true)),
      openSettings: jest.fn(() =>
        Promise.reject(new Error('Tried to use permissions API while not attached to an Activity.')),
      ),
    },
    DialogManagerAndroid: {
      getConstants: () => ({
        buttonClicked: 'buttonClicked',
        dismissed: 'dismissed',
        buttonPositive: -1,
        buttonNegative: -2,
        buttonNeutral: -3,
      }),
      showAlert: jest.fn(),
    },
  }),
);

import { waitFor } from '@testing-library/react-native';
import { Alert, Platform, TurboModuleRegistry } from 'react-native';
import type { microphoneForCall as ForCall, nativePermissions as Adapter } from './permissions';

jest.mock('../../modules/foreground', () => ({ bringToForeground: jest.fn(() => Promise.resolve()) }));

const native = TurboModuleRegistry.getEnforcing('RNPermissions') as unknown as Record<string, jest.Mock>;
const dialog = TurboModuleRegistry.getEnforcing('DialogManagerAndroid') as unknown as { showAlert: jest.Mock };
let nativePermissions: typeof Adapter;
let microphoneForCall: typeof ForCall;

beforeAll(() => {
  // The library picks its notification path by the Android version as it loads: Android 14 here.
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
  ({ nativePermissions, microphoneForCall } = jest.requireActual<typeof import('./permissions')>('./permissions'));
});

beforeEach(() => jest.clearAllMocks());

describe('runtime permissions on react-native-permissions', () => {
  it("asks Android for its own permissions, notifications as POST_NOTIFICATIONS, and answers in the app's terms", async () => {
    const alert = jest.spyOn(Alert, 'alert');
    await expect(nativePermissions.request(['camera', 'microphone', 'notifications'])).resolves.toEqual({
      camera: 'granted',
      microphone: 'permanentlyDenied',
      notifications: 'granted',
    });
    // Android 12 and later: the microphone brings Bluetooth audio for the web view's calls.
    expect(native.requestMultiple).toHaveBeenCalledWith([
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.BLUETOOTH_CONNECT',
    ]);
    expect(native.request).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS');
    // Full-screen calls are allowed already: no dialog.
    expect(native.canUseFullScreenIntent).toHaveBeenCalledTimes(1);
    expect(alert).not.toHaveBeenCalled();
  });

  it.each([
    [['camera'], { camera: 'granted' }, [[['android.permission.CAMERA']]], []],
    [['notifications'], { notifications: 'granted' }, [], [['android.permission.POST_NOTIFICATIONS']]],
  ] as const)('asks Android for %j alone, and answers for it alone', async (asked, answers, multiple, single) => {
    await expect(nativePermissions.request(asked)).resolves.toEqual(answers);
    expect(native.requestMultiple?.mock.calls).toEqual(multiple);
    expect(native.request?.mock.calls).toEqual(single);
  });

  it('answers false for the settings page when Android has no activity to open it from', async () => {
    await expect(nativePermissions.openAppSettings()).resolves.toBe(false);
    expect(native.openSettings).toHaveBeenCalledWith('application');
  });

  it('asks again for a lapsed microphone grant for a call, and answers from what Android says', async () => {
    await expect(microphoneForCall()).resolves.toBe(false);
    expect(native.check).toHaveBeenCalledWith('android.permission.RECORD_AUDIO');
    expect(native.requestMultiple).toHaveBeenLastCalledWith([
      'android.permission.RECORD_AUDIO',
      'android.permission.BLUETOOTH_CONNECT',
    ]);
    native.check?.mockResolvedValueOnce('granted');
    native.requestMultiple?.mockClear();
    await expect(microphoneForCall()).resolves.toBe(true);
    expect(native.requestMultiple).not.toHaveBeenCalled();
  });
});

describe("the full-screen call dialog on React Native's Android dialog", () => {
  it.each([
    ['dismissed', 'dismissed', undefined, []],
    ['"Not now"', 'buttonClicked', -2, []],
    ['"Open settings"', 'buttonClicked', -1, [['fullscreen']]],
  ])(
    'lets the user answer it or dismiss it, and opens the setting only for "Open settings": %s',
    async (_answer, action, button, opened) => {
      native.canUseFullScreenIntent?.mockResolvedValueOnce(false);
      native.openSettings?.mockResolvedValueOnce(undefined);
      const answered = nativePermissions.request(['notifications']);
      await waitFor(() => expect(dialog.showAlert).toHaveBeenCalledTimes(1));
      const [config, , onAction] = dialog.showAlert.mock.calls[0] as [object, unknown, (a: string, b?: number) => void];
      expect(config).toEqual({
        title: 'Show calls on the lock screen',
        message: expect.stringMatching(/^Corvane needs to show incoming calls full screen/) as string,
        cancelable: true,
        buttonNegative: 'Not now',
        buttonPositive: 'Open settings',
      });
      onAction(action, button);
      await expect(answered).resolves.toEqual({ notifications: 'granted' });
      expect(native.openSettings?.mock.calls).toEqual(opened);
    },
  );
});
