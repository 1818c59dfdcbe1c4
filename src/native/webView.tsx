/** Web view adapter on react-native-webview: a controller the core configures, and the component that shows it. */
import { useSyncExternalStore, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView, type WebViewMessageEvent, type WebViewNavigation } from 'react-native-webview';
import type {
  WebViewErrorEvent,
  WebViewNavigationEvent,
  WebViewRenderProcessGoneEvent,
} from 'react-native-webview/lib/WebViewTypes';
import type { AppLifecycle } from '../platform/lifecycle';
import type {
  ChannelMessage,
  LoadRequest,
  NavigationCallbacks,
  PagePermissionRequest,
  WebViewController,
  WebViewFactory,
} from '../platform/webView';
import type { DebugLog } from '../platform/debugLog';
import type { UuidGenerator } from '../platform/uuid';
import { isWebAppOrigin, type Settings } from '../settings';

export const SCRIPT_RESULT_TIMEOUT_MS = 10_000;

interface WebViewConfig {
  readonly javaScriptEnabled: boolean;
  readonly zoom: boolean;
  readonly backgroundColor: string;
  readonly mediaPlaybackRequiresUserAction: boolean;
  readonly channels: readonly string[];
  readonly source: { readonly uri: string } | undefined;
  /** Changes when the native view is to be made anew: a new view loads the source afresh. */
  readonly generation: number;
}

/** A script's value as Android's web view renders it: JSON text, with undefined as "null". */
function resultScript(id: string, expression: string): string {
  const tag = JSON.stringify(id);
  return `(function () {
  var post = function (envelope) { window.ReactNativeWebView.postMessage(JSON.stringify(envelope)); };
  try {
    var value = (${expression}
    );
    var text = JSON.stringify(value);
    post({ scriptResult: ${tag}, value: text === undefined ? 'null' : text });
  } catch (error) {
    post({ scriptResult: ${tag}, error: String(error) });
  }
})();
true;`;
}

/**
 * Asks the shown document to say that it is the web app's: only frames of the web app's origin (by their real
 * origin, which is opaque in a sandboxed document whatever its URL) have the bridge object that can answer.
 */
function documentProbeScript(id: string): string {
  return `(function () {
  var bridge = window.ReactNativeWebView;
  if (bridge) bridge.postMessage(JSON.stringify({ documentProbe: ${JSON.stringify(id)} }));
})();
true;`;
}

/** Channel objects, defined before the page's own scripts, carried over the one message channel. */
export function channelsScript(names: readonly string[]): string {
  return `(function () {
  var post = window.ReactNativeWebView.postMessage.bind(window.ReactNativeWebView);
  ${JSON.stringify(names)}.forEach(function (name) {
    Object.defineProperty(window, name, {
      value: Object.freeze({ postMessage: function (message) { post(JSON.stringify({ channel: name, message: String(message) })); } }),
      enumerable: false, configurable: false, writable: false,
    });
  });
})();
true;`;
}

function cssColour(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

interface Envelope {
  documentProbe?: unknown;
  channel?: unknown;
  message?: unknown;
  scriptResult?: unknown;
  value?: unknown;
  error?: unknown;
}

export class NativeWebViewController implements WebViewController {
  config: WebViewConfig = {
    javaScriptEnabled: false,
    zoom: false,
    backgroundColor: 'transparent',
    mediaPlaybackRequiresUserAction: true,
    channels: [],
    source: undefined,
    generation: 0,
  };
  view: WebView | null = null;
  private historyCanGoBack = false;
  /** The shown main-frame document, from the view's navigation events. */
  private pageUrl: string | undefined;
  private lastMainFrameLoadFailed = false;
  /** The probe asked of the last finished document of the web app's URL, until its answer or the next load. */
  private documentProbe: { id: string; url: string } | undefined;
  private callbacks: NavigationCallbacks | undefined;
  private readonly handlers = new Map<string, (message: ChannelMessage) => void>();
  private readonly results = new Map<string, { resolve: (value: string) => void; reject: (error: Error) => void }>();
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly uuid: UuidGenerator,
    private readonly settings: Settings,
    private readonly log: DebugLog,
    lifecycle: AppLifecycle,
    /** Page permission requests are handled natively and granted only to the web app's origin. */
    readonly onPermissionRequest: (request: PagePermissionRequest) => void,
  ) {
    // An app opened offline would otherwise keep the failed page until it is restarted.
    lifecycle.onResumed(() => {
      if (this.lastMainFrameLoadFailed) this.recreate();
    });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): WebViewConfig => this.config;

  private update(change: Partial<WebViewConfig>): void {
    this.config = { ...this.config, ...change };
    for (const listener of this.listeners) listener();
  }

  private configure(change: Partial<WebViewConfig>): Promise<void> {
    this.update(change);
    return Promise.resolve();
  }

  private shown(): WebView {
    if (!this.view) throw new Error('The web view is not shown');
    return this.view;
  }

  enableUnrestrictedJavaScript(): Promise<void> {
    return this.configure({ javaScriptEnabled: true });
  }

  addJavaScriptChannel(name: string, onMessage: (message: ChannelMessage) => void): Promise<void> {
    this.handlers.set(name, onMessage);
    return this.configure({ channels: [...this.config.channels, name] });
  }

  enableZoom(enabled: boolean): Promise<void> {
    return this.configure({ zoom: enabled });
  }

  setBackgroundColor(argb: number): Promise<void> {
    return this.configure({ backgroundColor: cssColour(argb) });
  }

  setNavigationCallbacks(callbacks: NavigationCallbacks): Promise<void> {
    this.callbacks = callbacks;
    return Promise.resolve();
  }

  setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    return this.configure({ mediaPlaybackRequiresUserAction: required });
  }

  loadRequest(url: string, request: LoadRequest): Promise<void> {
    if (request.method !== 'GET' || Object.keys(request.headers).length > 0) {
      return Promise.reject(new Error('Only plain GET loads are supported'));
    }
    return this.configure({ source: { uri: url } });
  }

  runJavaScript(script: string): Promise<void> {
    return new Promise((resolve) => {
      this.shown().injectJavaScript(`${script}\n;true;`);
      resolve();
    });
  }

  /**
   * The script must be an expression; its value comes back through the message channel under a one-time id.
   * With no view, or a page of another origin shown, the script is not run and gives no result.
   */
  runJavaScriptReturningResult(script: string): Promise<string | undefined> {
    const view = this.view;
    if (!view || this.pageUrl === undefined || !isWebAppOrigin(this.settings, this.pageUrl)) {
      return Promise.resolve(undefined);
    }
    const id = this.uuid.v4();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.results.delete(id);
        reject(new Error(`The page did not answer the script within ${SCRIPT_RESULT_TIMEOUT_MS} ms`));
      }, SCRIPT_RESULT_TIMEOUT_MS);
      this.results.set(id, {
        resolve: (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      view.injectJavaScript(resultScript(id, script));
    });
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.historyCanGoBack);
  }

  goBack(): Promise<void> {
    return new Promise((resolve) => {
      this.shown().goBack();
      resolve();
    });
  }

  onMessage = (event: WebViewMessageEvent): void => {
    const { data, url, isMainFrame } = event.nativeEvent as WebViewMessageEvent['nativeEvent'] & {
      isMainFrame?: boolean;
    };
    let envelope: Envelope;
    try {
      envelope = JSON.parse(data) as Envelope;
    } catch {
      return;
    }
    if (typeof envelope !== 'object' || envelope === null) return;
    if (typeof envelope.documentProbe === 'string') {
      const probe = this.documentProbe;
      if (isMainFrame !== true || !isWebAppOrigin(this.settings, url) || envelope.documentProbe !== probe?.id) return;
      this.documentProbe = undefined;
      this.callbacks?.onPageOriginKnown(probe.url, url);
      return;
    }
    if (typeof envelope.scriptResult === 'string') {
      // Only the web app's own top document answers a script; an answer from anywhere else, or for an id
      // nobody waits for, could forge a value and is dropped.
      if (isMainFrame !== true || !isWebAppOrigin(this.settings, url)) return;
      const waiting = this.results.get(envelope.scriptResult);
      if (!waiting) return;
      this.results.delete(envelope.scriptResult);
      if (typeof envelope.value === 'string') waiting.resolve(envelope.value);
      else waiting.reject(new Error(`The script failed in the page: ${String(envelope.error)}`));
      return;
    }
    const handler = typeof envelope.channel === 'string' ? this.handlers.get(envelope.channel) : undefined;
    // nativeEvent.url is the origin of the frame that posted the message.
    handler?.({ text: String(envelope.message), origin: url });
  };

  /**
   * Fired for every change of the back history, same-document ones (pushState, hash changes) included;
   * only an event marked as the start of a main-frame load is a page start.
   */
  onLoadStart = (event: WebViewNavigationEvent): void => {
    const { url, pageStarted } = event.nativeEvent as WebViewNavigationEvent['nativeEvent'] & {
      pageStarted?: boolean;
    };
    this.pageUrl = url;
    if (pageStarted === true) {
      this.documentProbe = undefined;
      this.callbacks?.onPageStarted(url);
    }
  };

  /**
   * Only a load that did not fail finishes: the Java side reports a failed one by its error alone. The library
   * reports no document origin, and a document at the web app's URL may still be sandboxed, with an opaque origin:
   * such a load finishes at once as one of an unknown origin ("null"), and its origin is reported as the web app's
   * once the document has answered a probe that only a document of the web app's origin can answer.
   */
  onLoad = (event: WebViewNavigationEvent): void => {
    const { url } = event.nativeEvent;
    this.pageUrl = url;
    this.lastMainFrameLoadFailed = false;
    this.documentProbe = undefined;
    if (!isWebAppOrigin(this.settings, url)) {
      this.callbacks?.onPageFinished(url, url);
      return;
    }
    this.callbacks?.onPageFinished(url, 'null');
    const probe = { id: this.uuid.v4(), url };
    this.documentProbe = probe;
    this.view?.injectJavaScript(documentProbeScript(probe.id));
  };

  /** A failed main-frame load: one error, no page finish, and none of the library's own error screen. */
  onError = (event: WebViewErrorEvent): void => {
    event.preventDefault();
    this.documentProbe = undefined;
    this.lastMainFrameLoadFailed = true;
    this.callbacks?.onWebResourceError({ description: event.nativeEvent.description });
  };

  onLoadSubResourceError = (event: WebViewErrorEvent): void =>
    this.callbacks?.onWebResourceError({ description: event.nativeEvent.description });

  onRenderProcessGone = (event: WebViewRenderProcessGoneEvent): void => {
    const how = event.nativeEvent.didCrash ? 'crashed' : 'was stopped by the system';
    this.log.print(`The web view's page process ${how}: loading the start page in a new view`);
    this.recreate();
  };

  onNavigationStateChange = (state: WebViewNavigation): void => {
    this.historyCanGoBack = state.canGoBack;
  };

  /** A new native view, which loads the source (the start page) again; the old one is dropped. */
  private recreate(): void {
    this.view = null;
    this.pageUrl = undefined;
    this.documentProbe = undefined;
    this.historyCanGoBack = false;
    this.lastMainFrameLoadFailed = false;
    this.update({ generation: this.config.generation + 1 });
  }
}

export function nativeWebViews(
  uuid: UuidGenerator,
  settings: Settings,
  log: DebugLog,
  lifecycle: AppLifecycle,
): WebViewFactory {
  return {
    create: (onPermissionRequest) => new NativeWebViewController(uuid, settings, log, lifecycle, onPermissionRequest),
  };
}

export function HostedWebView({ controller }: { controller: NativeWebViewController }): ReactElement {
  const config = useSyncExternalStore(controller.subscribe, controller.snapshot);
  // Nothing is loaded before the start page: an empty area, so that no blank page counts as a page load.
  if (!config.source) return <View style={[styles.fill, { backgroundColor: config.backgroundColor }]} />;
  return (
    <WebView
      key={config.generation}
      ref={(view) => {
        controller.view = view;
      }}
      style={[styles.fill, { backgroundColor: config.backgroundColor }]}
      source={config.source}
      originWhitelist={['*']}
      setSupportMultipleWindows={false}
      javaScriptEnabled={config.javaScriptEnabled}
      domStorageEnabled
      setBuiltInZoomControls={config.zoom}
      setDisplayZoomControls={false}
      mediaPlaybackRequiresUserAction={config.mediaPlaybackRequiresUserAction}
      allowsInlineMediaPlayback
      injectedJavaScriptBeforeContentLoaded={channelsScript(config.channels)}
      onMessage={controller.onMessage}
      onLoadStart={controller.onLoadStart}
      onLoad={controller.onLoad}
      onError={controller.onError}
      onLoadSubResourceError={controller.onLoadSubResourceError}
      onRenderProcessGone={controller.onRenderProcessGone}
      onNavigationStateChange={controller.onNavigationStateChange}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
