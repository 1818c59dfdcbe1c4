// The small React Native adapters and the host's composition: timers, app lifecycle, the host channel, the toolkit.
jest.mock('../../modules/foreground', () => ({ bringToForeground: jest.fn(() => Promise.resolve()) }));

import { getApp } from '@react-native-firebase/app';
import { getMessaging, onMessage, onTokenRefresh, setBackgroundMessageHandler } from '@react-native-firebase/messaging';
import { AppState, type AppStateStatus } from 'react-native';
import { FOREGROUND_CHANNEL } from '../calls/callEvents';
import { main, MyApp } from '../main';
import { createFakePlatform } from '../platform/testing';
import { asyncStorageHandledOffers } from './handledOffers';
import { fetchHttp } from './http';
import { nativeCalls } from './incomingCall';
import { nativePermissions } from './permissions';
import { createNativePlatform, nativeBackgroundPlatform } from './platform';
import { nativePush, registerBackgroundPushHandler } from './push';
import { appStateLifecycle, consoleLog, expoUuid, nativeHostChannel, nativeTimers } from './services';
import { nativeSettings } from './settings';
import { NativeToolkit } from './toolkit';
import { bringToForeground } from '../../modules/foreground';

describe('the periodic timer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('ticks every period, the first time one period after the start, until it is cancelled', () => {
    const ticks: number[] = [];
    const timer = nativeTimers.startPeriodic(5000, () => ticks.push(Date.now()));
    jest.advanceTimersByTime(4999);
    expect(ticks).toHaveLength(0);
    jest.advanceTimersByTime(10001);
    expect(ticks).toHaveLength(3);
    timer.cancel();
    jest.advanceTimersByTime(20000);
    expect(ticks).toHaveLength(3);
  });
});

describe('the app coming back to the foreground', () => {
  it('is told once per return to active, not for other changes, and no more once unsubscribed', () => {
    let listener: (next: AppStateStatus) => void = () => {};
    const remove = jest.fn();
    const subscribe = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      listener = handler;
      return { remove };
    });
    Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
    const resumed = jest.fn();
    const unsubscribe = appStateLifecycle.onResumed(resumed);
    expect(subscribe).toHaveBeenCalledWith('change', expect.any(Function));
    const told = (['active', 'background', 'inactive', 'active', 'active', 'background', 'active'] as const).map(
      (next) => {
        listener(next);
        return resumed.mock.calls.length;
      },
    );
    expect(told).toEqual([0, 0, 0, 1, 1, 1, 2]);
    unsubscribe();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

describe('the host channel', () => {
  it('brings the app to the front through the foreground module, and knows no other method or channel', async () => {
    const missing = (method: string, channel: string) =>
      `MissingPluginException(No implementation found for method ${method} on channel ${channel})`;
    await expect(nativeHostChannel.invokeMethod(FOREGROUND_CHANNEL, 'bringToForeground')).resolves.toBeUndefined();
    expect(bringToForeground).toHaveBeenCalledTimes(1);
    await expect(nativeHostChannel.invokeMethod(FOREGROUND_CHANNEL, 'finish')).rejects.toThrow(
      missing('finish', FOREGROUND_CHANNEL),
    );
    await expect(nativeHostChannel.invokeMethod('com.corvane/other', 'bringToForeground')).rejects.toThrow(
      missing('bringToForeground', 'com.corvane/other'),
    );
    expect(bringToForeground).toHaveBeenCalledTimes(1);
  });
});

describe('the toolkit', () => {
  it('hands the root to its subscribers, and no more to one that left', () => {
    const toolkit = new NativeToolkit();
    const told = jest.fn();
    const leave = toolkit.subscribe(told);
    expect(toolkit.snapshot()).toBeUndefined();
    const root = new MyApp(createFakePlatform());
    toolkit.runApp(root);
    expect([told.mock.calls.length, toolkit.snapshot()]).toEqual([1, root]);
    leave();
    toolkit.runApp(root);
    expect(told).toHaveBeenCalledTimes(1);
  });

  it("reports an uncaught error to React Native's handler as not fatal, as an Error", () => {
    const handler = jest.fn();
    jest.spyOn(ErrorUtils, 'getGlobalHandler').mockReturnValue(handler);
    const toolkit = new NativeToolkit();
    const failure = new TypeError('boom');
    toolkit.reportUncaughtError(failure);
    toolkit.reportUncaughtError('plain text');
    expect(handler.mock.calls).toEqual([
      [failure, false],
      [new Error('plain text'), false],
    ]);
  });
});

describe('the push client', () => {
  it('initialises with the default app, and hands each foreground message and token refresh over', () => {
    (getApp as jest.Mock).mockClear();
    void nativePush.initializeApp();
    expect(getApp).toHaveBeenCalledTimes(1);
    registerBackgroundPushHandler(nativeBackgroundPlatform);
    const messages = jest.fn();
    nativePush.onForegroundMessage(messages);
    const [[messaging, onRemote]] = (onMessage as jest.Mock).mock.calls as [[unknown, (remote: object) => void]];
    expect(messaging).toBe((getMessaging as jest.Mock).mock.results.at(-1)?.value);
    onRemote({ data: { type: 'offer' }, messageId: 'm1' });
    expect(messages).toHaveBeenCalledWith({ payload: { type: 'offer' }, pushMessageId: 'm1' });
    // Subscribing again replaces the handler: one listener, one handling of each message.
    const again = jest.fn();
    nativePush.onForegroundMessage(again);
    onRemote({ data: {}, messageId: 'm2' });
    expect([(onMessage as jest.Mock).mock.calls.length, messages.mock.calls.length, again.mock.calls.length]).toEqual([
      1, 1, 1,
    ]);
    const refreshed = jest.fn();
    nativePush.onTokenRefresh(refreshed);
    const [[, onRefresh]] = (onTokenRefresh as jest.Mock).mock.calls as [[unknown, () => void]];
    onRefresh();
    expect(refreshed).toHaveBeenCalledTimes(1);
  });

  it('initialises the default app again for every background message', async () => {
    registerBackgroundPushHandler(nativeBackgroundPlatform);
    const [[, handler]] = (setBackgroundMessageHandler as jest.Mock).mock.calls as [
      [unknown, (m: object) => Promise<void>],
    ];
    (getApp as jest.Mock).mockClear();
    await handler({ data: {}, messageId: 'bg-1' });
    expect(getApp).toHaveBeenCalledTimes(1);
  });

  it('refuses any background handler but the one registered as the bundle loads', async () => {
    await expect(nativePush.registerBackgroundHandler(() => Promise.resolve())).rejects.toThrow(
      'Only firebaseMessagingBackgroundHandler can be the background handler',
    );
  });
});

describe('the Android platform', () => {
  it('is built of the React Native adapters, with the settings of the build and no loopback http', () => {
    const ui = new NativeToolkit();
    const platform = createNativePlatform(ui);
    expect(platform).toMatchObject({
      settings: nativeSettings,
      ui,
      push: nativePush,
      calls: nativeCalls,
      permissions: nativePermissions,
      http: fetchHttp,
      uuid: expoUuid,
      timers: nativeTimers,
      hostChannel: nativeHostChannel,
      log: consoleLog,
      lifecycle: appStateLifecycle,
      handledOffers: asyncStorageHandledOffers,
    });
    expect(typeof platform.webViews.create).toBe('function');
    expect(nativeSettings.allowLoopbackHttp).toBe(false);
  });

  it('gives both push handlers, which run in one JavaScript context, the one order of calls of that context', () => {
    const platform = createNativePlatform(new NativeToolkit());
    expect(nativeBackgroundPlatform).toMatchObject({
      calls: nativeCalls,
      callOrder: platform.callOrder,
      uuid: expoUuid,
      log: consoleLog,
      settings: nativeSettings,
      handledOffers: asyncStorageHandledOffers,
      timers: nativeTimers,
    });
    expect(createNativePlatform(new NativeToolkit()).callOrder).toBe(platform.callOrder);
  });

  it('starts the app: main hands the root to the toolkit', async () => {
    const ui = new NativeToolkit();
    await main(createNativePlatform(ui));
    expect(ui.snapshot()).toBeInstanceOf(MyApp);
  });
});
