import { openSettings, requestMultiple, requestNotifications, RESULTS } from 'react-native-permissions';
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

  it('opens the app settings page, and answers false when it cannot', async () => {
    await expect(nativePermissions.openAppSettings()).resolves.toBe(true);
    expect(openSettings).toHaveBeenCalledWith('application');
    (openSettings as jest.Mock).mockRejectedValueOnce(new Error('no settings'));
    await expect(nativePermissions.openAppSettings()).resolves.toBe(false);
  });
});
