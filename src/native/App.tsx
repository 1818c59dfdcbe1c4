/** The component registered with React Native: runs `main` once per JavaScript context and shows the root it hands over. */
import { useSyncExternalStore, type ReactElement } from 'react';
import { main } from '../main';
import { runDetached } from '../runDetached';
import { MyApp } from './MyApp';
import { createNativePlatform } from './platform';
import { NativeToolkit } from './toolkit';

let toolkit: NativeToolkit | undefined;

function started(): NativeToolkit {
  if (!toolkit) {
    const ui = new NativeToolkit();
    toolkit = ui;
    runDetached(ui, main(createNativePlatform(ui)));
  }
  return toolkit;
}

export function App(): ReactElement | null {
  const ui = started();
  const root = useSyncExternalStore(ui.subscribe, ui.snapshot);
  return root ? <MyApp root={root} /> : null;
}
