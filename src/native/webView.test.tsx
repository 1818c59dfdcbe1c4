import { act, render, screen as view } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import NativeRNCWebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';
import { createFakePlatform } from '../platform/testing';
import { flush } from '../platform/testing/shared';
import type { LoadRequest } from '../platform/webView';
import { WebViewScreen as Screen } from '../web/webViewScreen';
import { expoUuid } from './services';
import { java, loadPage, rnc } from './testing/androidWebView';
import { HostedWebView, NativeWebViewController, nativeWebViews, SCRIPT_RESULT_TIMEOUT_MS } from './webView';
import { WebViewScreen } from './WebViewScreen';

const ORIGIN = 'https://app.corvane.test';
const START = `${ORIGIN}/`;

/** The screen on react-native-webview's real component; `prepare` may hold the permission answers. */
async function shown(prepare: (platform: ReturnType<typeof createFakePlatform>) => void = () => undefined) {
  const fakes = createFakePlatform();
  prepare(fakes);
  const platform = { ...fakes, webViews: nativeWebViews(expoUuid, fakes.settings, fakes.log, fakes.lifecycle) };
  render(<WebViewScreen screen={new Screen(platform)} exit={jest.fn()} />);
  await act(flush);
  return fakes;
}

const progressShown = () => view.queryByTestId('progress') !== null;

async function tick(platform: ReturnType<typeof createFakePlatform>) {
  await act(async () => {
    platform.timers.advance(5000);
    await flush();
  });
}

describe('page loads on the Android web view', () => {
  it('takes a same-document route change for no page start: an accept reaches the page at once', async () => {
    const platform = await shown();
    const page = loadPage(START, ORIGIN);
    expect(progressShown()).toBe(false);
    java.historyUpdated(`${ORIGIN}/calls`);
    java.historyUpdated(`${ORIGIN}/calls#ringing`);
    expect(progressShown()).toBe(false);
    act(() => platform.calls.emit('accepted'));
    expect(page.window['forceAutoAcceptCall']).toBe(true);
  });

  it('shows the indicator from a main-frame page start to its finish, not for a resource error', async () => {
    const platform = await shown();
    const { element } = rnc();
    expect(element.props).toMatchObject({
      newSource: { uri: START },
      javaScriptEnabled: true,
      domStorageEnabled: true,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      mediaPlaybackRequiresUserAction: false,
      setSupportMultipleWindows: false,
    });
    expect(progressShown()).toBe(true);
    loadPage(START, ORIGIN);
    expect(progressShown()).toBe(false);
    java.subResourceFailed(`${ORIGIN}/logo.png`, 'SSL error: The certificate has expired');
    expect(progressShown()).toBe(false);
    expect(platform.log.lines).toEqual(['SSL error: The certificate has expired']);
    java.pageStarted(`${ORIGIN}/second`);
    expect(progressShown()).toBe(true);
    java.historyUpdated(`${ORIGIN}/second`);
    java.pageFinished(`${ORIGIN}/second`);
    expect(progressShown()).toBe(false);
  });

  it('keeps a navigation inside the web app in the view', async () => {
    await shown();
    java.shouldStartLoad(`${ORIGIN}/calls`, 7);
    expect(NativeRNCWebViewModule.shouldStartLoadWithLockIdentifier).toHaveBeenLastCalledWith(true, 7);
  });

  it('logs a failed main-frame load once, draws nothing of its own, holds answers, and retries on resume', async () => {
    const platform = await shown();
    java.pageStarted(START);
    act(() => platform.calls.emit('accepted'));
    const { prevented } = java.loadFailed(START, 'net::ERR_INTERNET_DISCONNECTED');
    expect(prevented).toBe(true);
    expect(view.queryByText('Error loading page')).toBeNull();
    expect(platform.log.lines.filter((line) => !line.startsWith('Call '))).toEqual(['net::ERR_INTERNET_DISCONNECTED']);
    expect(rnc().native.scripts()).toEqual([]);
    // Android may start its error page after the error: that is no successful load.
    java.pageStarted(START);

    const failed = rnc().native;
    act(() => platform.lifecycle.resume());
    const retried = rnc().native;
    expect(retried).not.toBe(failed);
    expect(rnc().element.props.newSource).toEqual({ uri: START });
    const page = loadPage(START, ORIGIN);
    expect(page.window['forceAutoAcceptCall']).toBe(true);
    act(() => platform.lifecycle.resume());
    expect(rnc().native).toBe(retried);
  });

  it('holds an answer over a sandboxed document at the web app URL, and delivers it to the next document of the web app', async () => {
    const platform = await shown();
    loadPage(START, ORIGIN);
    java.pageStarted(`${ORIGIN}/sandboxed`);
    act(() => platform.calls.emit('accepted'));
    act(() => platform.calls.emit('declined'));
    const sandboxed = loadPage(`${ORIGIN}/sandboxed`, ORIGIN, {}, { sandboxed: true });
    expect(progressShown()).toBe(false);
    expect(sandboxed.window['forceAutoAcceptCall']).toBeUndefined();
    java.pageStarted(START);
    const page = loadPage(START, ORIGIN);
    expect(page.window['forceAutoAcceptCall']).toBe(true);
    expect(page.window['forceAutoDeclineCall']).toBe(true);
  });

  it('runs, once the document proves itself the web app, only what its finish held; a later answer waits for the next load', async () => {
    const platform = await shown();
    const accepts = () =>
      rnc()
        .native.scripts()
        .filter((script) => script.includes('forceAutoAcceptCall')).length;
    java.pageStarted(START);
    act(() => platform.calls.emit('declined'));
    const page = loadPage(START, ORIGIN, {}, { messagesOnTheirWay: true });
    expect(page.window['forceAutoDeclineCall']).toBeUndefined();
    // Between the finish and the probe's answer: the page is shown, so the accept runs at once.
    act(() => platform.calls.emit('accepted'));
    expect(accepts()).toBe(1);
    act(() => page.release());
    expect(page.window['forceAutoDeclineCall']).toBe(true);
    expect(accepts()).toBe(1);
    java.pageStarted(`${ORIGIN}/second`);
    const next = loadPage(`${ORIGIN}/second`, ORIGIN);
    expect(next.window['forceAutoAcceptCall']).toBe(true);
    expect(next.window['forceAutoDeclineCall']).toBeUndefined();
    expect(accepts()).toBe(2);
  });

  it('takes the answer that a document is the web app only from its top frame, of its origin, for the probe asked', async () => {
    const platform = await shown();
    java.pageStarted(START);
    act(() => platform.calls.emit('accepted'));
    const sandboxed = loadPage(START, ORIGIN, {}, { sandboxed: true });
    const [probe] = rnc()
      .native.scripts()
      .flatMap((script) => /documentProbe: (".*?")/.exec(script)?.[1] ?? []);
    expect(probe).toBeDefined();
    const answer = JSON.stringify({ documentProbe: JSON.parse(probe ?? '""') as string });
    java.message(answer, ORIGIN, false);
    java.message(answer, 'https://elsewhere.test');
    java.message(JSON.stringify({ documentProbe: 'guessed' }), ORIGIN);
    expect(sandboxed.window['forceAutoAcceptCall']).toBeUndefined();
    expect(
      rnc()
        .native.scripts()
        .filter((script) => script.includes('forceAutoAcceptCall')),
    ).toEqual([]);
  });

  it('loads the start page in a new view when the renderer is gone, delivering held answers there', async () => {
    const platform = await shown();
    loadPage(START, ORIGIN);
    const crashed = rnc().native;
    java.renderProcessGone(true);
    expect(platform.log.lines).toContain("The web view's page process crashed: loading the start page in a new view");
    expect(rnc().native).not.toBe(crashed);
    expect(rnc().element.props.newSource).toEqual({ uri: START });
    act(() => platform.calls.emit('declined'));
    const page = loadPage(START, ORIGIN);
    expect(page.window['forceAutoDeclineCall']).toBe(true);
  });
});

describe('the page bridge on the Android web view', () => {
  it('carries the named channels with the sender origin, frozen before the page runs', async () => {
    const platform = await shown();
    const page = loadPage(START, ORIGIN);
    const channel = page.window['ToFlutterCallkitChannel'] as { postMessage(message: unknown): void };
    channel.postMessage('endCall');
    java.message(JSON.stringify({ channel: 'ToFlutterChannel', message: 'caller-x' }), 'https://evil.example');
    java.message('not json', ORIGIN);
    java.message('null', ORIGIN);
    java.message(JSON.stringify({ channel: 'NoSuchChannel', message: 'x' }), ORIGIN);
    java.message(JSON.stringify({ documentProbe: 'no probe is waiting' }), ORIGIN);
    await act(flush);
    expect(platform.calls.endAllCount).toBe(1);
    expect(platform.http.requests).toEqual([]);
    expect(platform.log.lines).toEqual(['Ignored a ToFlutterChannel message from another origin']);
    page.window['ToFlutterCallkitChannel'] = null;
    expect(page.window['ToFlutterCallkitChannel']).toBe(channel);
  });

  it('reads the caller token from the web app page, as JSON text', async () => {
    const platform = await shown();
    loadPage(START, ORIGIN, { caller_token: 'caller "A"' });
    await tick(platform);
    expect(platform.http.requests.map((request) => new URL(request.url).searchParams.get('token'))).toEqual([
      'caller \\"A\\"',
    ]);
  });

  it('takes a script result only from the web app top frame, for an id still waiting', async () => {
    const platform = await shown();
    const page = loadPage(START, ORIGIN, { caller_token: 'caller-a' });
    // The page answers late, after the forgeries have had their chance.
    const answers: string[] = [];
    (page.window['ReactNativeWebView'] as { postMessage: (data: string) => void }).postMessage = (data) =>
      answers.push(data);
    await tick(platform);
    const [answer] = answers;
    if (answer === undefined) throw new Error('the caller-token script did not run');
    const { scriptResult } = JSON.parse(answer) as { scriptResult: string };
    const forged = JSON.stringify({ scriptResult, value: '"attacker-caller"' });
    java.message(forged, 'https://evil.example');
    java.message(forged, ORIGIN, false);
    java.message(answer, ORIGIN);
    java.message(forged, ORIGIN);
    await act(flush);
    expect(platform.http.requests.map((request) => new URL(request.url).searchParams.get('token'))).toEqual([
      'caller-a',
    ]);
  });

  it('runs no caller-token read, and logs nothing, with no page of the web app shown', async () => {
    const platform = await shown((fakes) => (fakes.permissions.holdAnswers = true));
    await tick(platform);
    expect(platform.log.lines).toEqual([]);
    act(() => platform.permissions.answer());
    await act(flush);
    loadPage('https://other.example/', ORIGIN, { caller_token: 'caller-other' });
    await tick(platform);
    expect(rnc().native.scripts()).toEqual([]);
    expect(platform.log.lines).toEqual([]);
  });

  it('gives up on a page that never answers', async () => {
    const platform = await shown();
    const page = loadPage(START, ORIGIN, { caller_token: 'caller-a' });
    (page.window['ReactNativeWebView'] as { postMessage: (data: string) => void }).postMessage = () => undefined;
    jest.useFakeTimers();
    try {
      await tick(platform);
      await act(async () => {
        jest.advanceTimersByTime(SCRIPT_RESULT_TIMEOUT_MS);
        await flush();
      });
    } finally {
      jest.useRealTimers();
    }
    expect(platform.log.lines).toEqual([
      `Error in token sync background check: Error: The page did not answer the script within ${SCRIPT_RESULT_TIMEOUT_MS} ms`,
    ]);
  });
});

/** A controller shown by its component, with no screen configuring it. */
function hosted() {
  const fakes = createFakePlatform();
  const controller = new NativeWebViewController(expoUuid, fakes.settings, fakes.log, fakes.lifecycle, jest.fn());
  const rendered = render(<HostedWebView controller={controller} />);
  const load = () => act(() => controller.loadRequest(START, { method: 'GET', headers: {} }));
  return { fakes, controller, rendered, load };
}

const styleOf = (element: { props: { style?: unknown } }) => StyleSheet.flatten(element.props.style as object);

describe('the web view controller on its own', () => {
  it("is an empty area until a load, and then Android's web view with no script, zoom, autoplay, channel or history", async () => {
    const { controller, fakes, load } = hosted();
    expect(rnc).toThrow('no RNCWebView is rendered');
    expect(styleOf(view.root)).toEqual({ flex: 1, backgroundColor: 'transparent' });
    await load();
    const { element, native } = rnc();
    expect(element.props).toMatchObject({
      javaScriptEnabled: false,
      setBuiltInZoomControls: false,
      mediaPlaybackRequiresUserAction: true,
    });
    expect(styleOf(element)).toMatchObject({ backgroundColor: 'transparent' });
    await expect(controller.canGoBack()).resolves.toBe(false);
    act(() => fakes.lifecycle.resume());
    expect(rnc().native).toBe(native);
    const page = loadPage(START, ORIGIN);
    expect(Object.getOwnPropertyNames(page.window)).toEqual(['location', 'origin', 'ReactNativeWebView']);
  });

  it.each([
    [0xffffffff, 'rgba(255, 255, 255, 1)'],
    [0x80336699, 'rgba(51, 102, 153, 0.5019607843137255)'],
  ])('fills the area before and after a load with the colour %d as %s', async (argb, css) => {
    const { controller, load } = hosted();
    await act(() => controller.setBackgroundColor(argb));
    expect(styleOf(view.root)).toEqual({ flex: 1, backgroundColor: css });
    await load();
    expect(styleOf(rnc().element)).toMatchObject({ flex: 1, backgroundColor: css });
  });

  it('drops page events while no callbacks are set, then reports them, a sandboxed document as of origin "null"', async () => {
    const { controller, load } = hosted();
    await load();
    loadPage(START, ORIGIN);
    loadPage('https://other.example/', ORIGIN);
    java.loadFailed(START, 'net::ERR_FAILED');
    java.subResourceFailed(`${ORIGIN}/logo.png`, 'SSL error: The certificate has expired');
    const events: string[][] = [];
    await controller.setNavigationCallbacks({
      onPageStarted: (url) => events.push(['started', url]),
      onPageFinished: (url, origin) => events.push(['finished', url, origin]),
      onPageOriginKnown: (url, origin) => events.push(['origin known', url, origin]),
      onWebResourceError: ({ description }) => events.push(['error', description]),
    });
    loadPage(START, ORIGIN, {}, { sandboxed: true });
    loadPage(START, ORIGIN);
    expect(events).toEqual([
      ['started', START],
      ['finished', START, 'null'],
      ['started', START],
      ['finished', START, 'null'],
      ['origin known', START, ORIGIN],
    ]);
  });

  it('refuses what it cannot do with a clear error, and runs no script with no view or no page of the web app', async () => {
    const { controller, rendered, load } = hosted();
    const refused: LoadRequest[] = [
      { method: 'POST' as 'GET', headers: {} },
      { method: 'GET', headers: { Authorization: 'Bearer x' } },
    ];
    for (const request of refused) {
      await expect(controller.loadRequest(START, request)).rejects.toThrow('Only plain GET loads are supported');
    }
    expect(rnc).toThrow('no RNCWebView is rendered');
    await expect(controller.runJavaScript('1')).rejects.toThrow('The web view is not shown');
    await expect(controller.goBack()).rejects.toThrow('The web view is not shown');
    await load();
    await expect(controller.runJavaScriptReturningResult('1')).resolves.toBeUndefined();
    loadPage(START, ORIGIN);
    rendered.unmount();
    await expect(controller.runJavaScriptReturningResult('1')).resolves.toBeUndefined();
    await expect(controller.runJavaScript('1')).rejects.toThrow('The web view is not shown');
    const heard = jest.fn();
    controller.subscribe(heard)();
    await controller.enableZoom(true);
    expect(heard).not.toHaveBeenCalled();
  });

  it("gives a script's failure in the page as its error", async () => {
    const { controller, load } = hosted();
    await load();
    loadPage(START, ORIGIN);
    await expect(controller.runJavaScriptReturningResult('missing.value')).rejects.toThrow(
      'The script failed in the page: ReferenceError: missing is not defined',
    );
  });

  it('after the page process is gone, makes the view anew with no history and no failed load to retry', async () => {
    const { controller, fakes, load } = hosted();
    await load();
    loadPage(START, ORIGIN);
    java.historyUpdated(`${ORIGIN}/calls`, true);
    await expect(controller.canGoBack()).resolves.toBe(true);
    const stopped = rnc().native;
    java.renderProcessGone(false);
    expect(fakes.log.lines).toEqual([
      "The web view's page process was stopped by the system: loading the start page in a new view",
    ]);
    const renewed = rnc().native;
    expect(renewed).not.toBe(stopped);
    await expect(controller.canGoBack()).resolves.toBe(false);
    act(() => fakes.lifecycle.resume());
    expect(rnc().native).toBe(renewed);
  });
});
