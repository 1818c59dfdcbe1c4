import { createFakePlatform, startApp } from '../platform/testing';
import { flush } from '../platform/testing/shared';
import { FakePermissionRequest, type FakeWebView } from '../platform/testing/webView';
import type { PagePermissionKind } from '../platform/webView';
import { WebViewScreen, type WebViewScreenState } from './webViewScreen';

function hasController(screen: WebViewScreenState | undefined): boolean {
  try {
    return screen?.controller !== undefined;
  } catch {
    return false;
  }
}

describe('web view screen', () => {
  it('configures the web view in order before anything loads', async () => {
    const { view } = await startApp();
    expect(view.calls).toEqual([
      'enableUnrestrictedJavaScript',
      'addJavaScriptChannel:ToFlutterChannel',
      'addJavaScriptChannel:ToFlutterCallkitChannel',
      'enableZoom:true',
      'setBackgroundColor:ffffffff',
      'setNavigationCallbacks',
      'setMediaPlaybackRequiresUserGesture:false',
      'loadRequest:https://app.corvane.test/',
    ]);
  });

  it('stores the controller after the navigation callbacks are set and before the media setting', async () => {
    const stored: string[] = [];
    await startApp({}, (p) => (p.webViews.onCall = (call) => stored.push(`${call}:${hasController(p.ui.screen)}`)));
    expect(stored.slice(5, 7)).toEqual([
      'setNavigationCallbacks:false',
      'setMediaPlaybackRequiresUserGesture:false:true',
    ]);
  });

  it('refuses to hand out the controller before it is stored', () => {
    const platform = createFakePlatform();
    const screen = new WebViewScreen(platform).createState(platform.ui.screenContext);
    expect(() => screen.controller).toThrow("Field 'controller' has not been initialized.");
  });

  it('refuses a second controller and keeps the first', async () => {
    const { screen, view } = await startApp();
    expect(() => (screen.controller = view)).toThrow("Field 'controller' has already been initialized.");
    expect(screen.controller).toBe(view);
  });

  it('shows the progress indicator until a page finishes, and again at each page start', async () => {
    const { screen, view, context } = await startApp();
    const shown = () => screen.build().showProgressIndicator;
    expect(shown()).toBe(true);
    view.finishPage();
    expect(shown()).toBe(false);
    view.startPage();
    expect(shown()).toBe(true);
    view.finishPage();
    expect([shown(), context.rebuilds]).toEqual([false, 3]);
  });

  it('after the screen is gone, a page start changes nothing and a finish still runs held answers', async () => {
    const { screen, view, platform, context } = await startApp();
    platform.calls.emit('accepted');
    context.mounted = false;
    view.finishPage();
    expect(screen.isLoading).toBe(true);
    expect(screen.pendingAcceptCall).toBe(false);
    expect(view.scripts).toHaveLength(1);
    view.startPage();
    expect(context.rebuilds).toBe(0);
  });

  it.each([
    ['another scheme', 'http://app.corvane.test/'],
    ['another port', 'https://app.corvane.test:8443/'],
    ['a look-alike host', 'https://app.corvane.test.evil.example/'],
    ['an opaque origin', 'null'],
    ['the web app, sandboxed', 'https://app.corvane.test/', 'null'],
  ])('keeps a held answer pending when a page of %s finishes', async (_name, url, origin = url) => {
    const { screen, view, platform } = await startApp();
    platform.calls.emit('accepted');
    view.finishPage(url, origin);
    expect([screen.pendingAcceptCall, view.scripts.length, screen.isLoading]).toEqual([true, 0, false]);
    view.finishPage();
    expect([screen.pendingAcceptCall, view.scripts.length]).toEqual([false, 1]);
  });

  it.each<[string, (view: FakeWebView) => void, { scripts: number; pending: boolean }]>([
    ['its origin becomes known as the web app', (view) => view.knowOrigin(), { scripts: 1, pending: false }],
    [
      'its origin becomes known as another',
      (view) => view.knowOrigin(undefined, 'null'),
      { scripts: 0, pending: true },
    ],
    [
      'a page starts before its origin is known',
      (view) => {
        view.startPage();
        view.knowOrigin();
      },
      { scripts: 0, pending: true },
    ],
  ])('an answer held at the finish of a document whose origin was unknown: %s', async (_name, then, expected) => {
    const { screen, view, platform } = await startApp();
    platform.calls.emit('accepted');
    view.finishPage(undefined, 'null');
    then(view);
    expect({ scripts: view.scripts.length, pending: screen.pendingAcceptCall }).toEqual(expected);
  });

  it('an answer after the finish of a document whose origin was unknown runs at once and waits for the next load', async () => {
    const { screen, view, platform } = await startApp();
    view.finishPage(undefined, 'null');
    platform.calls.emit('declined');
    view.knowOrigin();
    expect([view.scripts.length, screen.pendingDeclineCall]).toEqual([1, true]);
    view.knowOrigin();
    view.finishPage();
    expect([view.scripts.length, screen.pendingDeclineCall]).toEqual([2, false]);
  });

  it('logs each load error as it is and changes nothing else', async () => {
    const { screen, view, platform } = await startApp();
    view.navigation?.onWebResourceError({ description: 'net::ERR_NAME_NOT_RESOLVED' });
    expect(platform.log.lines).toEqual(['net::ERR_NAME_NOT_RESOLVED']);
    expect(screen.isLoading).toBe(true);
  });

  describe('back gesture', () => {
    it.each([
      ['with page history goes back one step and keeps the screen', true, true, false, ['canGoBack', 'goBack'], 0],
      ['without page history pops the screen', false, true, false, ['canGoBack'], 1],
      ['without page history, once the screen is not shown, does nothing', false, false, false, ['canGoBack'], 0],
      ['reported as already popped asks the web view nothing', true, true, true, [], 0],
    ])('%s', async (_name, history, mounted, didPop, asked, pops) => {
      const { screen, view, context } = await startApp();
      const pop = jest.spyOn(context, 'pop');
      view.historyCanGoBack = history;
      context.mounted = mounted;
      const before = view.calls.length;
      await screen.onPopInvoked(didPop);
      expect([view.calls.slice(before), pop.mock.calls.length]).toEqual([asked, pops]);
    });

    it('two quick gestures each go back one step', async () => {
      const { screen, view, context } = await startApp();
      view.historyCanGoBack = true;
      const before = view.calls.length;
      await Promise.all([screen.onPopInvoked(false), screen.onPopInvoked(false)]);
      expect(view.calls.slice(before).filter((call) => call === 'goBack')).toHaveLength(2);
      expect(context.mounted).toBe(true);
    });

    it('a pop disposes the screen: its timer stops and no token check runs after', async () => {
      const { screen, view, context, platform } = await startApp();
      await screen.onPopInvoked(false);
      expect(context.mounted).toBe(false);
      expect(platform.timers.active).toBe(0);
      platform.timers.advance(20000);
      expect(view.scripts).toEqual([]);
    });

    it('leaves the screen in place when the question to the web view fails', async () => {
      const { screen, view, context } = await startApp();
      view.canGoBack = () => Promise.reject(new Error('gone'));
      await expect(screen.onPopInvoked(false)).rejects.toThrow('gone');
      expect(context.mounted).toBe(true);
    });
  });

  it('runs the first token check one period after the start', async () => {
    const { view, platform } = await startApp();
    platform.timers.advance(4999);
    expect(view.scripts).toEqual([]);
    platform.timers.advance(1);
    expect(view.scripts).toHaveLength(1);
  });

  it('finishes its start before any permission answer arrives', async () => {
    const { platform } = await startApp({}, (p) => (p.permissions.holdAnswers = true));
    expect(platform.journal).toContain('calls.onEvent');
    expect(platform.timers.active).toBe(1);
    expect(platform.webViews.view.loads).toEqual([]);
    platform.permissions.answer();
    await flush();
    expect(platform.webViews.view.loads).toHaveLength(1);
  });

  it('dispose cancels the token timer alone, and a screen that never started has nothing to cancel', async () => {
    const { screen, view, platform } = await startApp();
    view.finishPage();
    screen.dispose();
    platform.calls.emit('accepted');
    expect([platform.timers.active, view.scripts.length]).toEqual([0, 1]);
    const idle = createFakePlatform();
    new WebViewScreen(idle).createState(idle.ui.screenContext).dispose();
    expect([idle.journal, idle.ui.uncaught]).toEqual([[], []]);
  });

  describe('page permission requests', () => {
    it.each([
      ['https://app.corvane.test', ['camera', 'microphone'], ['camera', 'microphone']],
      ['https://app.corvane.test', ['midiSysex', 'protectedMediaId'], ['midiSysex', 'protectedMediaId']],
      ['https://app.corvane.test', [], 'denied'],
      ['http://app.corvane.test', ['camera'], 'denied'],
      ['https://app.corvane.test:444', ['microphone'], 'denied'],
      ['https://app.corvane.test.evil.example', ['camera'], 'denied'],
      ['null', ['camera'], 'denied'],
      ['https://app.corvane.test', ['camera', 'geolocation' as PagePermissionKind], ['camera']],
    ] as const)('from %s for %j: %j', async (origin, kinds, outcome) => {
      const { view } = await startApp();
      expect(view.askPermission(origin, kinds).outcome).toEqual(outcome);
    });

    it('reports a grant that fails, and the page does not get the access', async () => {
      const { view, platform } = await startApp();
      const request = new FakePermissionRequest('https://app.corvane.test', ['microphone']);
      const failure = new Error('grant refused');
      request.grant = () => Promise.reject(failure);
      view.onPermissionRequest(request);
      await flush();
      expect(platform.ui.uncaught).toEqual([failure]);
    });
  });
});
