/** Web view adapter on headless Chromium (playwright-core + CDP), behaving as Android's web view does for the app. */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type {
  ChannelMessage,
  LoadRequest,
  NavigationCallbacks,
  PagePermissionKind,
  PagePermissionRequest,
  WebViewController,
  WebViewFactory,
} from '../src/platform/webView';
import { settlesWithin, withinBound } from './bounds';
import { Listeners } from './listeners';
import { whileSessionMoves } from './sessionMoves';

// One CDP binding carries channel messages and permission requests; CDP names the execution context
// that called it, and with it the document's security origin as the browser holds it.
const BRIDGE_BINDING = '__corvaneBridge';
const PERMISSION_ANSWER = '__corvanePermissionAnswer';
const CAPTURE_KINDS = new Set<PagePermissionKind>(['camera', 'microphone']);
const CAPTURE_POLICY = 'camera=(self), microphone=(self)';
/** No page operation may hold up the ones after it for longer: a busy or crashed page answers none. */
export const PAGE_OPERATION_TIMEOUT_MS = 5000;
/**
 * A page's start (the page, its session, its events, the media script) is slow on a loaded machine rather than hung:
 * past the page operations' limit it is said, and waited for up to this one, so that a slow start still gets its page.
 */
export const PAGE_START_LIMIT_MS = 30000;
/** How long Playwright is given to close a page before the browser's own session closes its target. */
export const PAGE_CLOSE_WAIT_MS = 1000;
/** How long the browser's session goes on closing a page's target that a navigation's commit kept open. */
const TARGET_CLOSE_LIMIT_MS = 4000;
/** How long each Target.closeTarget is given to take effect before it is sent again. */
const TARGET_CLOSE_RETRY_MS = 250;

/** A page's address for a log line: without its query and fragment, which may carry what the page keeps secret. */
export function pageAddress(url: string): string {
  return url.split(/[?#]/, 1)[0] ?? '';
}

/** A page of the web view starting or finishing, as its callbacks are told. */
export interface PageEvent {
  readonly event: 'started' | 'finished';
  readonly url: string;
}

/** A script's value as Android's web view renders it: JSON text, with undefined as "null". */
export function renderScriptValue(value: unknown): string {
  return JSON.stringify(value) ?? 'null';
}

/** An origin as CDP reports it, serialised as the web does: an opaque origin (CDP's "://") is "null". */
export function serialisedOrigin(cdpOrigin: string | undefined): string {
  try {
    return new URL(cdpOrigin ?? '').origin;
  } catch {
    return 'null';
  }
}

/** A frame of another origin looked for a channel, which exists only in frames of the web app's origin. */
export interface ChannelLookup {
  readonly channel: string;
  readonly origin: string;
}

/**
 * A channel in every frame whose security origin is the web app's, as the phone's web view installs it there alone.
 * Elsewhere the name reads as undefined, as on the phone, and its first lookup is told, for the checks.
 */
function channelScript(name: string, webAppOrigin: string): string {
  const quoted = JSON.stringify(name);
  return `(() => {
  const stringify = JSON.stringify;
  const send = (call) => {
    const binding = window[${JSON.stringify(BRIDGE_BINDING)}];
    if (typeof binding === 'function') binding(stringify(call));
  };
  if (self.origin !== ${JSON.stringify(webAppOrigin)}) {
    let told = false;
    Object.defineProperty(window, ${quoted}, {
      get() {
        if (!told) send({ lookup: ${quoted} });
        told = true;
        return undefined;
      },
      enumerable: false, configurable: true,
    });
    return;
  }
  Object.defineProperty(window, ${quoted}, {
    value: Object.freeze({
      postMessage(message) {
        send({ channel: ${quoted}, text: String(message) });
      },
    }),
    enumerable: false, configurable: false, writable: false,
  });
})();`;
}

// getUserMedia asks the app first, as Android's web view asks its permission handler.
const MEDIA_SCRIPT = `(() => {
  const media = navigator.mediaDevices;
  if (!media || typeof media.getUserMedia !== 'function') return;
  const original = media.getUserMedia.bind(media);
  const stringify = JSON.stringify;
  const waiting = new Map();
  let asked = 0;
  Object.defineProperty(window, ${JSON.stringify(PERMISSION_ANSWER)}, {
    value: (id, granted) => {
      const resolve = waiting.get(id);
      waiting.delete(id);
      if (resolve) resolve(granted === true);
    },
    enumerable: false, configurable: false, writable: false,
  });
  const ask = (kinds) => new Promise((resolve) => {
    const send = window[${JSON.stringify(BRIDGE_BINDING)}];
    if (typeof send !== 'function') return resolve(false);
    asked += 1;
    waiting.set(asked, resolve);
    send(stringify({ permission: asked, kinds }));
  });
  Object.defineProperty(media, 'getUserMedia', {
    configurable: true, writable: true,
    value: async function getUserMedia(constraints) {
      const kinds = [];
      if (constraints && constraints.audio) kinds.push('microphone');
      if (constraints && constraints.video) kinds.push('camera');
      if (!(await ask(kinds))) throw new DOMException('Permission denied', 'NotAllowedError');
      return original(constraints);
    },
  });
})();`;

/** What the page posts on the bridge binding. */
type BridgeCall =
  | { readonly channel: string; readonly text: string }
  | { readonly lookup: string }
  | { readonly permission: number; readonly kinds: unknown };

function parseBridgeCall(payload: string): BridgeCall | undefined {
  try {
    const value: unknown = JSON.parse(payload);
    if (typeof value !== 'object' || value === null) return undefined;
    const call = value as Record<string, unknown>;
    if (typeof call['channel'] === 'string') return { channel: call['channel'], text: String(call['text']) };
    if (typeof call['lookup'] === 'string') return { lookup: call['lookup'] };
    if (typeof call['permission'] === 'number') return { permission: call['permission'], kinds: call['kinds'] };
  } catch {
    // Not a message of the app's page scripts.
  }
  return undefined;
}

interface EvaluateResult {
  result: { value?: unknown };
  exceptionDetails?: { text: string; exception?: { description?: string } };
}

/** Past the time limit an operation fails, and the operations after it go on. */
function withinLimit<T>(operation: Promise<T>): Promise<T> {
  return withinBound(operation, PAGE_OPERATION_TIMEOUT_MS, 'The page did not answer');
}

/** Past the time limit a step of the web view's own fails, naming itself. */
function step<T>(work: Promise<T>, failure: string): Promise<T> {
  return withinBound(work, PAGE_OPERATION_TIMEOUT_MS, failure);
}

/** Waits for the page's start, whose own steps say when they are slow. */
function started<T>(work: Promise<T>, failure: string): Promise<T> {
  return withinBound(work, PAGE_START_LIMIT_MS, failure);
}

/** A frame's whole address: CDP gives its fragment apart. */
const frameAddress = (frame: { url: string; urlFragment?: string }): string => frame.url + (frame.urlFragment ?? '');

/** What a view needs of the browser that all the app's views share. */
interface ViewHost {
  readonly webAppOrigin: string;
  addInitScript(script: string): Promise<void>;
  channelLookedUp(lookup: ChannelLookup): void;
  /** The view shows a page of its own from now on. */
  pageChanged(): void;
  /** The browser is closing: its pages close with it, and none is replaced. */
  readonly closing: boolean;
  /** The browser's first page, for the first view only: every later view opens a page of its own. */
  takeFirstPage(): Page | undefined;
  /** Closes a page that no view shows (any more), whose target has the given id (asked of the page when not given). */
  closePage(page: Page, targetId?: Promise<string>): Promise<void>;
}

class ChromiumWebView implements WebViewController {
  /** The last page operation issued: configuration starts after it. */
  private queue: Promise<unknown> = Promise.resolve();
  private configuring: Promise<unknown>[] = [];
  /** The session on the page, which configuration of the page waits for. */
  private readonly session: Promise<unknown>;
  /** The page's events asked for on the session, and the media script in place: page operations wait for it. */
  private readonly requested: Promise<unknown>;
  /** The page's events on and the media script in place. */
  private readonly attached: Promise<unknown>;
  private page: Page | undefined;
  /** The id of the page's target, by which the browser's own session closes it. */
  private targetId: Promise<string> = Promise.resolve('');
  private cdp: CDPSession | undefined;
  private mainFrameId = '';
  /**
   * The main frame's address as this view's own session saw it commit, with the page starts and finishes it tells:
   * Playwright's page hears of a commit on a session of its own, sometimes before this one does.
   */
  private mainUrl = 'about:blank';
  private callbacks: NavigationCallbacks | undefined;
  private readonly channels = new Map<string, (message: ChannelMessage) => void>();
  private readonly granted = new Map<string, Set<PagePermissionKind>>();
  /** The security origin of each execution context of the page, as CDP reports it. */
  private readonly contextOrigins = new Map<number, string>();
  /** The security origin of the main frame's document. */
  private mainOrigin = 'null';
  /** The first page loaded: a replacement for a crashed page loads it again. */
  private startUrl: string | undefined;
  private crashed: Page | undefined;
  /** While the web view opens a page of its own, the browser's new page is not a window the page opened. */
  private openingPage = false;
  /** The page start of a crashed page's replacement has been told, at the crash. */
  private replacementStarted = false;
  /** Whether the main frame's last load failed: the app's next resume loads the start page in a new page. */
  private lastMainFrameLoadFailed = false;
  /** The app's process died: a page that this view opens from now on is closed again at once. */
  private closed = false;

  constructor(
    private readonly context: BrowserContext,
    private readonly onPermissionRequest: (request: PagePermissionRequest) => void,
    private readonly runtimeAllows: (kind: PagePermissionKind) => boolean,
    private readonly report: (line: string) => void,
    private readonly browser: ViewHost,
    private readonly pageEvents: Listeners<PageEvent>,
  ) {
    const session = this.openSession();
    this.session = session.catch(() => undefined);
    // Wrapped, so that `events` settles once the commands are sent rather than once they are carried out.
    const events = session.then((cdp) => ({ enabled: this.enableEvents(cdp) }));
    const media = this.startStep(browser.addInitScript(MEDIA_SCRIPT), 'The media script was not added');
    this.requested = Promise.all([events, media]);
    this.attached = Promise.all([events.then(({ enabled }) => enabled), media]);
  }

  /** A step of the page's start: past the page operations' limit it is said once, and waited for up to its own. */
  private startStep<T>(work: Promise<T>, failure: string): Promise<T> {
    const slow = setTimeout(
      () =>
        this.report(
          `${failure} within ${PAGE_OPERATION_TIMEOUT_MS} ms: the start waits on, up to ${PAGE_START_LIMIT_MS} ms`,
        ),
      PAGE_OPERATION_TIMEOUT_MS,
    );
    return started(work, failure).finally(() => clearTimeout(slow));
  }

  /**
   * Page operations run one after another, in the order they were issued, as Android's web view runs them, and each
   * after every configuration call issued before it: the first load finds the channels and callbacks in place.
   * Chromium carries out a session's commands in the order they arrive, and resends those still unanswered to the
   * renderer a navigation moves the page to, so an operation waits only until the commands before it on the page's
   * session are sent (Fetch.enable, say, is in force for a Page.navigate sent after it); it settles once they are done.
   */
  private enqueue<T>(operation: (page: Page, cdp: CDPSession) => Promise<T>): Promise<T> {
    const before = Promise.all([this.queue, this.requested, ...this.configuring]);
    this.configuring = [];
    const next = before.then(async () => {
      const [result] = await Promise.all([this.run(operation), this.attached]);
      return result;
    });
    this.queue = next.catch(() => undefined);
    return next;
  }

  /**
   * A configuration call depends on no other one, so it runs beside them, after the page operations before it. Its
   * operation sends its commands on the page's session as it starts: the page operations after it wait for no more.
   */
  private configure(operation: (page: Page, cdp: CDPSession) => Promise<void>): Promise<void> {
    const started = Promise.all([this.queue, this.session]).then(() => ({ done: this.run(operation) }));
    this.configuring.push(started.catch(() => undefined));
    return started.then(({ done }) => done);
  }

  /** Configuration of the browser, not of the page, does not wait for the page's session; page operations wait for it. */
  private configureBrowser(operation: () => Promise<void>): Promise<void> {
    const done = this.queue.then(() => withinLimit(operation()));
    this.configuring.push(done.catch(() => undefined));
    return done;
  }

  /** Runs the operation on the current page, within the time limit. */
  private run<T>(operation: (page: Page, cdp: CDPSession) => Promise<T>): Promise<T> {
    if (!this.page || !this.cdp) throw new Error('The web view is not attached');
    return withinLimit(operation(this.page, this.cdp));
  }

  /**
   * A crashed renderer answers nothing more, and a page closed from outside the app (a test's own Playwright over
   * CDP) is gone: a new page takes its place and loads the start page again.
   */
  private replaceLostPage(lost: Page, what: string): void {
    if (lost !== this.page || this.browser.closing) return;
    this.report(`${what}: a new page loads the start page`);
    this.page = undefined;
    this.cdp = undefined;
    // Android's new view starts its load at once: an answer from now on is held for the new page, not run into a page
    // that is not there yet (which would run it once more at the new page's finish).
    if (this.startUrl !== undefined) {
      this.replacementStarted = true;
      this.pageEvents.tell({ event: 'started', url: this.startUrl });
      this.callbacks?.onPageStarted(this.startUrl);
    }
    const replaced = this.loadStartPageAnew();
    replaced.catch((error: unknown) =>
      this.report(`The page could not be replaced: ${error instanceof Error ? error.message : String(error)}`),
    );
    this.queue = replaced.catch(() => undefined);
    void lost.close().catch(() => undefined);
  }

  /**
   * Opens a session on the app's page and listens to it; `enableEvents` then turns the page's events on. Only the
   * first view takes the browser's first page: a page that a dead view or a crash left may still be closing.
   */
  private async openSession(): Promise<CDPSession> {
    const open = this.browser.takeFirstPage();
    this.openingPage = open === undefined;
    const page =
      open ??
      (await this.startStep(this.context.newPage(), 'A new page did not open').finally(
        () => (this.openingPage = false),
      ));
    this.contextOrigins.clear();
    this.mainOrigin = 'null';
    this.mainUrl = 'about:blank';
    const cdp = await this.startStep(this.context.newCDPSession(page), 'No session opened on the page');
    const targetId = cdp.send('Target.getTargetInfo').then(({ targetInfo }) => targetInfo.targetId);
    targetId.catch(() => undefined);
    // A crashed page's replacement or a recreated page that opens after the kill belongs to no process.
    if (this.closed) {
      await this.browser.closePage(page, targetId);
      throw new Error('The web view closed with its process');
    }
    cdp.on('Runtime.executionContextCreated', ({ context: created }) => {
      const origin = serialisedOrigin(created.origin);
      this.contextOrigins.set(created.id, origin);
      const frame = created.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (frame?.isDefault === true && frame.frameId === this.mainFrameId) this.mainOrigin = origin;
    });
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) =>
      this.contextOrigins.delete(executionContextId),
    );
    cdp.on('Runtime.executionContextsCleared', () => this.contextOrigins.clear());
    cdp.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name === BRIDGE_BINDING) this.onBridgeCall(cdp, executionContextId, payload);
    });
    // A page start is a main-frame navigation that commits to a new document: a link answered
    // 204 or a download never commits, and a same-document navigation is no new document.
    cdp.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId !== undefined) return;
      this.mainFrameId = frame.id;
      this.mainUrl = frameAddress(frame);
      this.mainOrigin = 'null';
      this.lastMainFrameLoadFailed = frame.url.startsWith('chrome-error:');
      // The replacement's own navigation is the start already told at the crash.
      if (this.replacementStarted) {
        this.replacementStarted = false;
        return;
      }
      this.pageEvents.tell({ event: 'started', url: frame.url });
      this.callbacks?.onPageStarted(frame.url);
    });
    cdp.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId === this.mainFrameId) this.mainUrl = url;
    });
    cdp.on('Fetch.requestPaused', (paused) =>
      paused.request.url.startsWith('file:')
        ? void this.refuseFile(cdp, paused.requestId, paused.request.url)
        : void this.withCapturePolicy(cdp, paused),
    );
    page.on('load', () => {
      this.pageEvents.tell({ event: 'finished', url: page.url() });
      this.callbacks?.onPageFinished(page.url(), this.mainOrigin);
    });
    page.on('crash', () => {
      this.crashed = page;
      this.replaceLostPage(page, 'The page crashed');
    });
    // The app's own closes let go of the page first.
    page.on('close', () => this.replaceLostPage(page, 'The page was closed from outside the app'));
    page.on('requestfailed', (request) =>
      this.callbacks?.onWebResourceError({ description: request.failure()?.errorText ?? 'net::ERR_FAILED' }),
    );
    this.page = page;
    this.targetId = targetId;
    this.cdp = cdp;
    this.browser.pageChanged();
    return cdp;
  }

  /**
   * The app turns multiple windows off, as Android's web view has them by default: a window the page opens
   * (window.open, a link to a new tab or window) loads in the web view itself instead. Chromium has already opened it,
   * so it is closed, and its address loaded here.
   */
  windowOpened(opened: Page): void {
    if (this.openingPage || opened === this.page || opened === this.crashed) return;
    const url = opened.url();
    // The window's own navigation commits meanwhile, the moment Playwright's close can hang at.
    this.browser.closePage(opened).catch((error: unknown) => {
      this.report(
        `The window the page opened could not be closed: ${error instanceof Error ? error.message : String(error)}`,
      );
    });
    const cdp = this.cdp;
    // A window opened blank, to be written by script, has nothing to load.
    if (!cdp || url === '' || url === 'about:blank') return;
    cdp.send('Page.navigate', { url }).catch((error: unknown) => {
      const why = error instanceof Error ? error.message : String(error);
      this.report(`The web view could not load ${pageAddress(url)}: ${why}`);
    });
  }

  private async enableEvents(cdp: CDPSession): Promise<void> {
    // The tree is answered before Page.enable, so before any navigation this session hears of: it is read at once.
    const tree = cdp.send('Page.getFrameTree').then(({ frameTree: { frame } }) => {
      this.mainFrameId = frame.id;
      this.mainUrl = frameAddress(frame);
    });
    await this.startStep(
      Promise.all([
        tree,
        cdp.send('Page.enable'),
        cdp.send('Runtime.addBinding', { name: BRIDGE_BINDING }),
        cdp.send('Runtime.enable'),
        cdp.send('Fetch.enable', {
          patterns: [
            { resourceType: 'Document', requestStage: 'Response' },
            { urlPattern: 'file:*', requestStage: 'Request' },
          ],
        }),
      ]),
      "The page's events were not turned on",
    );
  }

  /**
   * Chromium lends a page's camera and microphone to the frames it embeds with allow="microphone";
   * Android's web view asks for each requesting origin, so such a frame of another origin is refused.
   * The policy on every document keeps capture to the document's own origin; a later header wins.
   */
  private async withCapturePolicy(
    cdp: CDPSession,
    paused: {
      requestId: string;
      responseStatusCode?: number;
      responseHeaders?: { name: string; value: string }[];
    },
  ): Promise<void> {
    const { requestId, responseStatusCode, responseHeaders } = paused;
    try {
      if (responseStatusCode === undefined) {
        await cdp.send('Fetch.continueRequest', { requestId });
        return;
      }
      await cdp.send('Fetch.continueResponse', {
        requestId,
        responseCode: responseStatusCode,
        responseHeaders: [...(responseHeaders ?? []), { name: 'Permissions-Policy', value: CAPTURE_POLICY }],
      });
    } catch {
      // The request was cancelled (the frame went away, a new navigation started): nothing waits for it.
    }
  }

  /** File access is off in the app's web view, as on the phone: a file: address fails as Android's web view fails it. */
  private async refuseFile(cdp: CDPSession, requestId: string, url: string): Promise<void> {
    this.report(`The web view refused ${pageAddress(url)}: file access is off`);
    await cdp.send('Fetch.failRequest', { requestId, errorReason: 'AccessDenied' }).catch(() => undefined);
  }

  private onBridgeCall(cdp: CDPSession, contextId: number, payload: string): void {
    const call = parseBridgeCall(payload);
    if (call === undefined) return;
    const origin = this.contextOrigins.get(contextId) ?? 'null';
    if ('channel' in call) {
      this.channels.get(call.channel)?.({ text: call.text, origin });
      return;
    }
    if ('lookup' in call) {
      if (this.channels.has(call.lookup)) this.browser.channelLookedUp({ channel: call.lookup, origin });
      return;
    }
    void this.askPermission(origin, call.kinds).then((granted) =>
      cdp
        .send('Runtime.evaluate', {
          expression: `window.${PERMISSION_ANSWER}(${call.permission}, ${granted})`,
          contextId,
        })
        // The document may be gone by now; its request went with it.
        .catch(() => undefined),
    );
  }

  private askPermission(origin: string, kinds: unknown): Promise<boolean> {
    const asked = Array.isArray(kinds)
      ? kinds.filter((kind): kind is PagePermissionKind => CAPTURE_KINDS.has(kind as PagePermissionKind))
      : [];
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
    return this.configureBrowser(async () => {
      this.channels.set(name, onMessage);
      await this.browser.addInitScript(channelScript(name, this.browser.webAppOrigin));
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
      this.startUrl ??= url;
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
  private async history(cdp: CDPSession, deadline: number) {
    const history = await whileSessionMoves(deadline, () => cdp.send('Page.getNavigationHistory'));
    const firstReal = history.entries[0]?.url === 'about:blank' ? 1 : 0;
    return { ...history, canGoBack: history.currentIndex > firstReal };
  }

  canGoBack(): Promise<boolean> {
    return this.enqueue(
      async (_page, cdp) => (await this.history(cdp, Date.now() + PAGE_OPERATION_TIMEOUT_MS)).canGoBack,
    );
  }

  goBack(): Promise<void> {
    return this.enqueue(async (_page, cdp) => {
      const deadline = Date.now() + PAGE_OPERATION_TIMEOUT_MS;
      const history = await this.history(cdp, deadline);
      const previous = history.entries[history.currentIndex - 1];
      if (!history.canGoBack || !previous) return;
      await whileSessionMoves(deadline, () => cdp.send('Page.navigateToHistoryEntry', { entryId: previous.id }));
      // The step is made once the history says so: a back gesture right after this one then steps from here. A
      // navigation that replaced this one ends the wait at the operation's limit.
      while ((await this.history(cdp, deadline)).currentIndex !== history.currentIndex - 1 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    });
  }

  /** Not a page operation: it does not wait behind the web view's queue. */
  async bringToFront(): Promise<void> {
    await started(this.attached, 'The web view did not attach');
    if (this.page) await step(this.page.bringToFront(), 'The page did not come to the front');
  }

  /** The page itself, for the device panel's screencast and input: not a page operation, it waits behind nothing. */
  async livePage(): Promise<Page> {
    await started(this.attached, 'The web view did not attach');
    if (!this.page) throw new Error('The web view is not attached');
    return this.page;
  }

  /** A separate CDP session on the same page, for measuring against the bare browser. */
  async openCdpSession(): Promise<CDPSession> {
    await started(this.attached, 'The web view did not attach');
    if (!this.page) throw new Error('The web view is not attached');
    return step(this.context.newCDPSession(this.page), 'No session opened on the page');
  }

  url(): string {
    return this.page ? this.mainUrl : 'about:blank';
  }

  /** A new page takes this one's place and loads the start page, as a new native view of the web view does. */
  recreate(): Promise<void> {
    this.lastMainFrameLoadFailed = false;
    const replaced = this.queue.then(async () => {
      const old = this.page;
      this.page = undefined;
      this.cdp = undefined;
      // No view takes a page another one had: the new page loads whether or not the old one went.
      const closing = old ? this.browser.closePage(old, this.targetId) : Promise.resolve();
      await closing.catch((error: unknown) =>
        this.report(`The old page could not be closed: ${error instanceof Error ? error.message : String(error)}`),
      );
      await this.loadStartPageAnew();
    });
    this.queue = replaced.catch(() => undefined);
    return replaced;
  }

  /** A new page, with its events on, loading the start page. */
  private async loadStartPageAnew(): Promise<void> {
    const cdp = await this.openSession();
    await this.enableEvents(cdp);
    if (this.startUrl === undefined) return;
    await this.startStep(
      cdp.send('Page.navigate', { url: this.startUrl }),
      'The new page did not start loading the start page',
    );
  }

  /** The app came back to the front: a page whose load failed is loaded anew, as the app's web view does. */
  resumed(): void {
    if (!this.lastMainFrameLoadFailed || !this.page) return;
    this.recreate().catch((error: unknown) =>
      this.report(`The page could not be loaded again: ${error instanceof Error ? error.message : String(error)}`),
    );
  }

  /** The app's process died, and the web view with it: its page goes; the profile's storage stays. */
  async close(): Promise<void> {
    const page = this.page;
    this.closed = true;
    this.page = undefined;
    this.cdp = undefined;
    this.callbacks = undefined;
    this.channels.clear();
    if (page) await this.browser.closePage(page, this.targetId);
  }
}

export class ChromiumWebViews implements WebViewFactory {
  view: ChromiumWebView | undefined;
  /** Told of every page start and finish of the web view. */
  readonly pages = new Listeners<PageEvent>();
  /** The browser keeps init scripts for every page of its profile: each process of the app adds the same ones. */
  private readonly initScripts = new Map<string, Promise<void>>();
  /** Told whenever the app's web view shows another page: a new view's, a page made anew, none once the app dies. */
  readonly pageChanged = new Listeners();
  /** Told when a frame of another origin looks for a channel. */
  readonly channelLookups = new Listeners<ChannelLookup>();
  private closing = false;
  /** The page the browser opened with, until the first view takes it. */
  private firstPage: Page | undefined;
  /** The browser's own session, which closes a page's target when Playwright's close hangs. */
  private browserSession: Promise<CDPSession> | undefined;

  constructor(
    private readonly context: BrowserContext,
    private readonly webAppOrigin: string,
    private readonly runtimeAllows: (kind: PagePermissionKind) => boolean,
    /** Where the web view says what it did of its own accord (a crashed page replaced). */
    private readonly report: (line: string) => void,
    lifecycle: { readonly foreground: boolean; readonly changed: { add(listener: () => void): () => void } },
  ) {
    this.firstPage = context.pages()[0];
    // Only the app's current view: a view whose process died has no page to open windows from.
    context.on('page', (opened) => this.view?.windowOpened(opened));
    let wasForeground = lifecycle.foreground;
    lifecycle.changed.add(() => {
      if (lifecycle.foreground && !wasForeground) this.view?.resumed();
      wasForeground = lifecycle.foreground;
    });
  }

  create(onPermissionRequest: (request: PagePermissionRequest) => void): ChromiumWebView {
    const closing = (): boolean => this.closing;
    this.view = new ChromiumWebView(
      this.context,
      onPermissionRequest,
      this.runtimeAllows,
      this.report,
      {
        webAppOrigin: this.webAppOrigin,
        addInitScript: (script) => this.addInitScript(script),
        channelLookedUp: (lookup) => this.channelLookups.tell(lookup),
        pageChanged: () => this.pageChanged.tell(),
        get closing() {
          return closing();
        },
        takeFirstPage: () => {
          const first = this.firstPage;
          this.firstPage = undefined;
          return first?.isClosed() === false ? first : undefined;
        },
        closePage: (page, targetId) => this.closePage(page, targetId),
      },
      this.pages,
    );
    return this.view;
  }

  /** The browser is about to close: the pages it closes are not replaced. */
  browserClosing(): void {
    this.closing = true;
  }

  /** The app's process died: its web view goes with it. */
  async appKilled(): Promise<void> {
    const view = this.view;
    this.view = undefined;
    await view?.close();
    this.pageChanged.tell();
  }

  /** The activity was made anew: its web view is a new view of the same controller. */
  async recreate(): Promise<void> {
    await this.view?.recreate();
  }

  /**
   * Closes a page no view shows any more. Playwright's close can hang when it comes as a navigation commits: Chromium
   * answers its Target.closeTarget and keeps the page. Past a second the browser's own session closes the target,
   * again until the page has gone, within a bound.
   */
  private async closePage(page: Page, targetId?: Promise<string>): Promise<void> {
    await settlesWithin(page.close(), PAGE_CLOSE_WAIT_MS);
    if (page.isClosed()) return;
    const closed = new Promise((resolve) => page.once('close', resolve));
    const named =
      targetId ??
      this.context
        .newCDPSession(page)
        .then((session) => session.send('Target.getTargetInfo'))
        .then(({ targetInfo }) => targetInfo.targetId);
    const target = await step(named, "The page's target was not named");
    this.browserSession ??= step(
      this.context.browser()?.newBrowserCDPSession() ?? Promise.reject(new Error('The browser has no session')),
      "The browser's session did not open",
    );
    const session = await this.browserSession.catch((error: unknown) => {
      this.browserSession = undefined;
      throw error;
    });
    const deadline = Date.now() + TARGET_CLOSE_LIMIT_MS;
    while (!page.isClosed()) {
      if (Date.now() >= deadline) {
        throw new Error(`The page did not close within ${PAGE_CLOSE_WAIT_MS + TARGET_CLOSE_LIMIT_MS} ms`);
      }
      await settlesWithin(session.send('Target.closeTarget', { targetId: target }), TARGET_CLOSE_RETRY_MS);
      await settlesWithin(closed, TARGET_CLOSE_RETRY_MS);
    }
  }

  private addInitScript(script: string): Promise<void> {
    const known = this.initScripts.get(script);
    if (known) return known;
    const added = this.context.addInitScript(script).then(() => undefined);
    this.initScripts.set(script, added);
    return added;
  }
}
