import { main, MyApp } from './main';
import { createFakePlatform, flush, startApp } from './platform/testing/fakes';

describe('start-up', () => {
  it('runs in order: toolkit ready, push ready, background handler, root; the foreground subscription comes before the screen', async () => {
    const { platform } = await startApp();
    expect(platform.journal.slice(0, 9)).toEqual([
      'ui.ensureInitialized',
      'push.initializeApp',
      'push.registerBackgroundHandler',
      'ui.runApp',
      'push.onForegroundMessage',
      'root.build',
      'screen.initState',
      'webView.create',
      'permissions.request',
    ]);
    expect(platform.journal.indexOf('calls.onEvent')).toBeGreaterThan(platform.journal.indexOf('permissions.request'));
  });

  it('shows no screen and registers no background handler when the push service fails to start', async () => {
    const platform = createFakePlatform();
    platform.push.initializeFailure = new Error('no google-services');
    await expect(main(platform)).rejects.toThrow('no google-services');
    expect(platform.journal).toEqual(['ui.ensureInitialized', 'push.initializeApp']);
    expect(platform.ui.screen).toBeUndefined();
  });

  it('runs the root even when the background registration fails, and reports that failure', async () => {
    const platform = createFakePlatform();
    const failure = new Error('registration refused');
    platform.push.registerBackgroundHandler = () => Promise.reject(failure);
    await main(platform);
    await flush();
    expect(platform.ui.screen).toBeDefined();
    expect(platform.ui.uncaught).toEqual([failure]);
  });

  it.each([
    ['http://app.corvane.test', false],
    ['https://app.corvane.test/', false],
    ['https://app.corvane.test/app', false],
    ['app.corvane.test', false],
    ['http://127.0.0.1:8080', false],
    ['http://example.com:8080', true],
    ['ftp://127.0.0.1', true],
  ])(
    'refuses webAppOrigin %s (loopback http allowed: %s) before anything starts',
    async (webAppOrigin, allowLoopbackHttp) => {
      const platform = createFakePlatform({ webAppOrigin, allowLoopbackHttp });
      await expect(main(platform)).rejects.toThrow(/webAppOrigin/);
      expect(platform.journal).toEqual([]);
    },
  );

  it.each([
    ['https://app.corvane.test', false],
    ['http://127.0.0.1:8080', true],
    ['http://localhost:3000', true],
  ])('accepts webAppOrigin %s (loopback http allowed: %s)', async (webAppOrigin, allowLoopbackHttp) => {
    const { platform } = await startApp({ webAppOrigin, allowLoopbackHttp });
    expect(platform.webViews.view.loads[0]?.url).toBe(`${webAppOrigin}/`);
  });

  it('builds the same root every time and subscribes once', () => {
    const platform = createFakePlatform();
    const state = new MyApp(platform).createState();
    state.initState();
    const first = state.build();
    expect(state.build()).toBe(first);
    expect(first).toMatchObject({ title: '', showDebugBanner: false, supportedLocales: ['en-US'] });
    expect(platform.journal.filter((entry) => entry === 'push.onForegroundMessage')).toHaveLength(1);
  });
});
