import vm from 'node:vm';
import { callerTokenScript, guardExpression } from '../web/bridge';
import { createFakePlatform, flush } from '../platform/testing/fakes';
import { WebViewScreen } from '../web/webViewScreen';
import { channelsScript, NativeWebViewController, nativeWebViews, SCRIPT_RESULT_TIMEOUT_MS } from './webView';
import { expoUuid } from './services';

const ORIGIN = 'https://app.corvane.test';

/** A page standing in for the web view's document: runs injected scripts and posts back through the controller. */
function pageFor(controller: NativeWebViewController, origin = ORIGIN, storage: Record<string, string> = {}) {
  const window = {
    location: { origin },
    ReactNativeWebView: {
      postMessage: (data: string) => controller.onMessage({ nativeEvent: { data, url: origin } } as never),
    },
  } as Record<string, unknown>;
  const localStorage = { getItem: (key: string) => storage[key] ?? null };
  const scope = vm.createContext({ window, localStorage });
  const run = (script: string): unknown => vm.runInContext(script, scope);
  controller.view = { injectJavaScript: run, goBack: jest.fn() } as never;
  return { window, run };
}

describe('the native web view controller', () => {
  it('carries the named channels over the one message channel with the sender origin', async () => {
    const controller = new NativeWebViewController(expoUuid, () => undefined);
    const received: unknown[] = [];
    await controller.addJavaScriptChannel('ToFlutterChannel', (message) => received.push(message));
    const { window, run } = pageFor(controller, 'https://other.example');
    run(channelsScript(controller.config.channels));
    (window['ToFlutterChannel'] as { postMessage(m: unknown): void }).postMessage(42);
    controller.onMessage({ nativeEvent: { data: 'not json', url: ORIGIN } } as never);
    controller.onMessage({ nativeEvent: { data: '{"channel":"Nope","message":"x"}', url: ORIGIN } } as never);
    expect(received).toEqual([{ text: '42', origin: 'https://other.example' }]);
    const channel = window['ToFlutterChannel'] as Record<string, unknown>;
    const postMessage = channel['postMessage'];
    channel['postMessage'] = null;
    window['ToFlutterChannel'] = null;
    expect([window['ToFlutterChannel'], channel['postMessage']]).toEqual([channel, postMessage]);
  });

  it('gets a script value back under a one-time id, rendered as JSON text', async () => {
    const controller = new NativeWebViewController(expoUuid, () => undefined);
    pageFor(controller, ORIGIN, { caller_token: 'caller "A"' });
    await expect(controller.runJavaScriptReturningResult(guardExpression(callerTokenScript, ORIGIN))).resolves.toBe(
      '"caller \\"A\\""',
    );
    await expect(controller.runJavaScriptReturningResult('undefined')).resolves.toBe('null');
    await expect(controller.runJavaScriptReturningResult('missing.value')).rejects.toThrow(
      'The script failed in the page: ReferenceError',
    );
  });

  it('gives up on a page that never answers, and refuses scripts with no web view shown', async () => {
    jest.useFakeTimers();
    try {
      const controller = new NativeWebViewController(expoUuid, () => undefined);
      await expect(controller.runJavaScript('1')).rejects.toThrow('The web view is not shown');
      controller.view = { injectJavaScript: jest.fn() } as never;
      const answer = controller.runJavaScriptReturningResult('1');
      jest.advanceTimersByTime(SCRIPT_RESULT_TIMEOUT_MS);
      await expect(answer).rejects.toThrow(`The page did not answer the script within ${SCRIPT_RESULT_TIMEOUT_MS} ms`);
    } finally {
      jest.useRealTimers();
    }
  });

  it('drops channel messages of other origins before the app acts on them', async () => {
    const platform = { ...createFakePlatform(), webViews: nativeWebViews(expoUuid) };
    const state = new WebViewScreen(platform).createState(platform.ui.screenContext);
    state.initState();
    const controller = state.controller as NativeWebViewController;
    const post = (channel: string, message: string, url: string) =>
      controller.onMessage({ nativeEvent: { data: JSON.stringify({ channel, message }), url } } as never);
    post('ToFlutterChannel', 'caller-hostile', 'https://evil.example');
    post('ToFlutterCallkitChannel', 'endCall', 'https://app.corvane.test.evil.example');
    post('ToFlutterCallkitChannel', 'endCall', ORIGIN);
    await flush();
    expect(platform.http.requests).toEqual([]);
    expect(platform.calls.endAllCount).toBe(1);
    expect(platform.log.lines).toEqual([
      'Ignored a ToFlutterChannel message from another origin',
      'Ignored a ToFlutterCallkitChannel message from another origin',
    ]);
  });
});
