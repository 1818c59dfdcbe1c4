import { onMessage, setBackgroundMessageHandler } from '@react-native-firebase/messaging';
import notifee from '@notifee/react-native';

jest.mock('expo', () => ({ registerRootComponent: jest.fn(), requireOptionalNativeModule: jest.fn(() => null) }));

describe('the React Native entry', () => {
  it('registers the background handlers and the first listener of foreground messages before the root component, while the bundle loads', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { registerRootComponent } = require('expo') as { registerRootComponent: jest.Mock };
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('../index');
    });
    const order = [
      (setBackgroundMessageHandler as jest.Mock).mock.invocationCallOrder[0],
      (onMessage as jest.Mock).mock.invocationCallOrder[0],
      (notifee.onBackgroundEvent as jest.Mock).mock.invocationCallOrder[0],
      registerRootComponent.mock.invocationCallOrder[0],
    ];
    expect(order.every((n) => n !== undefined)).toBe(true);
    expect([...order].sort((a = 0, b = 0) => a - b)).toEqual(order);
  });
});
