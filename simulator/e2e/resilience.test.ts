import type { PageEvent } from '../demo/server';
import { startTestSimulator, waitFor, type TestSimulator } from '../testing/harness';
import { PAGE_OPERATION_TIMEOUT_MS } from '../webView';

async function withSimulator(body: (app: TestSimulator, lost: jest.Mock) => Promise<void>) {
  const lost = jest.fn();
  const app = await startTestSimulator({ onBrowserLost: lost });
  try {
    await app.pageLoaded('/');
    await body(app, lost);
  } finally {
    await app.stop();
  }
}

const accepted = async (app: TestSimulator) =>
  (await app.demo<PageEvent[]>('GET', '/api/events')).body.filter((event) => event.event === 'acceptIncomingCall')
    .length;

async function acceptAnOffer(app: TestSimulator, messageId: string): Promise<void> {
  const { body } = await app.control<{ callId: string }>('POST', '/push', {
    data: { type: 'offer', caller_id: 'Ada' },
    messageId,
  });
  await app.control('POST', `/calls/${body.callId}/accept`);
}

/** Reads the event stream as the panel does, counting the screen frames it sends. */
async function watchFrames(app: TestSimulator): Promise<{ count(): number; stop(): void }> {
  const stopped = new AbortController();
  const response = await fetch(`${app.sim.controlUrl}/events`, { signal: stopped.signal });
  const reader = response.body?.getReader();
  let frames = 0;
  let text = '';
  const decoder = new TextDecoder();
  void (async () => {
    for (;;) {
      const { done, value } = (await reader?.read().catch(() => ({ done: true, value: undefined }))) ?? { done: true };
      if (done) return;
      text += decoder.decode(value, { stream: true });
      const events = text.split('\n\n');
      text = events.pop() ?? '';
      frames += events.filter((event) => event.startsWith('event: frame')).length;
    }
  })();
  return { count: () => frames, stop: () => stopped.abort() };
}

describe('a page or browser in trouble', () => {
  it('a crashed page is replaced by one that loads the start page, and an accept held for it reaches it once', () =>
    withSimulator(async (app) => {
      const cdp = await app.sim.webViews.view?.openCdpSession();
      void cdp?.send('Page.crash').catch(() => undefined);
      await waitFor(async () => (await app.logLines()).includes('The page crashed: a new page loads the start page'));
      // As on Android, where a new view starts loading the start page at once: an answer now is held, not run.
      expect(await app.state()).toMatchObject({ isLoading: true, progressIndicatorShown: true });
      await acceptAnOffer(app, 'crash-1');
      expect((await app.state()).pendingAcceptCall).toBe(true);
      await app.pageLoaded('/');
      await waitFor(async () => (await accepted(app)) === 1);
      expect((await app.state()).pendingAcceptCall).toBe(false);
      // Delivered to the new page, the answer is not run again by the page load after it.
      await app.command({ action: 'open', link: 'second' });
      await app.pageLoaded('/second.html');
      await app.control('POST', '/app/back');
      await app.pageLoaded('/');
      expect(await accepted(app)).toBe(1);
    }));

  it("a crashed page's replacement is what the panel's screen shows, live", () =>
    withSimulator(async (app) => {
      const frames = await watchFrames(app);
      try {
        await waitFor(() => frames.count() > 0);
        const cdp = await app.sim.webViews.view?.openCdpSession();
        void cdp?.send('Page.crash').catch(() => undefined);
        await waitFor(async () => (await app.logLines()).includes('The page crashed: a new page loads the start page'));
        await app.pageLoaded('/');
        const before = frames.count();
        await app.command({ action: 'signIn', name: 'after-crash' });
        await waitFor(() => frames.count() > before);
      } finally {
        frames.stop();
      }
    }));

  it('a page busy for good fails each operation at its time limit, and the ones after it go on', () =>
    withSimulator(async (app) => {
      const view = app.sim.webViews.view;
      if (!view) throw new Error('no web view');
      await view.runJavaScript('setTimeout(() => { for (;;) {} }, 0)');
      const started = Date.now();
      const [script, history] = await Promise.allSettled([view.runJavaScriptReturningResult('1'), view.canGoBack()]);
      expect(script).toEqual({
        status: 'rejected',
        reason: new Error(`The page did not answer within ${PAGE_OPERATION_TIMEOUT_MS} ms`),
      });
      expect(history.status).toBeDefined();
      expect(Date.now() - started).toBeLessThan(3 * PAGE_OPERATION_TIMEOUT_MS);
    }));

  it('a browser that goes away stops the simulator with one line', () =>
    withSimulator(async (app, lost) => {
      const cdp = await app.sim.webViews.view?.openCdpSession();
      void cdp?.send('Browser.close').catch(() => undefined);
      await waitFor(() => lost.mock.calls.length === 1);
      expect(app.sim.log.since(0).lines.filter((line) => line.startsWith('Chromium'))).toEqual([
        'Chromium has gone away: the simulator stops',
      ]);
    }));
});
