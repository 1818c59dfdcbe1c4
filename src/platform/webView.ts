/** Embedded web view port: creation, configuration, page callbacks, channels, scripts and history. */

/** The page permission kinds the web view hands to the app. */
export type PagePermissionKind = 'camera' | 'microphone' | 'midiSysex' | 'protectedMediaId';

export interface PagePermissionRequest {
  /** Origin of the page that asks, as the web view reports it (may be "null"). */
  readonly origin: string;
  readonly kinds: readonly PagePermissionKind[];
  grant(kinds: readonly PagePermissionKind[]): Promise<void>;
  deny(): Promise<void>;
}

/** One message posted by a page on a named channel. */
export interface ChannelMessage {
  readonly text: string;
  /** Origin (or URL) of the frame that posted it, as the web view reports it. */
  readonly origin: string;
}

export interface WebResourceError {
  readonly description: string;
}

export interface NavigationCallbacks {
  onPageStarted(url: string): void;
  /**
   * `origin` is the security origin of the loaded document as the web view holds it ("null"
   * when opaque, as in a sandboxed document); where the web view knows no more, its URL's origin.
   */
  onPageFinished(url: string, origin: string): void;
  /**
   * The document of the last page finish, reported then with the origin "null" because the web view could not yet
   * tell, has since shown itself to be of `origin`. Nothing new has loaded. Only the Android web view reports this.
   */
  onPageOriginKnown(url: string, origin: string): void;
  onWebResourceError(error: WebResourceError): void;
}

export interface LoadRequest {
  readonly method: 'GET';
  readonly headers: Readonly<Record<string, string>>;
}

export interface WebViewController {
  enableUnrestrictedJavaScript(): Promise<void>;
  addJavaScriptChannel(name: string, onMessage: (message: ChannelMessage) => void): Promise<void>;
  enableZoom(enabled: boolean): Promise<void>;
  /** Colour as 0xAARRGGBB. */
  setBackgroundColor(argb: number): Promise<void>;
  setNavigationCallbacks(callbacks: NavigationCallbacks): Promise<void>;
  setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void>;
  loadRequest(url: string, request: LoadRequest): Promise<void>;
  runJavaScript(script: string): Promise<void>;
  /**
   * Runs a script and gives its value rendered as JSON text, the way Android's
   * web view does; undefined when the script gave no result at all.
   */
  runJavaScriptReturningResult(script: string): Promise<string | undefined>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
}

export interface WebViewFactory {
  create(onPermissionRequest: (request: PagePermissionRequest) => void): WebViewController;
}
