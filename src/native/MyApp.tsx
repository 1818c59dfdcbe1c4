/** The root component: makes the root's state once, before its first render, and shows its one screen. */
import { useState, type ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { MyApp as Root } from '../main';
import { WebViewScreen } from './WebViewScreen';

export function MyApp({ root }: { root: Root }): ReactElement {
  const [state] = useState(() => {
    const created = root.createState();
    created.initState();
    return created;
  });
  const { home } = state.build();
  return (
    <SafeAreaProvider>
      <WebViewScreen screen={home} />
    </SafeAreaProvider>
  );
}
