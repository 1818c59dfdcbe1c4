import { waitFor } from '@testing-library/react-native';
import { Alert, Platform } from 'react-native';
import {
  canUseFullScreenIntent,
  openSettings,
  requestMultiple,
  requestNotifications,
  RESULTS,
} from 'react-native-permissions';
import { firstTime } from '../../modules/calls';
import { nativePermissions } from './permissions';

describe('runtime permissions', () => {
  it.each([
    [RESULTS.GRANTED, 'granted'],
    [RESULTS.DENIED, 'denied'],
    [RESULTS.BLOCKED, 'permanentlyDenied'],
    [RESULTS.LIMITED, 'limited'],
    [RESULTS.UNAVAILABLE, 'restricted'],
  ])('maps %s to %s in the one answer map', async (status, mapped) => {
    (requestMultiple as jest.Mock).mockResolvedValueOnce({
      'android.permission.CAMERA': RESULTS.GRANTED,
      'android.permission.RECORD_AUDIO': status,
    });
    (requestNotifications as jest.Mock).mockResolvedValueOnce({ status, settings: {} });
    await expect(nativePermissions.request(['camera', 'microphone', 'notifications'])).resolves.toEqual({
      camera: 'granted',
      microphone: mapped,
      notifications: mapped,
    });
    expect(requestMultiple).toHaveBeenLastCalledWith(['android.permission.CAMERA', 'android.permission.RECORD_AUDIO']);
    expect(requestNotifications).toHaveBeenLastCalledWith(['alert', 'badge', 'sound']);
  });

  it.each([
    [30, ['android.permission.RECORD_AUDIO']],
    [31, ['android.permission.RECORD_AUDIO', 'android.permission.BLUETOOTH_CONNECT']],
  ])('on Android API %i the microphone is asked for as %j', async (version, asked) => {
    const platformVersion = jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
    await nativePermissions.request(['microphone']);
    expect(requestMultiple).toHaveBeenLastCalledWith(asked);
    platformVersion.mockRestore();
  });

  it('opens the app settings page, and answers false when it cannot', async () => {
    await expect(nativePermissions.openAppSettings()).resolves.toBe(true);
    expect(openSettings).toHaveBeenCalledWith('application');
    (openSettings as jest.Mock).mockRejectedValueOnce(new Error('no settings'));
    await expect(nativePermissions.openAppSettings()).resolves.toBe(false);
  });
});

describe('full-screen call access', () => {
  const alert = jest.spyOn(Alert, 'alert');
  const pressInDialog = (label: string) => {
    const buttons = alert.mock.calls.at(-1)?.[2] ?? [];
    buttons.find((button) => button.text === label)?.onPress?.();
  };
  const granted = () =>
    (requestNotifications as jest.Mock).mockResolvedValueOnce({ status: RESULTS.GRANTED, settings: {} });

  beforeEach(() => {
    jest.clearAllMocks();
    alert.mockImplementation(() => undefined);
    (firstTime as jest.Mock).mockReturnValue(true);
  });

  it('leads the user to the setting once, saying why, when Android does not allow full-screen calls', async () => {
    (canUseFullScreenIntent as jest.Mock).mockResolvedValue(false);
    (firstTime as jest.Mock).mockReturnValueOnce(true).mockReturnValue(false);
    granted();
    const answered = nativePermissions.request(['notifications']);
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    expect(alert.mock.calls[0]?.[1]).toMatch(/locked phone rings only as a small notification/);
    expect(firstTime).toHaveBeenCalledWith('fullScreenIntentAsked');
    pressInDialog('Open settings');
    await expect(answered).resolves.toEqual({ notifications: 'granted' });
    expect(openSettings).toHaveBeenCalledWith('fullscreen');

    granted();
    await expect(nativePermissions.request(['notifications'])).resolves.toEqual({ notifications: 'granted' });
    expect(alert).toHaveBeenCalledTimes(1);
  });

  it('"Not now" opens nothing; with the access allowed, or notifications refused, nothing is asked', async () => {
    (canUseFullScreenIntent as jest.Mock).mockResolvedValueOnce(false);
    granted();
    const answered = nativePermissions.request(['notifications']);
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    pressInDialog('Not now');
    await answered;
    expect(openSettings).not.toHaveBeenCalled();

    (canUseFullScreenIntent as jest.Mock).mockResolvedValueOnce(true);
    granted();
    await nativePermissions.request(['notifications']);
    (requestNotifications as jest.Mock).mockResolvedValueOnce({ status: RESULTS.BLOCKED, settings: {} });
    await nativePermissions.request(['notifications']);
    expect(alert).toHaveBeenCalledTimes(1);
    expect(canUseFullScreenIntent).toHaveBeenCalledTimes(2);
  });

  it('a failed check is one log line and never holds up the answers', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    (canUseFullScreenIntent as jest.Mock).mockRejectedValueOnce(new Error('no such setting'));
    granted();
    await expect(nativePermissions.request(['notifications'])).resolves.toEqual({ notifications: 'granted' });
    expect(log).toHaveBeenCalledWith('Full-screen call access could not be checked: Error: no such setting');
    log.mockRestore();
  });
});
