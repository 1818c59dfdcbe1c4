/** Carries the user's answer on the native incoming-call screen into the page, holding it while a page loads. */
import type { Platform } from '../platform';
import type { CallUiEvent } from '../platform/incomingCall';
import type { WebViewController } from '../platform/webView';
import { runDetached } from '../runDetached';
import { errorText } from '../errorText';
import { acceptCallScript, declineCallScript, guardStatements } from '../web/bridge';

/** What the handling of call answers reads and writes of the screen's state. */
export interface CallAnswerState {
  readonly platform: Pick<Platform, 'hostChannel' | 'log' | 'settings' | 'ui'>;
  readonly controller: Pick<WebViewController, 'runJavaScript'>;
  readonly isLoading: boolean;
  pendingAcceptCall: boolean;
  pendingDeclineCall: boolean;
}

export const FOREGROUND_CHANNEL = 'com.corvane/foreground';

function bringToForeground(state: CallAnswerState): void {
  const { hostChannel, log } = state.platform;
  hostChannel.invokeMethod(FOREGROUND_CHANNEL, 'bringToForeground').catch((error: unknown) => {
    log.print(`Failed to bring to foreground: ${errorText(error)}`);
  });
}

function runCallScript(state: CallAnswerState, script: string): void {
  const { settings, ui } = state.platform;
  runDetached(ui, state.controller.runJavaScript(guardStatements(script, settings.webAppOrigin)));
}

export function handleCallEvent(state: CallAnswerState, event: CallUiEvent | undefined): void {
  const { log } = state.platform;
  switch (event?.kind) {
    case 'accepted':
      log.print('Call Accepted natively, notifying webview...');
      state.pendingAcceptCall = true;
      bringToForeground(state);
      if (!state.isLoading) runCallScript(state, acceptCallScript);
      return;
    case 'declined':
      log.print('Call Declined natively, notifying webview...');
      state.pendingDeclineCall = true;
      if (!state.isLoading) runCallScript(state, declineCallScript);
      return;
    case 'callbackTapped':
      log.print('Call Notification Tapped, bringing to foreground...');
      bringToForeground(state);
      return;
  }
}
