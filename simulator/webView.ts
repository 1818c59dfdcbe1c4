/** Web view adapter on headless Chromium (playwright-core + CDP), behaving as Android's web view does for the app. */
import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';
import type {
  ChannelMessage,
  LoadRequest,
  NavigationCallbacks,
  PagePermissionKind,
  PagePermissionRequest,
  WebViewController,
  WebViewFactory,
} from '../src/platform/webView';

/** One binding carries both the channel messages and the permission requests: each binding costs the start-up time. */
const BRIDGE_BINDING = '__corvaneBridge';
const CAPTURE_KINDS = new Set<PagePermissionKind>(['camera', 'microphone']);
const SAME_DOCUMENT = new Set(['sameDocument', 'historySameDocument']);

/** A script's value as Android's web view renders it: JSON text, with undefined as "null". */
export function renderScriptValue(value: unknown): string {
  return JSON.stringify(value) ?? 'null';
}

function originOf(frame: Frame): string {
  try {
    return new URL(frame.url()).origin;
  } catch {
    return 'null';
  }
}

function channelScript(name: string): string {
  const quoted = JSON.stringify(name);
  return `(() => {
  const bridge = window[${JSON.stringify(BRIDGE_BINDING)}];
  Object.defineProperty(window, ${quoted}, {
    value: Object.freeze({ postMessage(message) { bridge('channel', ${quoted}, String(message)); } }),
    enumerable: false, configurable: false, writable: false,
  });
})();`;
}

// getUserMedia asks the app first, as Android's web view asks its permission handler.
const MEDIA_SCRIPT = `(() => {
  const media = navigator.mediaDevices;
  if (!media || typeof media.getUserMedia !== 'function') return;
  const original = media.getUserMedia.bind(media);
  const bridge = window[${JSON.stringify(BRIDGE_BINDING)}];
  Object.defineProperty(media, 'getUserMedia', {
    configurable: true, writable: true,
    value: async function getUserMedia(constraints) {
      const kinds = [];
      if (constraints && constraints.audio) kinds.push('microphone');
      if (constraints && constraints.video) kinds.push('camera');
      if (!(await bridge('permission', kinds))) throw new DOMException('Permission denied', 'NotAllowedError');
      return original(constraints);
    },
  });
})();`;

interface EvaluateResult {
  result: { value?: unknown };
  exceptionDetails?: { text: string; exception?: { description?: string } };
}

class ChromiumWebView implements WebViewController {
  /** The last page operation issued; configuration starts after it, once the page is open. */
  private queue: Promise<unknown>;
  private configuring: Promise<unknown>[] = [];
  private readonly opened: Promise<void>;
  private readonly bridged: Promise<unknown>;
  private readonly attached: Promise<unknown>;
  private page: Page | undefined;
  private cdp: CDPSession | undefined;
  private mainFrameId = '';
  private callbacks: NavigationCallbacks | undefined;
  private readonly channels = new Map<string, (message: ChannelMessage) => void>();
  private readonly granted = new Map<string, Set<PagePermissionKind>>();

  constructor(
    private readonly context: BrowserContext,
    private readonly onPermissionRequest: (request: PagePermissionRequest) => void,
    private readonly runtimeAllows: (kind: PagePermissionKind) => boolean,
  ) {
    this.opened = this.openPage();
    this.bridged = context.exposeBinding(BRIDGE_BINDING, ({ frame }, kind: unknown, ...args: unknown[]) => {
      if (kind === 'channel') return this.onChannelMessage(frame, args[0], args[1]);
      if (kind === 'permission') return this.askPermission(frame, args[0]);
      return undefined;
    });
    // The media script takes hold of the binding as it starts, so it comes after it.
    const media = this.bridged.then(() => context.addInitScript(MEDIA_SCRIPT));
    this.attached = Promise.all([this.opened, this.bridged, media]);
    this.queue = this.opened;
  }

  /**
   * Page operations run one after another, in the order they were issued, as Android's web view runs them, and each
   * after every configuration call issued before it: the first load finds the channels and callbacks in place.
   */
  private enqueue<T>(operation: (page: Page, cdp: CDPSession) => Promise<T>): Promise<T> {
    const before = Promise.all([this.queue, this.attached, ...this.configuring]);
    this.configuring = [];
    const next = before.then(() => this.run(operation));
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** A configuration call depends on no other one, so it runs beside them, after the page operations before it. */
  private configure(operation: (page: Page, cdp: CDPSession) => Promise<void>): Promise<void> {
    const done = this.queue.then(() => this.run(operation));
    this.configuring.push(done.catch(() => undefined));
    return done;
  }

  private run<T>(operation: (page: Page, cdp: CDPSession) => Promise<T>): Promise<T> {
    if (!this.page || !this.cdp) throw new Error('The web view is not attached');
    return operation(this.page, this.cdp);
  }

  private async openPage(): Promise<void> {
    const page = this.context.pages()[0] ?? (await this.context.newPage());
    const cdp = await this.context.newCDPSession(page);
    cdp.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId === undefined) this.mainFrameId = frame.id;
    });
    cdp.on('Page.frameStartedNavigating', (event) => {
      if (event.frameId === this.mainFrameId && !SAME_DOCUMENT.has(event.navigationType)) {
        this.callbacks?.onPageStarted(event.url);
      }
    });
    const [tree] = await Promise.all([cdp.send('Page.getFrameTree'), cdp.send('Page.enable')]);
    this.mainFrameId = tree.frameTree.frame.id;
    page.on('load', () => this.callbacks?.onPageFinished(page.url()));
    page.on('requestfailed', (request) =>
      this.callbacks?.onWebResourceError({ description: request.failure()?.errorText ?? 'net::ERR_FAILED' }),
    );
    this.page = page;
    this.cdp = cdp;
  }

  private onChannelMessage(frame: Frame, name: unknown, text: unknown): void {
    const handler = typeof name === 'string' ? this.channels.get(name) : undefined;
    handler?.({ text: String(text), origin: originOf(frame) });
  }

  private askPermission(frame: Frame, kinds: unknown): Promise<boolean> {
    const asked = Array.isArray(kinds)
      ? kinds.filter((kind): kind is PagePermissionKind => CAPTURE_KINDS.has(kind as PagePermissionKind))
      : [];
    const origin = originOf(frame);
    return new Promise((resolve) => {
      this.onPermissionRequest({
        origin,
        kinds: asked,
        grant: async (grantedKinds) => {
          const set = this.granted.get(origin) ?? new Set();
          for (const kind of grantedKinds) if (CAPTURE_KINDS.has(kind) && this.runtimeAllows(kind)) set.add(kind);
          this.granted.set(origin, set);
          // Chromium keeps only the last grant for an origin, so grant the whole set each time.
          await this.context.grantPermissions([...set], { origin });
          resolve(true);
        },
        deny: () => {
          resolve(false);
          return Promise.resolve();
        },
      });
    });
  }

  enableUnrestrictedJavaScript(): Promise<void> {
    return this.configure(async (_page, cdp) => {
      await cdp.send('Emulation.setScriptExecutionDisabled', { value: false });
    });
  }

  addJavaScriptChannel(name: string, onMessage: (message: ChannelMessage) => void): Promise<void> {
    return this.configure(async () => {
      this.channels.set(name, onMessage);
      await this.bridged;
      await this.context.addInitScript(channelScript(name));
    });
  }

  enableZoom(_enabled: boolean): Promise<void> {
    // Headless Chromium has no pinch gesture to turn on or off.
    return this.configure(() => Promise.resolve());
  }

  setBackgroundColor(argb: number): Promise<void> {
    return this.configure(async (_page, cdp) => {
      const channel = (shift: number): number => (argb >>> shift) & 0xff;
      await cdp.send('Emulation.setDefaultBackgroundColorOverride', {
        color: { r: channel(16), g: channel(8), b: channel(0), a: channel(24) / 255 },
      });
    });
  }

  setNavigationCallbacks(callbacks: NavigationCallbacks): Promise<void> {
    return this.configure(() => {
      this.callbacks = callbacks;
      return Promise.resolve();
    });
  }

  setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    // The browser is launched with autoplay allowed; that cannot change afterwards.
    return this.configure(() =>
      required ? Promise.reject(new Error('Media playback without a gesture is fixed at launch')) : Promise.resolve(),
    );
  }

  loadRequest(url: string, request: LoadRequest): Promise<void> {
    return this.enqueue(async (_page, cdp) => {
      if (request.method !== 'GET' || Object.keys(request.headers).length > 0) {
        throw new Error('Only plain GET loads are supported');
      }
      await cdp.send('Page.navigate', { url });
    });
  }

  runJavaScript(script: string): Promise<void> {
    return this.enqueue(async (_page, cdp) => {
      // Whatever the script returns or throws stays in the page.
      await cdp.send('Runtime.evaluate', { expression: script, silent: true });
    });
  }

  runJavaScriptReturningResult(script: string): Promise<string | undefined> {
    return this.enqueue(async (_page, cdp) => {
      const evaluation = (await cdp.send('Runtime.evaluate', {
        expression: script,
        returnByValue: true,
      })) as EvaluateResult;
      if (evaluation.exceptionDetails) {
        const { exception, text } = evaluation.exceptionDetails;
        throw new Error(`The script failed in the page: ${exception?.description ?? text}`);
      }
      return renderScriptValue(evaluation.result.value);
    });
  }

  /** The first entry of a new page is about:blank, which is not page history. */
  private async history(cdp: CDPSession) {
    const history = await cdp.send('Page.getNavigationHistory');
    const firstReal = history.entries[0]?.url === 'about:blank' ? 1 : 0;
    return { ...history, canGoBack: history.currentIndex > firstReal };
  }

  canGoBack(): Promise<boolean> {
    return this.enqueue(async (_page, cdp) => (await this.history(cdp)).canGoBack);
  }

  goBack(): Promise<void> {
    return this.enqueue(async (_page, cdp) => {
      const history = await this.history(cdp);
      const previous = history.entries[history.currentIndex - 1];
      if (history.canGoBack && previous) await cdp.send('Page.navigateToHistoryEntry', { entryId: previous.id });
    });
  }

  /** Not a page operation: it does not wait behind the web view's queue. */
  async bringToFront(): Promise<void> {
    await this.attached;
    await this.page?.bringToFront();
  }

  /** The page itself, for the device panel's screencast and input: not a page operation, it waits behind nothing. */
  async livePage(): Promise<Page> {
    await this.attached;
    if (!this.page) throw new Error('The web view is not attached');
    return this.page;
  }

  /** A separate CDP session on the same page, for measuring against the bare browser. */
  async openCdpSession(): Promise<CDPSession> {
    await this.attached;
    if (!this.page) throw new Error('The web view is not attached');
    return this.context.newCDPSession(this.page);
  }

  url(): string {
    return this.page?.url() ?? 'about:blank';
  }
}

export class ChromiumWebViews implements WebViewFactory {
  view: ChromiumWebView | undefined;

  constructor(
    private readonly context: BrowserContext,
    private readonly runtimeAllows: (kind: PagePermissionKind) => boolean,
  ) {}

  create(onPermissionRequest: (request: PagePermissionRequest) => void): ChromiumWebView {
    this.view = new ChromiumWebView(this.context, onPermissionRequest, this.runtimeAllows);
    return this.view;
  }
}
