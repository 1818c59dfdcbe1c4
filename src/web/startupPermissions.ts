/** Asks for camera, microphone and notifications at start-up, then loads the web application's start page. */
import type { Platform } from '../platform';
import type { RuntimePermission } from '../platform/permissions';
import type { WebViewController } from '../platform/webView';
import { runDetached } from '../runDetached';

/** What the start-up permission request reads of the screen's state. */
export interface StartingScreenState {
  readonly platform: Pick<Platform, 'settings' | 'ui' | 'lifecycle' | 'log' | 'permissions'>;
  readonly controller: Pick<WebViewController, 'loadRequest'>;
}

const STARTUP_PERMISSIONS: readonly RuntimePermission[] = ['camera', 'microphone', 'notifications'];

function loadStartPage(state: StartingScreenState): void {
  const url = new URL(`${state.platform.settings.webAppOrigin}/`).href;
  runDetached(state.platform.ui, state.controller.loadRequest(url, { method: 'GET', headers: {} }));
}

export async function requestPermissionsAndLoad(state: StartingScreenState): Promise<void> {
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
