import type { PageEvent } from '../demo/server';
import { startTestSimulator, waitFor, type TestSimulator } from '../testing/harness';

let app: TestSimulator;
beforeAll(async () => {
  app = await startTestSimulator();
  await app.pageLoaded('/');
});
afterAll(() => app.stop());

const accepts = async () =>
  (await app.demo<PageEvent[]>('GET', '/api/events')).body.filter((event) => event.event === 'acceptIncomingCall');

describe('a single-page-app route change', () => {
  it('is no page load: the indicator stays down and an accept reaches the page at once', async () => {
    await app.command({ action: 'route', path: '/calls' });
    await waitFor(async () => new URL((await app.state()).url).pathname === '/calls');
    expect(await app.state()).toMatchObject({ isLoading: false, progressIndicatorShown: false });

    await app.control('POST', '/push', { data: { type: 'offer', caller_id: 'Ada' }, messageId: 'route-offer' });
    const [call] = await waitFor(async () => {
      const shown = (await app.control<{ callId: string }[]>('GET', '/calls')).body;
      return shown.length > 0 && shown;
    });
    await app.control('POST', `/calls/${call?.callId ?? ''}/accept`);
    const [accepted] = await waitFor(async () => {
      const found = await accepts();
      return found.length > 0 && found;
    });
    expect(accepted?.detail).toMatchObject({ forceAutoAcceptCall: true });
    // Held for a page finish that a route change never brings, the answer is still pending on the same document.
    expect(await app.state()).toMatchObject({ pendingAcceptCall: true, isLoading: false });
    expect(new URL((await app.state()).url).pathname).toBe('/calls');
  });
});
