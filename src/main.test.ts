import { main, MyApp } from './main';
import { createFakePlatform, startApp } from './platform/testing';
import { flush } from './platform/testing/shared';

describe('start-up', () => {
  it('runs in order: toolkit ready, push ready, background handler, root; then the screen, its timer before its call events', async () => {
    const { platform } = await startApp();
    const starts = platform.journal.filter((entry) => !entry.startsWith('webView.') || entry === 'webView.create');
    expect(starts).toEqual([
      'ui.ensureInitialized',
      'push.initializeApp',
      'push.registerBackgroundHandler',
      'ui.runApp',
      'push.onForegroundMessage',
      'root.build',
      'screen.initState',
      'webView.create',
      'permissions.request',
      'timers.startPeriodic',
      'calls.onEvent',
    ]);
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
    ['http://localhost.evil.example', true],
    ['http://127.0.0.1.evil.example', true],
    ['http://evil.localhost', true],
    ['http://notlocalhost:3000', true],
    ['http://128.0.0.1', true],
    ['http://[::2]', true],
    ['http://localhost@evil.example', true],
    ['http://user@localhost:3000', true],
    ['http://localhost/app', true],
    ['http://127.1', true],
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
    ['http://localhost', true],
    ['http://127.0.0.100:8080', true],
    ['http://127.255.255.254', true],
    ['http://[::1]:8080', true],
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
