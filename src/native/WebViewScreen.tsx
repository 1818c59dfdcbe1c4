/** The screen component: the web view inside the safe area, a progress indicator while loading, and the back gesture. */
import { useEffect, useReducer, useRef, useState, type ReactElement } from 'react';
import { ActivityIndicator, BackHandler, KeyboardAvoidingView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { runDetached, type ScreenContext } from '../platform/ui';
import type { WebViewScreen as Screen, WebViewScreenState } from '../web/webViewScreen';
import { HostedWebView, type NativeWebViewController } from './webView';

/** Pops the only screen the Android way: the app goes back to the launcher. */
function leaveApp(): void {
  BackHandler.exitApp();
}

export function WebViewScreen({ screen, exit = leaveApp }: { screen: Screen; exit?: () => void }): ReactElement {
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const mounted = useRef(true);
  const [state] = useState<WebViewScreenState>(() => {
    const context: ScreenContext = {
      get mounted() {
        return mounted.current;
      },
      setState(change) {
        change();
        rebuild();
      },
      pop() {
        mounted.current = false;
        state.dispose();
        runDetached(state.platform.ui, state.onPopInvoked(true));
        exit();
      },
    };
    const created = screen.createState(context);
    // The screen starts before its first build, as its state expects.
    created.initState();
    return created;
  });

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      runDetached(state.platform.ui, state.onPopInvoked(!mounted.current));
      return true;
    });
    return () => {
      subscription.remove();
      if (mounted.current) {
        mounted.current = false;
        state.dispose();
      }
    };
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
