/** The simulator's own observations of how the web app meets the app's contract, each finding reported once. */
import type { CDPSession } from 'playwright-core';
import type { HttpClientFactory } from '../src/platform/http';
import { watchPosts } from './http';
import { Listeners } from './listeners';
import type { ChannelLookup } from './webView';
import type {
  ChannelMessage,
  NavigationCallbacks,
  PagePermissionRequest,
  WebViewController,
  WebViewFactory,
} from '../src/platform/webView';

export interface Finding {
  /** Stable for the kind of finding: a finding is reported once per id. */
  readonly id: string;
  readonly text: string;
}

/** How long a caller token may wait for its other half (stored, or posted): one period of the app's token check. */
export const TOKEN_GRACE_MS = 5000;

/** What the checks need of a web view: the app's view, and a debugging session of its own on the same page. */
export interface InspectableWebView extends WebViewController {
  openCdpSession(): Promise<CDPSession>;
}

export interface InspectableWebViews {
  create(onPermissionRequest: (request: PagePermissionRequest) => void): InspectableWebView;
  /** The app's current view. */
  readonly view: InspectableWebView | undefined;
  /** Told whenever the app's view shows another page (a crashed one's replacement among them). */
  readonly pageChanged: { add(listener: () => void): () => void };
  /** Told when a frame of another origin looks for a channel, which exists only in the web app's frames. */
  readonly channelLookups: { add(listener: (lookup: ChannelLookup) => void): () => void };
}

interface PageGlobals {
  /** Whether the document has finished loading: a load told for one page may be read in the next, still parsing. */
  readonly complete: boolean;
  readonly origin: string;
  readonly path: string;
  readonly accept: boolean;
  readonly reject: boolean;
  readonly rejectOnWindow: boolean;
  /** Script texts the page runs as modules, inline ones and the URLs of external ones. */
  readonly inlineModules: readonly string[];
  readonly classicSources: readonly string[];
}

// Read-only lookups in the page's global scope, where the app's accept and decline scripts run.
const GLOBALS_SCRIPT = `({
  complete: document.readyState === 'complete',
  origin: location.origin,
  path: location.pathname,
  accept: typeof acceptIncomingCall === 'function',
  reject: typeof rejectIncomingCall === 'function',
  rejectOnWindow: typeof window.rejectIncomingCall === 'function',
  inlineModules: [...document.querySelectorAll('script[type=module]:not([src])')].map((s) => s.textContent),
  classicSources: [...document.querySelectorAll('script[src]:not([type=module])')].map((s) => s.src),
})`;

const definesName = (name: string): RegExp =>
  new RegExp(String.raw`(?:function\s*\*?\s*|(?:const|let|var|class)\s+)${name}\b|\b${name}\s*=[^=]`);

interface StorageEvent {
  storageId: { securityOrigin?: string; storageKey?: string; isLocalStorage: boolean };
  key?: string;
  newValue?: string;
}

interface ResourceTree {
  frameTree: { frame: { id: string }; resources: { url: string; type: string }[] };
}

/** The finding of an --origin that could not be reached at start-up: it no longer holds once a page of it loads. */
export const ORIGIN_FINDING = 'origin';

export class IntegrationChecks {
  readonly findings: Finding[] = [];
  /** Told whenever a finding is reported or cleared. */
  readonly changed = new Listeners();
  /** The page each finding about a page was made in, which alone can show that it no longer holds. */
  private readonly pageOf = new Map<string, string>();
  private storedToken = '';
  private inspectionFailed = false;
  private readonly waitingForStore = new Map<string, NodeJS.Timeout>();
  private readonly waitingForPost = new Map<string, NodeJS.Timeout>();

  constructor(
    private readonly webAppOrigin: string,
    private readonly print: (line: string) => void,
  ) {}

  /** Records a finding and prints it, unless one with the same id was reported before. */
  report(id: string, text: string): void {
    if (this.findings.some((finding) => finding.id === id)) return;
    this.findings.push({ id, text });
    this.print(`Simulator check: ${text}`);
    this.changed.tell();
  }

  /** Takes back a finding that no longer holds, and says so. */
  private clear(id: string): void {
    const index = this.findings.findIndex((finding) => finding.id === id);
    const [finding] = index === -1 ? [] : this.findings.splice(index, 1);
    if (!finding) return;
    this.pageOf.delete(id);
    this.print(`Simulator check no longer holds: ${finding.text}`);
    this.changed.tell();
  }

  private reportOnPage(id: string, where: string, text: string): void {
    if (!this.findings.some((finding) => finding.id === id)) this.pageOf.set(id, where);
    this.report(id, text);
  }

  /** Clears a finding made in the page `where`, which now keeps to the contract. */
  private clearOnPage(id: string, where: string): void {
    if (this.pageOf.get(id) === where) this.clear(id);
  }

  /** The app's web views, watched: channel messages and page finishes of the web app are checked. */
  watchWebViews(factory: InspectableWebViews): WebViewFactory {
    factory.channelLookups.add(({ channel, origin }) =>
      this.report(
        `channel-origin-${origin}`,
        `a frame of ${origin} looked for ${channel}: the app's channels exist only in frames of ` +
          `${this.webAppOrigin}, as on the phone, so it found none there`,
      ),
    );
    return {
      create: (onPermissionRequest) => {
        const view = factory.create(onPermissionRequest);
        const inspect = () => {
          const opened = this.openSession(view);
          // A session that never opens (the browser closed first) fails only the checks that wait for it.
          opened.catch(() => undefined);
          return opened;
        };
        let session = inspect();
        // The session of a page that went (a crashed one, say) answers nothing more: the checks read the new page.
        const unfollow = factory.pageChanged.add(() => {
          if (factory.view !== view) {
            unfollow();
            return;
          }
          void session.then((old) => old.detach()).catch(() => undefined);
          session = inspect();
        });
        const watched: WebViewController = {
          enableUnrestrictedJavaScript: () => view.enableUnrestrictedJavaScript(),
          addJavaScriptChannel: (name, onMessage) =>
            view.addJavaScriptChannel(name, (message) => {
              try {
                onMessage(message);
              } finally {
                this.onChannelMessage(name, message);
              }
            }),
          enableZoom: (enabled) => view.enableZoom(enabled),
          setBackgroundColor: (argb) => view.setBackgroundColor(argb),
          setNavigationCallbacks: (callbacks: NavigationCallbacks) =>
            view.setNavigationCallbacks({
              ...callbacks,
              onPageFinished: (url, origin) => {
                callbacks.onPageFinished(url, origin);
                void this.checkPage(session);
              },
            }),
          setMediaPlaybackRequiresUserGesture: (required) => view.setMediaPlaybackRequiresUserGesture(required),
          loadRequest: (url, request) => view.loadRequest(url, request),
          runJavaScript: (script) => view.runJavaScript(script),
          runJavaScriptReturningResult: (script) => view.runJavaScriptReturningResult(script),
          canGoBack: () => view.canGoBack(),
          goBack: () => view.goBack(),
        };
        return watched;
      },
    };
  }

  /** The app's HTTP clients, watched: a token registration answered with anything but 200 is a finding. */
  watchHttp(factory: HttpClientFactory): HttpClientFactory {
    const registration = `${this.webAppOrigin}/api/save-fcm-token?`;
    return watchPosts(factory, (request, status) => {
      if (!request.url.startsWith(registration)) return;
      if (status === 200) {
        for (const { id } of [...this.findings]) if (id.startsWith('registration-status-')) this.clear(id);
        return;
      }
      this.report(
        `registration-status-${status}`,
        `the web app's server answered ${status} to the token registration (POST /api/save-fcm-token): ` +
          'only 200 counts as saved, so the app sends it again every 5 s',
      );
    });
  }

  /** Stops the caller-token timers; what they waited for is no longer a finding. */
  stop(): void {
    for (const timer of [...this.waitingForStore.values(), ...this.waitingForPost.values()]) clearTimeout(timer);
    this.waitingForStore.clear();
    this.waitingForPost.clear();
  }

  private async openSession(view: InspectableWebView): Promise<CDPSession> {
    const session = await view.openCdpSession();
    const onStorage = (event: StorageEvent): void => {
      const { storageId, key, newValue } = event;
      const origin = storageId.securityOrigin ?? storageId.storageKey?.replace(/\/$/, '');
      if (storageId.isLocalStorage && origin === this.webAppOrigin && key === 'caller_token') {
        this.onTokenStored(newValue ?? '');
      }
    };
    session.on('DOMStorage.domStorageItemAdded', onStorage);
    session.on('DOMStorage.domStorageItemUpdated', onStorage);
    session.on('DOMStorage.domStorageItemRemoved', onStorage);
    // The page agent keeps what the page loaded, for reading back the sources of its scripts.
    await Promise.all([session.send('DOMStorage.enable'), session.send('Page.enable')]);
    return session;
  }

  private onChannelMessage(channel: string, { text, origin }: ChannelMessage): void {
    if (origin !== this.webAppOrigin) {
      this.report(
        `channel-origin-${origin}`,
        `a frame of ${origin} posted on ${channel}: the app takes channel messages from ${this.webAppOrigin} ` +
          'alone, so it ignored the message',
      );
      return;
    }
    if (channel === 'ToFlutterChannel') this.onTokenPosted(text);
    else if (channel !== 'ToFlutterCallkitChannel' || text === 'endCall') return;
    // Only a near miss of the word is shown: any other text may be a caller token, posted on the wrong channel.
    else if (text.trim().toLowerCase() === 'endcall') {
      this.report(
        'end-call-text',
        `ToFlutterCallkitChannel got ${JSON.stringify(text)}, not "endCall": the app matches the text exactly, ` +
          'case and spaces included, so no call was ended',
      );
    } else {
      this.report(
        'call-channel-text',
        'ToFlutterCallkitChannel got a text other than "endCall" (not shown: it may be a caller token, meant for ' +
          'ToFlutterChannel): the app acts on "endCall" alone, so it ignored it',
      );
    }
  }

  private onTokenPosted(token: string): void {
    if (token === '') return;
    const waiting = this.waitingForPost.get(token);
    if (waiting) {
      clearTimeout(waiting);
      this.waitingForPost.delete(token);
      return;
    }
    if (token === this.storedToken || this.waitingForStore.has(token)) return;
    this.wait(this.waitingForStore, token, () =>
      this.report(
        'token-not-stored',
        `a caller token was posted on ToFlutterChannel but not stored under the local-storage key caller_token ` +
          `within ${TOKEN_GRACE_MS / 1000} s: the app's periodic check never sees this sign-in, so after a restart ` +
          'or a new push token the device is not registered again',
      ),
    );
  }

  private onTokenStored(token: string): void {
    const previous = this.storedToken;
    this.storedToken = token;
    if (token === '' || token === previous) return;
    const waiting = this.waitingForStore.get(token);
    if (waiting) {
      clearTimeout(waiting);
      this.waitingForStore.delete(token);
      return;
    }
    this.wait(this.waitingForPost, token, () =>
      this.report(
        'token-not-posted',
        `a caller token was stored under caller_token but not posted on ToFlutterChannel within ` +
          `${TOKEN_GRACE_MS / 1000} s: the device is registered only at the app's next periodic check, not at sign-in`,
      ),
    );
  }

  private wait(waiting: Map<string, NodeJS.Timeout>, token: string, onTimeout: () => void): void {
    const timer = setTimeout(() => {
      waiting.delete(token);
      onTimeout();
    }, TOKEN_GRACE_MS);
    timer.unref();
    waiting.set(token, timer);
  }

  private async checkPage(session: Promise<CDPSession>): Promise<void> {
    try {
      const cdp = await session;
      const evaluation = (await cdp.send('Runtime.evaluate', { expression: GLOBALS_SCRIPT, returnByValue: true })) as {
        result: { value?: PageGlobals };
      };
      const page = evaluation.result.value;
      // A page still loading is checked at its own finish, once its scripts have run.
      if (!page?.complete || page.origin !== this.webAppOrigin) return;
      this.clear(ORIGIN_FINDING);
      const where = `in the page ${page.origin}${page.path}`;
      if (page.accept) this.clearOnPage('acceptIncomingCall-missing', where);
      if (page.reject) this.clearOnPage('rejectIncomingCall-missing', where);
      if (!page.reject || page.rejectOnWindow) this.clearOnPage('rejectIncomingCall-not-on-window', where);
      if (!page.accept || !page.reject) {
        const modules = await this.moduleSources(cdp, page);
        for (const name of ['acceptIncomingCall', 'rejectIncomingCall'] as const) {
          if (name === 'acceptIncomingCall' ? page.accept : page.reject) continue;
          const inModule = modules.some((source) => definesName(name).test(source));
          this.reportOnPage(
            `${name}-missing`,
            where,
            `no global ${name} ${where}` +
              (inModule
                ? `: a module script defines one, but names in a module are not global, so the app cannot call it; ` +
                  `assign it to window.${name} as well`
                : `: the app's ${name === 'acceptIncomingCall' ? 'accept' : 'decline'} sets only ` +
                  `window.${name === 'acceptIncomingCall' ? 'forceAutoAcceptCall' : 'forceAutoDeclineCall'}`),
          );
        }
      }
      if (page.reject && !page.rejectOnWindow) {
        this.reportOnPage(
          'rejectIncomingCall-not-on-window',
          where,
          `rejectIncomingCall ${where} is a global name but not a property of window (declared with let, const or ` +
            'class?): the app calls window.rejectIncomingCall, which fails in the page',
        );
      }
    } catch (error) {
      // Mostly the page going away under the check (a navigation, a crash); the next page finish checks again.
      if (this.inspectionFailed) return;
      this.inspectionFailed = true;
      this.print(
        `Simulator check could not inspect the page: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  /** Module scripts of the page: inline ones, and loaded scripts that no classic script tag names. */
  private async moduleSources(cdp: CDPSession, page: PageGlobals): Promise<string[]> {
    const tree = (await cdp.send('Page.getResourceTree')) as ResourceTree;
    const classic = new Set(page.classicSources);
    const scripts = tree.frameTree.resources.filter((r) => r.type === 'Script' && !classic.has(r.url));
    const external = await Promise.all(
      scripts.map(async ({ url }) => {
        const { content } = (await cdp.send('Page.getResourceContent', { frameId: tree.frameTree.frame.id, url })) as {
          content: string;
        };
        return content;
      }),
    );
    return [...page.inlineModules, ...external];
  }
}
