/** The app's one screen: its state, start order, layout, back handling and dispose. */
import type { Platform } from '../platform';
import type { CallUiEvent } from '../platform/incomingCall';
import type { PeriodicTimerHandle } from '../platform/timer';
import type { ScreenContext } from '../platform/ui';
import type { WebViewController } from '../platform/webView';
import { runDetached } from '../runDetached';
import { handleCallEvent } from '../calls/callEvents';
import { registerNativeFCMToken } from '../token/registration';
import { checkAndRegisterToken, onPushTokenRefresh, TOKEN_SYNC_PERIOD_MS } from '../token/tokenSync';
import { onTokenChannelMessage } from './bridge';
import { setupController } from './webViewConfig';
import { requestPermissionsAndLoad } from './startupPermissions';

/** What the screen shows, back to front. The back gesture never removes it by itself: hosts hand it to onPopInvoked. */
export interface ScreenLayout {
  readonly webView: WebViewController;
  readonly showProgressIndicator: boolean;
}

export class WebViewScreen {
  constructor(private readonly platform: Platform) {}

  createState(context: ScreenContext): WebViewScreenState {
    return new WebViewScreenState(this.platform, context);
  }
}

export class WebViewScreenState {
  private controllerHandle: WebViewController | undefined;
  isLoading = true;
  pendingAcceptCall = false;
  pendingDeclineCall = false;
  tokenSyncTimer: PeriodicTimerHandle | undefined;
  lastSyncedCallerToken: string | undefined;
  pushTokenGeneration = 0;

  constructor(
    readonly platform: Platform,
    readonly context: ScreenContext,
  ) {}

  get controller(): WebViewController {
    if (this.controllerHandle === undefined) throw new Error("Field 'controller' has not been initialized.");
    return this.controllerHandle;
  }

  set controller(handle: WebViewController) {
    if (this.controllerHandle !== undefined) throw new Error("Field 'controller' has already been initialized.");
    this.controllerHandle = handle;
  }

  initState(): void {
    const { calls, push, timers, ui } = this.platform;
    this.setupController();
    runDetached(ui, this.requestPermissionsAndLoad());
    this.tokenSyncTimer = timers.startPeriodic(TOKEN_SYNC_PERIOD_MS, () =>
      runDetached(ui, this.checkAndRegisterToken()),
    );
    calls.onEvent(
      (event) => this.onCallEvent(event),
      (error) => ui.reportUncaughtError(error),
    );
    push.onTokenRefresh(() => onPushTokenRefresh(this));
  }

  build(): ScreenLayout {
    return { webView: this.controller, showProgressIndicator: this.isLoading };
  }

  async onPopInvoked(didPop: boolean): Promise<void> {
    if (didPop) return;
    if (await this.controller.canGoBack()) {
      await this.controller.goBack();
    } else if (this.context.mounted) {
      this.context.pop();
    }
  }

  dispose(): void {
    this.tokenSyncTimer?.cancel();
  }

  setupController(): void {
    setupController(this);
  }

  requestPermissionsAndLoad(): Promise<void> {
    return requestPermissionsAndLoad(this);
  }

  onTokenChannelMessage(message: string): void {
    onTokenChannelMessage(message, this);
  }

  onCallEvent(event: CallUiEvent | undefined): void {
    handleCallEvent(this, event);
  }

  registerNativeFCMToken(callerToken: string): Promise<boolean> {
    return registerNativeFCMToken(callerToken, this.platform);
  }

  checkAndRegisterToken(): Promise<void> {
    return checkAndRegisterToken(this);
  }
}
