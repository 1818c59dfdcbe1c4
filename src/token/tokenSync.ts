/** The periodic check that registers the push token whenever the page's caller token changes. */
import { errorText } from '../errorText';
import type { Platform } from '../platform';
import type { ScreenContext } from '../platform/ui';
import type { WebViewController } from '../platform/webView';
import { callerTokenScript, guardExpression } from '../web/bridge';

/** What the periodic check reads and writes of the screen's state. */
export interface TokenSyncState {
  readonly platform: Pick<Platform, 'log' | 'settings'>;
  readonly context: Pick<ScreenContext, 'mounted'>;
  readonly controller: Pick<WebViewController, 'runJavaScriptReturningResult'>;
  lastSyncedCallerToken: string | undefined;
  /** How many times the push service has rotated its token while the screen lived. */
  pushTokenGeneration: number;
  registerNativeFCMToken(callerToken: string): Promise<boolean>;
}

export const TOKEN_SYNC_PERIOD_MS = 5000;

const JSON_NUMBER = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?$/;

/** Turns a script's value, as the web view renders it, into text: booleans and numbers by their own text form. */
export function scriptResultText(raw: string | undefined): string {
  if (raw === undefined) return '';
  if (JSON_NUMBER.test(raw)) return String(Number(raw));
  return raw;
}

/** Drops one enclosing pair of double quotes; escapes inside stay as they are. */
export function unquote(text: string): string {
  if (!text.startsWith('"') || !text.endsWith('"')) return text;
  if (text.length < 2) throw new RangeError('A lone double quote has no enclosing pair to drop');
  return text.slice(1, -1);
}

/**
 * A rotated push token must reach the server even if the caller token stays the same. A registration already under
 * way may carry the old push token: the new generation keeps its success from being recorded.
 */
export function onPushTokenRefresh(state: Pick<TokenSyncState, 'lastSyncedCallerToken' | 'pushTokenGeneration'>): void {
  state.pushTokenGeneration += 1;
  state.lastSyncedCallerToken = undefined;
}

export async function checkAndRegisterToken(state: TokenSyncState): Promise<void> {
  const { log, settings } = state.platform;
  if (!state.context.mounted) return;
  try {
    const raw = await state.controller.runJavaScriptReturningResult(
      guardExpression(callerTokenScript, settings.webAppOrigin),
    );
    const callerToken = unquote(scriptResultText(raw)).trim();
    if (callerToken === '' || callerToken === 'null' || callerToken === '""') return;
    if (callerToken === state.lastSyncedCallerToken) return;
    log.print('Found active caller_token. Synchronizing native FCM token...');
    const generation = state.pushTokenGeneration;
    const registered = await state.registerNativeFCMToken(callerToken);
    if (!registered) return;
    // A registration of an old push token may reach the server after the new one's: the next tick registers again.
    state.lastSyncedCallerToken = generation === state.pushTokenGeneration ? callerToken : undefined;
  } catch (error) {
    log.print(`Error in token sync background check: ${errorText(error)}`);
  }
}
