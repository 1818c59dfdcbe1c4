/** Creates and configures the screen's web view, and handles its page callbacks and permission requests. */
import type { Platform } from '../platform';
import type { ScreenContext } from '../platform/ui';
import type { ChannelMessage, PagePermissionKind, PagePermissionRequest, WebViewController } from '../platform/webView';
import { runDetached } from '../runDetached';
import { isWebAppOrigin } from '../settings';
import {
  acceptCallScript,
  CALL_CHANNEL,
  declineCallScript,
  guardStatements,
  onCallChannelMessage,
  TOKEN_CHANNEL,
} from './bridge';

/** What the configuration and the page callbacks read and write of the screen's state. */
export interface ConfiguredScreenState {
  readonly platform: Pick<Platform, 'settings' | 'log' | 'ui' | 'webViews' | 'callOrder'>;
  readonly context: Pick<ScreenContext, 'mounted' | 'setState'>;
  controller: WebViewController;
  isLoading: boolean;
  pendingAcceptCall: boolean;
  pendingDeclineCall: boolean;
  onTokenChannelMessage(message: string): void;
}

const OPAQUE_WHITE = 0xffffffff;
const GRANTABLE_KINDS: ReadonlySet<PagePermissionKind> = new Set([
  'camera',
  'microphone',
  'midiSysex',
  'protectedMediaId',
]);

/** Wraps a channel handler so that only frames of the web application reach it. */
function fromWebApp(
  state: ConfiguredScreenState,
  channel: string,
  handler: (text: string) => void,
): (message: ChannelMessage) => void {
  return (message) => {
    if (isWebAppOrigin(state.platform.settings, message.origin)) {
      handler(message.text);
    } else {
      state.platform.log.print(`Ignored a ${channel} message from another origin`);
    }
  };
}

function handlePagePermissionRequest(state: ConfiguredScreenState, request: PagePermissionRequest): void {
  const { settings, ui } = state.platform;
  const kinds = request.kinds.filter((kind) => GRANTABLE_KINDS.has(kind));
  const grant = isWebAppOrigin(settings, request.origin) && kinds.length > 0;
  runDetached(ui, grant ? request.grant(kinds) : request.deny());
}

/** The answers held at the last page finish of a document whose origin was not the web app's, as far as known then. */
interface HeldAtFinish {
  readonly accept: boolean;
  readonly decline: boolean;
}

function onPageStarted(state: ConfiguredScreenState): void {
  if (!state.context.mounted) return;
  state.context.setState(() => {
    state.isLoading = true;
  });
}

function runHeldAnswers(state: ConfiguredScreenState, held: HeldAtFinish): void {
  const { settings, ui } = state.platform;
  if (held.accept && state.pendingAcceptCall) {
    runDetached(ui, state.controller.runJavaScript(guardStatements(acceptCallScript, settings.webAppOrigin)));
    state.pendingAcceptCall = false;
  }
  if (held.decline && state.pendingDeclineCall) {
    runDetached(ui, state.controller.runJavaScript(guardStatements(declineCallScript, settings.webAppOrigin)));
    state.pendingDeclineCall = false;
  }
}

/** Gives what the finish held: undefined for a document of the web app, which takes them at once. */
function onPageFinished(state: ConfiguredScreenState, origin: string): HeldAtFinish | undefined {
  if (state.context.mounted) {
    state.context.setState(() => {
      state.isLoading = false;
    });
  }
  const held = { accept: state.pendingAcceptCall, decline: state.pendingDeclineCall };
  // A held answer waits for a document of the web application.
  if (!isWebAppOrigin(state.platform.settings, origin)) return held;
  runHeldAnswers(state, held);
  return undefined;
}

/** Issues every configuration call in order without waiting for any of them. */
export function setupController(state: ConfiguredScreenState): void {
  const { log, ui, webViews } = state.platform;
  const controller = webViews.create((request) => handlePagePermissionRequest(state, request));
  runDetached(ui, controller.enableUnrestrictedJavaScript());
  runDetached(
    ui,
    controller.addJavaScriptChannel(
      TOKEN_CHANNEL,
      fromWebApp(state, TOKEN_CHANNEL, (text) => state.onTokenChannelMessage(text)),
    ),
  );
  runDetached(
    ui,
    controller.addJavaScriptChannel(
      CALL_CHANNEL,
      fromWebApp(state, CALL_CHANNEL, (text) => onCallChannelMessage(text, state.platform)),
    ),
  );
  runDetached(ui, controller.enableZoom(true));
  runDetached(ui, controller.setBackgroundColor(OPAQUE_WHITE));
  // An answer that came after that finish has run in the document already, and is held for the next one.
  let heldAtFinish: HeldAtFinish | undefined;
  runDetached(
    ui,
    controller.setNavigationCallbacks({
      onPageStarted: () => {
        heldAtFinish = undefined;
        onPageStarted(state);
      },
      onPageFinished: (_url, origin) => {
        heldAtFinish = onPageFinished(state, origin);
      },
      onPageOriginKnown: (_url, origin) => {
        const held = heldAtFinish;
        heldAtFinish = undefined;
        if (held && isWebAppOrigin(state.platform.settings, origin)) runHeldAnswers(state, held);
      },
      onWebResourceError: (error) => log.print(error.description),
    }),
  );
  state.controller = controller;
  runDetached(ui, controller.setMediaPlaybackRequiresUserGesture(false));
}
