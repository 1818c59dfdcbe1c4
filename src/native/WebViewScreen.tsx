/** The screen component: the web view inside the safe area, a progress indicator while loading, and the back gesture. */
import { useEffect, useSyncExternalStore, type ReactElement } from 'react';
import { ActivityIndicator, BackHandler, KeyboardAvoidingView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { ScreenContext } from '../platform/ui';
import { runDetached } from '../runDetached';
import type { WebViewScreen as Screen, WebViewScreenState } from '../web/webViewScreen';
import { HostedWebView, type NativeWebViewController } from './webView';

/** Leaves the app the Android way: back to the launcher, with the activity moved to the back or finished. */
function leaveApp(): void {
  BackHandler.exitApp();
}

/** A screen's state with the components that show it; it lives as long as the JavaScript context. */
class HostedScreen {
  readonly state: WebViewScreenState;
  exit: () => void;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(screen: Screen, exit: () => void) {
    this.exit = exit;
    const context: ScreenContext = {
      // The screen is never removed: leaving the app keeps it, so that the user comes back to a working app
      // (its timer ticking, call answers delivered), whether Android kept the activity or makes a new one.
      mounted: true,
      setState: (change) => {
        change();
        this.version += 1;
        for (const listener of this.listeners) listener();
      },
      pop: () => this.exit(),
    };
    this.state = screen.createState(context);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): number => this.version;
}

const hosted = new WeakMap<Screen, HostedScreen>();

function hostedScreen(screen: Screen, exit: () => void): HostedScreen {
  let entry = hosted.get(screen);
  if (!entry) {
    entry = new HostedScreen(screen, exit);
    hosted.set(screen, entry);
    // The screen starts before its first build, as its state expects.
    entry.state.initState();
  }
  entry.exit = exit;
  return entry;
}

export function WebViewScreen({ screen, exit = leaveApp }: { screen: Screen; exit?: () => void }): ReactElement {
  const entry = hostedScreen(screen, exit);
  const { state } = entry;
  useSyncExternalStore(entry.subscribe, entry.snapshot);

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      runDetached(state.platform.ui, state.onPopInvoked(false));
      return true;
    });
    return () => subscription.remove();
  }, [state]);

  const layout = state.build();
  return (
    <SafeAreaView style={styles.fill} edges={['top', 'right', 'bottom', 'left']}>
      <KeyboardAvoidingView style={styles.fill} behavior="height">
        <HostedWebView controller={layout.webView as NativeWebViewController} />
        {layout.showProgressIndicator ? (
          <View style={styles.overlay} pointerEvents="none" testID="progress">
            <ActivityIndicator size="large" />
          </View>
        ) : null}
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
