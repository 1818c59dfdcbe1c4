/** Web view fake: records configuration and page calls in order, and lets a test post, load and ask as a page. */
import type {
  ChannelMessage,
  NavigationCallbacks,
  PagePermissionKind,
  PagePermissionRequest,
  WebViewController,
  WebViewFactory,
} from '../webView';
import { testSettings, type Journal } from './shared';

export class FakePermissionRequest implements PagePermissionRequest {
  outcome: 'pending' | 'denied' | readonly PagePermissionKind[] = 'pending';
  constructor(
    readonly origin: string,
    readonly kinds: readonly PagePermissionKind[],
  ) {}
  grant(kinds: readonly PagePermissionKind[]): Promise<void> {
    this.outcome = kinds;
    return Promise.resolve();
  }
  deny(): Promise<void> {
    this.outcome = 'denied';
    return Promise.resolve();
  }
}

export class FakeWebView implements WebViewController {
  /** Configuration and page calls in the order they were issued. */
  readonly calls: string[] = [];
  readonly scripts: string[] = [];
  readonly loads: { url: string; method: string; headers: Record<string, string> }[] = [];
  readonly channels = new Map<string, (message: ChannelMessage) => void>();
  navigation: NavigationCallbacks | undefined;
  historyCanGoBack = false;
  /** What the next `runJavaScriptReturningResult` gives; a function may throw or be async. */
  scriptResult: () => Promise<string | undefined> = () => Promise.resolve('""');
  failScripts: Error | undefined;

  constructor(
    readonly onPermissionRequest: (request: PagePermissionRequest) => void,
    private readonly journal: Journal,
    /** Told of each configuration and page call as it is issued. */
    private readonly onCall: (call: string) => void,
  ) {}

  private record(call: string): Promise<void> {
    this.calls.push(call);
    this.journal.push(`webView.${call}`);
    this.onCall(call);
    return Promise.resolve();
  }
  enableUnrestrictedJavaScript(): Promise<void> {
    return this.record('enableUnrestrictedJavaScript');
  }
  addJavaScriptChannel(name: string, onMessage: (message: ChannelMessage) => void): Promise<void> {
    this.channels.set(name, onMessage);
    return this.record(`addJavaScriptChannel:${name}`);
  }
  enableZoom(enabled: boolean): Promise<void> {
    return this.record(`enableZoom:${enabled}`);
  }
  setBackgroundColor(argb: number): Promise<void> {
    return this.record(`setBackgroundColor:${argb.toString(16)}`);
  }
  setNavigationCallbacks(callbacks: NavigationCallbacks): Promise<void> {
    this.navigation = callbacks;
    return this.record('setNavigationCallbacks');
  }
  setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    return this.record(`setMediaPlaybackRequiresUserGesture:${required}`);
  }
  loadRequest(url: string, request: { method: string; headers: Readonly<Record<string, string>> }): Promise<void> {
    this.loads.push({ url, method: request.method, headers: { ...request.headers } });
    return this.record(`loadRequest:${url}`);
  }
  runJavaScript(script: string): Promise<void> {
    this.journal.push('webView.runJavaScript');
    this.scripts.push(script);
    return this.failScripts ? Promise.reject(this.failScripts) : Promise.resolve();
  }
  runJavaScriptReturningResult(script: string): Promise<string | undefined> {
    this.journal.push('webView.runJavaScriptReturningResult');
    this.scripts.push(script);
    return this.scriptResult();
  }
  canGoBack(): Promise<boolean> {
    this.calls.push('canGoBack');
    this.journal.push('webView.canGoBack');
    return Promise.resolve(this.historyCanGoBack);
  }
  goBack(): Promise<void> {
    return this.record('goBack');
  }

  post(channel: string, text: string, origin = testSettings.webAppOrigin): void {
    const handler = this.channels.get(channel);
    if (!handler) throw new Error(`no channel ${channel}`);
    handler({ text, origin });
  }
  startPage(url = `${testSettings.webAppOrigin}/`): void {
    this.navigation?.onPageStarted(url);
  }
  finishPage(url = `${testSettings.webAppOrigin}/`, origin = url): void {
    this.navigation?.onPageFinished(url, origin);
  }
  knowOrigin(url = `${testSettings.webAppOrigin}/`, origin = testSettings.webAppOrigin): void {
    this.navigation?.onPageOriginKnown(url, origin);
  }
  askPermission(origin: string, kinds: readonly PagePermissionKind[]): FakePermissionRequest {
    const request = new FakePermissionRequest(origin, kinds);
    this.onPermissionRequest(request);
    return request;
  }
}

export class FakeWebViews implements WebViewFactory {
  readonly created: FakeWebView[] = [];
  /** Told of each configuration and page call of every view as it is issued. */
  onCall: (call: string) => void = () => {};
  constructor(private readonly journal: Journal) {}
  create(onPermissionRequest: (request: PagePermissionRequest) => void): FakeWebView {
    this.journal.push('webView.create');
    const view = new FakeWebView(onPermissionRequest, this.journal, (call) => this.onCall(call));
    this.created.push(view);
    return view;
  }
  get view(): FakeWebView {
    const view = this.created[0];
    if (!view) throw new Error('no web view was created');
    return view;
  }
}
