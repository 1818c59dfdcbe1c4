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
import type { nativePush as Push } from './push';

jest.mock('../../modules/foreground', () => ({ bringToForeground: jest.fn(() => Promise.resolve()) }));

const native = TurboModuleRegistry.getEnforcing('RNPermissions') as unknown as Record<string, jest.Mock>;
const dialog = TurboModuleRegistry.getEnforcing('DialogManagerAndroid') as unknown as { showAlert: jest.Mock };
let nativePermissions: typeof Adapter;
let microphoneForCall: typeof ForCall;
let nativePush: typeof Push;
let PERMISSION_ANSWER_WAIT_MS: number;

beforeAll(() => {
  // The library picks its notification path by the Android version as it loads: Android 14 here.
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
  ({ nativePermissions, microphoneForCall, PERMISSION_ANSWER_WAIT_MS } =
    jest.requireActual<typeof import('./permissions')>('./permissions'));
  ({ nativePush } = jest.requireActual<typeof import('./push')>('./push'));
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

describe('one permission request at a time', () => {
  /** Android's answer to the next request for several permissions, held until the test gives it. */
  function heldAnswer(): (status: string) => void {
    let answer: (status: string) => void = () => undefined;
    native.requestMultiple?.mockImplementationOnce(
      (permissions: string[]) =>
        new Promise(
          (resolve) => (answer = (status) => resolve(Object.fromEntries(permissions.map((p) => [p, status])))),
        ),
    );
    return (status) => answer(status);
  }

  it('asks for the microphone for a call only once the request already open is answered, which may have granted it', async () => {
    const answerStartUp = heldAnswer();
    const startUp = nativePermissions.request(['camera', 'microphone', 'notifications']);
    const forCall = microphoneForCall();
    const notifications = nativePush.requestPermission({ alert: true, badge: true, sound: true });
    await waitFor(() => expect(native.requestMultiple).toHaveBeenCalledTimes(1));
    expect(native.check).not.toHaveBeenCalled();
    native.check?.mockResolvedValueOnce('granted');
    answerStartUp('granted');
    await expect(startUp).resolves.toEqual({ camera: 'granted', microphone: 'granted', notifications: 'granted' });
    await expect(forCall).resolves.toBe(true);
    await expect(notifications).resolves.toBe('authorized');
    expect(native.requestMultiple).toHaveBeenCalledTimes(1);
    // The start-up's notifications, then the push client's: one after the other.
    expect(native.request).toHaveBeenCalledTimes(2);
  });

  it('a request with no answer holds up the next one for a bounded time, and a call stops waiting for its microphone', async () => {
    jest.useFakeTimers();
    try {
      heldAnswer();
      void nativePermissions.request(['camera']);
      // Nor does the call's own check answer once its turn comes.
      native.check?.mockImplementationOnce(() => new Promise(() => undefined));
      const outcome = microphoneForCall().then(
        () => 'answered',
        (error: unknown) => String(error),
      );
      await jest.advanceTimersByTimeAsync(PERMISSION_ANSWER_WAIT_MS - 1);
      expect(native.check).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      expect(native.check).toHaveBeenCalledTimes(1);
      await expect(outcome).resolves.toBe('Error: The microphone request got no answer within 60 s');
      const next = nativePermissions.request(['camera']);
      await jest.advanceTimersByTimeAsync(PERMISSION_ANSWER_WAIT_MS);
      await expect(next).resolves.toEqual({ camera: 'granted' });
    } finally {
      jest.useRealTimers();
    }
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
