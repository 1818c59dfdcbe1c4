/** The page bridge: channel names, their handlers, and the scripts run in the page behind an origin guard. */
import type { CallOrder } from '../platform/incomingCall';
import type { UiToolkit } from '../platform/ui';
import { runDetached } from '../runDetached';

export const TOKEN_CHANNEL = 'ToFlutterChannel';
export const CALL_CHANNEL = 'ToFlutterCallkitChannel';

export const acceptCallScript =
  "window.forceAutoAcceptCall = true; if(typeof acceptIncomingCall === 'function') acceptIncomingCall();";
export const declineCallScript =
  "window.forceAutoDeclineCall = true; if(typeof rejectIncomingCall === 'function') window.rejectIncomingCall();";
export const callerTokenScript = "localStorage.getItem('caller_token') ?? ''";

// The document's own origin (window.origin) is "null" in a sandboxed document, whatever its URL says.
function originTest(origin: string): string {
  const quoted = JSON.stringify(origin);
  return `window.location.origin === ${quoted} && window.origin === ${quoted}`;
}

/**
 * Wraps a statement script so that it runs only in a document of `origin`, checked
 * when it executes: the web view may show another site by then.
 */
export function guardStatements(script: string, origin: string): string {
  return `if (${originTest(origin)}) { ${script} }`;
}

/** Wraps an expression script: in a document of another origin it yields the empty text. */
export function guardExpression(script: string, origin: string): string {
  return `(${originTest(origin)} ? (${script}) : '')`;
}

/** Handler of the call channel: "endCall" ends every call the incoming-call service shows. */
export function onCallChannelMessage(
  message: string,
  context: { readonly callOrder: Pick<CallOrder, 'endAllCalls'>; readonly ui: UiToolkit },
): void {
  if (message === 'endCall') runDetached(context.ui, context.callOrder.endAllCalls());
}

/** Handler of the token channel: every message starts a registration of its own, not waited for. */
export function onTokenChannelMessage(
  message: string,
  state: { registerNativeFCMToken(callerToken: string): Promise<boolean>; readonly platform: { ui: UiToolkit } },
): void {
  runDetached(state.platform.ui, state.registerNativeFCMToken(message));
}
