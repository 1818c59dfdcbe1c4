/** The root component: the root's state exists once per JavaScript context, however often the component mounts. */
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { MyApp as Root, MyAppState } from '../main';
import { WebViewScreen } from './WebViewScreen';

// A recreated activity mounts the component again in the same JavaScript context: it must find the same state,
// or every subscription the state makes would exist twice.
const states = new WeakMap<Root, MyAppState>();

function stateOf(root: Root): MyAppState {
  let state = states.get(root);
  if (!state) {
    state = root.createState();
    states.set(root, state);
    state.initState();
  }
  return state;
}

export function MyApp({ root }: { root: Root }): ReactElement {
  const { home } = stateOf(root).build();
  return (
    <SafeAreaProvider>
      <WebViewScreen screen={home} />
    </SafeAreaProvider>
  );
}
