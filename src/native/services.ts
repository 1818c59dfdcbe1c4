/** Small adapters on React Native: UUIDs, the periodic timer, the debug log, app lifecycle and the host channel. */
import { randomUUID } from 'expo-crypto';
import { AppState } from 'react-native';
import { FOREGROUND_CHANNEL } from '../calls/callEvents';
import { asOneLogLine, type DebugLog } from '../platform/debugLog';
import type { HostChannel } from '../platform/hostChannel';
import type { AppLifecycle } from '../platform/lifecycle';
import type { PeriodicTimers } from '../platform/timer';
import type { UuidGenerator } from '../platform/uuid';
import { bringToForeground } from '../../modules/foreground';

export const expoUuid: UuidGenerator = { v4: () => randomUUID() };

export const nativeTimers: PeriodicTimers = {
  startPeriodic(periodMs, onTick) {
    const interval = setInterval(onTick, periodMs);
    return { cancel: () => clearInterval(interval) };
  },
};

export const consoleLog: DebugLog = {
  // Logcat splits a message at its line breaks: one call must stay one line there.
  print: (line) => console.log(asOneLogLine(line)),
};

export const appStateLifecycle: AppLifecycle = {
  onResumed(handler) {
    let previous = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active' && previous !== 'active') handler();
      previous = next;
    });
    return () => subscription.remove();
  },
};

export const nativeHostChannel: HostChannel = {
  invokeMethod(channel, method) {
    if (channel === FOREGROUND_CHANNEL && method === 'bringToForeground') return bringToForeground();
    return Promise.reject(
      new Error(`MissingPluginException(No implementation found for method ${method} on channel ${channel})`),
    );
  },
};
