/** Asks for camera, microphone and notifications at start-up, then loads the web application's start page. */
import type { RuntimePermission } from '../platform/permissions';
import { runDetached } from '../platform/ui';
import type { WebViewScreenState } from './webViewScreen';

const STARTUP_PERMISSIONS: readonly RuntimePermission[] = ['camera', 'microphone', 'notifications'];

function loadStartPage(state: WebViewScreenState): void {
  const url = new URL(`${state.platform.settings.webAppOrigin}/`).href;
  runDetached(state.platform.ui, state.controller.loadRequest(url, { method: 'GET', headers: {} }));
}

export async function requestPermissionsAndLoad(state: WebViewScreenState): Promise<void> {
  const { lifecycle, log, permissions } = state.platform;
  const answers = await permissions.request(STARTUP_PERMISSIONS);
  if (answers.microphone !== 'granted') {
    log.print('Microphone permission denied by user.');
    if ((await permissions.openAppSettings()) === true) {
      // Coming back from the settings page must not leave an empty screen for good.
      const unsubscribe = lifecycle.onResumed(() => {
        unsubscribe();
        loadStartPage(state);
      });
      return;
    }
  }
  loadStartPage(state);
}
