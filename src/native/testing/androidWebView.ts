/**
 * Drives react-native-webview's real component as its Android side does: the native view is a node mock that
 * records commands and runs injected scripts in a small page, and events reach the component the way the
 * library's (patched) Java sends them.
 */
import vm from 'node:vm';
import { act, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { default: BatchedBridge } = require('react-native/Libraries/BatchedBridge/BatchedBridge') as {
  default: {
    getCallableModule(name: string): Record<'onMessage' | 'onShouldStartLoadWithRequest', (event: unknown) => void>;
  };
};

/**
 * One document shown by the native view: its origin, local storage and the scripts run in it. A sandboxed one has
 * an opaque origin ("null") whatever its URL, and so no bridge object, which exists only in frames of the web app.
 */
export class Page {
  readonly window: Record<string, unknown>;
  private readonly scope: vm.Context;
  /** While set, what the page posts waits here, as a message still on its way to the app. */
  private onItsWay: string[] | undefined;

  constructor(
    readonly url: string,
    private readonly post: (data: string) => void,
    storage: Record<string, string>,
    sandboxed = false,
  ) {
    const origin = new URL(url).origin;
    const postMessage = (data: string): void => {
      if (this.onItsWay) this.onItsWay.push(data);
      else this.post(data);
    };
    this.window = sandboxed
      ? { location: { origin }, origin: 'null' }
      : { location: { origin }, origin, ReactNativeWebView: { postMessage } };
    const localStorage = { getItem: (key: string) => storage[key] ?? null };
    this.scope = vm.createContext({ window: this.window, localStorage });
  }

  run(script: string): unknown {
    return vm.runInContext(script, this.scope);
  }

  /** Holds what the page posts from now on. */
  hold(): void {
    this.onItsWay ??= [];
  }

  /** Sends on what the page posted while held, and what it posts from now on. */
  release(): void {
    const held = this.onItsWay ?? [];
    this.onItsWay = undefined;
    for (const data of held) this.post(data);
  }
}

/** The Java side of one RNCWebView instance. */
export class NativeView {
  readonly commands: [string, unknown[]][] = [];
  page: Page | undefined;

  dispatch(command: string, args: unknown[]): void {
    this.commands.push([command, args]);
    if (command === 'injectJavaScript') this.page?.run(String(args[0]));
  }

  scripts(): string[] {
    return this.commands.filter(([command]) => command === 'injectJavaScript').map(([, args]) => String(args[0]));
  }
}

const nativeViews = new WeakMap<object, NativeView>();

/** The native side of a mounted RNCWebView, by the instance its ref points at. */
export function nativeViewOf(instance: object): NativeView {
  let native = nativeViews.get(instance);
  if (!native) {
    native = new NativeView();
    nativeViews.set(instance, native);
  }
  return native;
}

/** The RNCWebView host element now rendered, with its native side. */
export function rnc(): { element: ReactTestInstance; native: NativeView } {
  const [element] = screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'RNCWebView');
  const instance = element?.parent?.instance as object | undefined;
  if (!element || !instance) throw new Error('no RNCWebView is rendered');
  return { element, native: nativeViewOf(instance) };
}

function fire(name: string, nativeEvent: Record<string, unknown>): { prevented: boolean } {
  const { element } = rnc();
  const outcome = { prevented: false };
  const event = {
    nativeEvent,
    persist: () => undefined,
    preventDefault: () => {
      outcome.prevented = true;
    },
    isDefaultPrevented: () => outcome.prevented,
  };
  act(() => (element.props as Record<string, (e: unknown) => void>)[name]?.(event));
  return outcome;
}

function navigationEvent(url: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { url, title: '', loading: false, canGoBack: false, canGoForward: false, ...extra };
}

/** An event the Java side sends past the view, through the library's messaging module, to the view rendered now. */
function direct(name: 'onMessage' | 'onShouldStartLoadWithRequest', nativeEvent: Record<string, unknown>): void {
  const { element } = rnc();
  const { messagingModuleName } = element.props as { messagingModuleName: string };
  act(() => BatchedBridge.getCallableModule('RNCWebViewMessagingModule')[name]({ nativeEvent, messagingModuleName }));
}

/** What the patched Java sends for the view's events. */
export const java = {
  /** `onPageStarted`: the start of a main-frame load. */
  pageStarted(url: string): void {
    fire('onLoadingStart', navigationEvent(url, { loading: true, pageStarted: true }));
  },
  /** `doUpdateVisitedHistory`: every change of the back history, same-document ones included. */
  historyUpdated(url: string, canGoBack = false): void {
    fire('onLoadingStart', navigationEvent(url, { canGoBack }));
  },
  pageFinished(url: string, canGoBack = false): void {
    fire('onLoadingFinish', navigationEvent(url, { canGoBack }));
  },
  loadFailed(url: string, description: string): { prevented: boolean } {
    return fire('onLoadingError', navigationEvent(url, { code: -2, description }));
  },
  /** `onReceivedSslError` for a resource of the page. */
  subResourceFailed(url: string, description: string): void {
    fire('onLoadingSubResourceError', navigationEvent(url, { code: 3, description }));
  },
  renderProcessGone(didCrash: boolean): void {
    fire('onRenderProcessGone', { didCrash });
  },
  /** A message of the web message listener, from a frame of `origin`. */
  message(data: string, origin: string, isMainFrame = true): void {
    direct('onMessage', { ...navigationEvent(origin), data, isMainFrame });
  },
  /** `shouldOverrideUrlLoading`: a navigation the Java side holds until the answer under `lockIdentifier`. */
  shouldStartLoad(url: string, lockIdentifier: number): void {
    direct('onShouldStartLoadWithRequest', { ...navigationEvent(url), lockIdentifier });
  },
};

/**
 * A whole main-frame load of `url` as Android reports it: a new document (with the document-start script of
 * the web app's origin only, which a sandboxed document does not have), page start, history update, page finish.
 */
export function loadPage(
  url: string,
  webAppOrigin: string,
  storage: Record<string, string> = {},
  { sandboxed = false, messagesOnTheirWay = false } = {},
): Page {
  const { element, native } = rnc();
  const origin = new URL(url).origin;
  const page = new Page(url, (data) => java.message(data, origin), storage, sandboxed);
  if (messagesOnTheirWay) page.hold();
  native.page = page;
  const startScript = (element.props as { injectedJavaScriptBeforeContentLoaded?: string })
    .injectedJavaScriptBeforeContentLoaded;
  if (origin === webAppOrigin && !sandboxed && startScript) page.run(startScript);
  java.pageStarted(url);
  java.historyUpdated(url);
  java.pageFinished(url);
  return page;
}
