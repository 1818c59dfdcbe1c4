/** A window the page opens loads in the web view itself, as it does on Android with multiple windows off. */
import type { CDPSession } from 'playwright-core';
import type { PageEvent } from '../demo/server';
import { startTestSimulator, waitFor, type TestSimulator } from '../testing/harness';

let app: TestSimulator;
let cdp: CDPSession;
beforeAll(async () => {
  app = await startTestSimulator();
  await app.pageLoaded('/');
  cdp = await (
    app.sim.webViews.view ?? { openCdpSession: () => Promise.reject(new Error('no web view')) }
  ).openCdpSession();
});
afterAll(() => app.stop());

/** As the page's own code, after a tap: a user gesture. */
const inPage = async (expression: string): Promise<void> => {
  await cdp.send('Runtime.evaluate', { expression, userGesture: true });
};
const keys = async (...sequence: [action: 'down' | 'up', key: string][]) => {
  for (const [action, key] of sequence) await app.control('POST', '/input', { type: 'key', action, key });
};
const openPages = async () => (await app.sim.webViews.view?.livePage())?.context().pages().length;

describe('a window the page opens', () => {
  const ways: [string, () => Promise<void>][] = [
    ['window.open', () => inPage(`window.open('/second.html')`)],
    [
      'a link to a new window',
      () => inPage(`Object.assign(document.getElementById('to-second'), { target: '_blank' }).click()`),
    ],
    [
      'Shift+Enter on a focused link',
      async () => {
        await inPage(`document.getElementById('to-second').focus()`);
        await keys(['down', 'Shift'], ['down', 'Enter'], ['up', 'Enter'], ['up', 'Shift']);
      },
    ],
    [
      'Ctrl+Enter on a focused link',
      async () => {
        await inPage(`document.getElementById('to-second').focus()`);
        await keys(['down', 'Control'], ['down', 'Enter'], ['up', 'Enter'], ['up', 'Control']);
      },
    ],
  ];

  it.each(ways)('by %s loads in the web view, whose bridge works there', async (_way, open) => {
    const { body } = await app.control<{ callId: string }>('POST', '/push', {
      data: { type: 'offer', caller_id: 'Ada' },
    });
    await open();
    await app.pageLoaded('/second.html');
    // The window Chromium opened is closed as the web view loads its address: once it has gone, the web view's
    // page is the only one.
    await waitFor(async () => (await openPages()) === 1);
    // The window Chromium opened may still report its own load before it is closed: the web view's has the bridge.
    await waitFor(async () =>
      (await app.demo<PageEvent[]>('GET', '/api/events')).body.some((e) => {
        const detail = e.detail as { path?: unknown; channels?: unknown } | undefined;
        return e.event === 'loaded' && detail?.path === '/second.html' && detail.channels === 'object,object';
      }),
    );

    // Sent again until the new page's command stream has it.
    await waitFor(async () => {
      await app.command({ action: 'endCall' });
      const calls = (await app.control<{ callId: string; state: string }[]>('GET', '/calls')).body;
      return calls.find((call) => call.callId === body.callId)?.state === 'ended';
    });
    await app.control('POST', '/app/back');
    await app.pageLoaded('/');
  });
});
