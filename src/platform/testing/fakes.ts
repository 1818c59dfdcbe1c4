/** Recording fakes for every port, with the controls the core's tests drive them by. */
import type { Platform } from '..';
import { main, type MyApp } from '../../main';
import type { Settings } from '../../settings';
import type { WebViewScreenState } from '../../web/webViewScreen';
import type { DebugLog } from '../debugLog';
import type { HandledOfferStore } from '../handledOffers';
import type { HostChannel } from '../hostChannel';
import type { HttpClient, HttpClientFactory, HttpPost } from '../http';
import type { CallUiEvent, IncomingCallRequest, IncomingCallService } from '../incomingCall';
import type { AppLifecycle } from '../lifecycle';
import type { PermissionAnswers, RuntimePermission, RuntimePermissions } from '../permissions';
import type {
  AuthorizationStatus,
  BackgroundMessageHandler,
  NotificationPermissionOptions,
  PushClient,
  PushMessage,
} from '../push';
import type { PeriodicTimerHandle, PeriodicTimers } from '../timer';
import type { ScreenContext, UiToolkit } from '../ui';
import type { UuidGenerator } from '../uuid';
import type {
  ChannelMessage,
  NavigationCallbacks,
  PagePermissionKind,
  PagePermissionRequest,
  WebViewController,
  WebViewFactory,
} from '../webView';

/** Every line any fake log printed in this test file, and the secrets that must never appear in one. */
export const allLogLines: string[] = [];
export const secrets = new Set<string>();

/** Lets pending promise callbacks run. */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}

export const testSettings: Settings = {
  webAppOrigin: 'https://app.corvane.test',
  callAvatarUrl: 'https://avatars.corvane.test/100',
  callHeaderApiKey: 'k3y42',
  allowLoopbackHttp: false,
};

/** A shared record of what happened, in order, across all fakes. */
export type Journal = string[];

export class FakeLog implements DebugLog {
  readonly lines: string[] = [];
  constructor(private readonly journal: Journal) {}
  print(line: string): void {
    this.journal.push(`log:${line}`);
    this.lines.push(line);
    allLogLines.push(line);
  }
}

export class FakeScreenContext implements ScreenContext {
  mounted = true;
  rebuilds = 0;
  state: WebViewScreenState | undefined;
  setState(change: () => void): void {
    change();
    this.rebuilds += 1;
  }
  pop(): void {
    this.mounted = false;
    this.state?.dispose();
    void this.state?.onPopInvoked(true);
  }
}

export class FakeUi implements UiToolkit {
  readonly uncaught: unknown[] = [];
  readonly screenContext = new FakeScreenContext();
  screen: WebViewScreenState | undefined;
  constructor(private readonly journal: Journal) {}
  ensureInitialized(): void {
    this.journal.push('ui.ensureInitialized');
  }
  runApp(root: MyApp): void {
    this.journal.push('ui.runApp');
    const appState = root.createState();
    appState.initState();
    this.journal.push('root.build');
    const screen = appState.build().home.createState(this.screenContext);
    this.screenContext.state = screen;
    this.screen = screen;
    this.journal.push('screen.initState');
    screen.initState();
  }
  reportUncaughtError(error: unknown): void {
    this.uncaught.push(error);
  }
}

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

export class FakePush implements PushClient {
  foreground: ((message: PushMessage) => void) | undefined;
  background: BackgroundMessageHandler | undefined;
  private refresh: (() => void) | undefined;
  initializeFailure: Error | undefined;
  initializeCount = 0;
  status: AuthorizationStatus = 'authorized';
  token: string | null = 'push-token-0123456789abcdef';
  failToken: Error | undefined;
  permissionRequests = 0;
  readonly permissionOptions: NotificationPermissionOptions[] = [];
  constructor(private readonly journal: Journal) {}
  initializeApp(): Promise<void> {
    this.initializeCount += 1;
    this.journal.push('push.initializeApp');
    return this.initializeFailure ? Promise.reject(this.initializeFailure) : Promise.resolve();
  }
  registerBackgroundHandler(handler: BackgroundMessageHandler): Promise<void> {
    this.journal.push('push.registerBackgroundHandler');
    this.background = handler;
    return Promise.resolve();
  }
  onForegroundMessage(handler: (message: PushMessage) => void): void {
    this.journal.push('push.onForegroundMessage');
    this.foreground = handler;
  }
  requestPermission(options: NotificationPermissionOptions): Promise<AuthorizationStatus> {
    this.journal.push('push.requestPermission');
    this.permissionOptions.push(options);
    this.permissionRequests += 1;
    return Promise.resolve(this.status);
  }
  getToken(): Promise<string | null> {
    this.journal.push('push.getToken');
    if (this.failToken) return Promise.reject(this.failToken);
    if (this.token !== null) secrets.add(this.token);
    return Promise.resolve(this.token);
  }
  onTokenRefresh(handler: () => void): void {
    this.refresh = handler;
  }
  deliver(payload: Record<string, unknown>, pushMessageId?: string): void {
    if (!this.foreground) throw new Error('no foreground subscription');
    this.foreground({ payload, pushMessageId });
  }
  rotateToken(token: string): void {
    this.token = token;
    this.refresh?.();
  }
}

export class FakeCalls implements IncomingCallService {
  readonly shown: IncomingCallRequest[] = [];
  endAllCount = 0;
  showFailure: Error | undefined;
  private listener: ((event: CallUiEvent | undefined) => void) | undefined;
  private errorListener: ((error: unknown) => void) | undefined;
  constructor(private readonly journal: Journal) {}
  showIncomingCall(request: IncomingCallRequest): Promise<void> {
    this.journal.push('calls.showIncomingCall');
    if (this.showFailure) return Promise.reject(this.showFailure);
    this.shown.push(request);
    return Promise.resolve();
  }
  endAllCalls(): Promise<void> {
    this.journal.push('calls.endAllCalls');
    this.endAllCount += 1;
    return Promise.resolve();
  }
  onEvent(onEvent: (event: CallUiEvent | undefined) => void, onError: (error: unknown) => void): void {
    this.journal.push('calls.onEvent');
    this.listener = onEvent;
    this.errorListener = onError;
  }
  emit(kind: CallUiEvent['kind'] | undefined): void {
    if (!this.listener) throw new Error('no call event subscription');
    this.listener(kind === undefined ? undefined : { kind, details: {} });
  }
  emitError(error: unknown): void {
    this.errorListener?.(error);
  }
}

export class FakePermissions implements RuntimePermissions {
  answers: PermissionAnswers = { camera: 'granted', microphone: 'granted', notifications: 'granted' };
  settingsOpens: boolean | undefined = true;
  readonly requests: (readonly RuntimePermission[])[] = [];
  settingsRequests = 0;
  private pending: ((answers: PermissionAnswers) => void) | undefined;
  /** When true, requests wait for `answer()`. */
  holdAnswers = false;
  constructor(private readonly journal: Journal) {}
  request(permissions: readonly RuntimePermission[]): Promise<PermissionAnswers> {
    this.journal.push('permissions.request');
    this.requests.push(permissions);
    if (!this.holdAnswers) return Promise.resolve(this.answers);
    return new Promise((resolve) => (this.pending = resolve));
  }
  answer(answers: PermissionAnswers = this.answers): void {
    this.pending?.(answers);
  }
  openAppSettings(): Promise<boolean | undefined> {
    this.settingsRequests += 1;
    return Promise.resolve(this.settingsOpens);
  }
}

export class FakeHttp implements HttpClientFactory {
  readonly requests: HttpPost[] = [];
  created = 0;
  closed = 0;
  respond: (request: HttpPost) => Promise<number> = () => Promise.resolve(200);
  constructor(
    private readonly journal: Journal,
    private readonly timers: FakeTimers,
  ) {}
  create(): HttpClient {
    this.created += 1;
    return {
      post: (request) => {
        this.journal.push('http.post');
        this.requests.push(request);
        const token = new URL(request.url).searchParams.get('token');
        if (token) secrets.add(token);
        return this.respond(request);
      },
      close: () => {
        this.closed += 1;
      },
    };
  }
  /** Servers answer `status` after `delayMs` of fake time; a request whose time limit passes first fails. */
  answerAfter(delayMs: number, status = 200): void {
    this.respond = (request) =>
      new Promise((resolve, reject) => {
        this.timers.after(request.timeoutMs, () => reject(new Error(`No response within ${request.timeoutMs} ms`)));
        this.timers.after(delayMs, () => resolve(status));
      });
  }
}

export class FakeUuid implements UuidGenerator {
  private count = 0;
  v4(): string {
    this.count += 1;
    return `00000000-0000-4000-8000-${this.count.toString(16).padStart(12, '0')}`;
  }
}

export class FakeTimers implements PeriodicTimers {
  private now = 0;
  private readonly timers: { period: number; next: number; onTick: () => void; cancelled: boolean }[] = [];
  constructor(private readonly journal: Journal) {}
  startPeriodic(periodMs: number, onTick: () => void): PeriodicTimerHandle {
    this.journal.push('timers.startPeriodic');
    const timer = { period: periodMs, next: this.now + periodMs, onTick, cancelled: false };
    this.timers.push(timer);
    return { cancel: () => (timer.cancelled = true) };
  }
  /** Runs `onDue` once, `ms` from now: for fakes of other ports that take time. */
  after(ms: number, onDue: () => void): void {
    const timer = { period: Infinity, next: this.now + ms, onTick: onDue, cancelled: false };
    this.timers.push(timer);
  }
  get active(): number {
    return this.timers.filter((timer) => !timer.cancelled && timer.period !== Infinity).length;
  }
  /** Moves time forward, running every tick that falls due. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      const due = this.timers.filter((t) => !t.cancelled && t.next <= end).sort((a, b) => a.next - b.next)[0];
      if (!due) break;
      this.now = due.next;
      due.next += due.period;
      due.onTick();
    }
    this.now = end;
  }
}

export class FakeHostChannel implements HostChannel {
  readonly invocations: string[] = [];
  failure: Error | undefined;
  constructor(private readonly journal: Journal) {}
  invokeMethod(channel: string, method: string): Promise<unknown> {
    this.journal.push(`hostChannel.${method}`);
    this.invocations.push(`${channel}#${method}`);
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(null);
  }
}

export class FakeLifecycle implements AppLifecycle {
  private readonly handlers = new Set<() => void>();
  onResumed(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  resume(): void {
    for (const handler of [...this.handlers]) handler();
  }
}

export class FakeHandledOffers implements HandledOfferStore {
  record: string | undefined;
  nowMs = Date.UTC(2026, 11, 20);
  failure: Error | undefined;
  constructor(private readonly journal: Journal) {}
  update(change: (record: string | undefined, nowMs: number) => string): Promise<void> {
    this.journal.push('handledOffers.update');
    if (this.failure) return Promise.reject(this.failure);
    this.record = change(this.record, this.nowMs);
    return Promise.resolve();
  }
}

export interface FakePlatform extends Platform {
  readonly journal: Journal;
  readonly ui: FakeUi;
  readonly webViews: FakeWebViews;
  readonly push: FakePush;
  readonly calls: FakeCalls;
  readonly permissions: FakePermissions;
  readonly http: FakeHttp;
  readonly uuid: FakeUuid;
  readonly timers: FakeTimers;
  readonly hostChannel: FakeHostChannel;
  readonly log: FakeLog;
  readonly lifecycle: FakeLifecycle;
  readonly handledOffers: FakeHandledOffers;
}

export function createFakePlatform(settings: Partial<Settings> = {}): FakePlatform {
  const journal: Journal = [];
  const timers = new FakeTimers(journal);
  return {
    journal,
    settings: { ...testSettings, ...settings },
    ui: new FakeUi(journal),
    webViews: new FakeWebViews(journal),
    push: new FakePush(journal),
    calls: new FakeCalls(journal),
    permissions: new FakePermissions(journal),
    http: new FakeHttp(journal, timers),
    uuid: new FakeUuid(),
    timers,
    hostChannel: new FakeHostChannel(journal),
    log: new FakeLog(journal),
    lifecycle: new FakeLifecycle(),
    handledOffers: new FakeHandledOffers(journal),
  };
}

/** Runs `main` on a fake platform and gives the started screen with its web view. */
export async function startApp(settings: Partial<Settings> = {}, prepare: (platform: FakePlatform) => void = () => {}) {
  const platform = createFakePlatform(settings);
  prepare(platform);
  await main(platform);
  await flush();
  const screen = platform.ui.screen;
  if (!screen) throw new Error('the screen did not start');
  return { platform, screen, view: platform.webViews.view, context: platform.ui.screenContext };
}
