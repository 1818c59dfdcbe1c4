import { act, render, screen as view } from '@testing-library/react-native';
import { createFakePlatform } from '../platform/testing';
import { flush } from '../platform/testing/shared';
import { WebViewScreen as Screen } from '../web/webViewScreen';
import { expoUuid } from './services';
import { java, loadPage, rnc } from './testing/androidWebView';
import { nativeWebViews, SCRIPT_RESULT_TIMEOUT_MS } from './webView';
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
