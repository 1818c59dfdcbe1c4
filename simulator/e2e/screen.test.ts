import type { PageEvent } from '../demo/server';
import type { SimulatorOptions } from '../simulator';
import { startTestSimulator, waitFor, type TestSimulator } from '../testing/harness';

const DENIED = 'Microphone permission denied by user.';

async function withSimulator(options: Partial<SimulatorOptions>, body: (app: TestSimulator) => Promise<void>) {
  const app = await startTestSimulator(options);
  try {
    await body(app);
  } finally {
    await app.stop();
  }
}

describe('the screen', () => {
  it('finds the channels and the capture policy in place on the first page, goes back in history, then leaves the app', () =>
    withSimulator({}, async (app) => {
      await app.pageLoaded('/');
      const loaded = await waitFor(async () =>
        (await app.demo<PageEvent[]>('GET', '/api/events')).body.find((event) => event.event === 'loaded'),
      );
      expect(loaded.detail).toEqual({ path: '/', channels: 'object,object' });
      // What a frame of another origin, allowed the camera and microphone, would get on the very first document.
      const lent = await app.sim.webViews.view?.runJavaScriptReturningResult(`(() => {
        const frame = document.createElement('iframe');
        frame.allow = 'camera; microphone';
        frame.src = ${JSON.stringify(app.sim.otherOrigin?.origin)} + '/mic-frame.html';
        document.body.append(frame);
        const lent = ['camera', 'microphone'].map((feature) => frame.featurePolicy.allowsFeature(feature));
        frame.remove();
        return lent;
      })()`);
      expect(lent).toBe('[false,false]');
      await app.command({ action: 'open', link: 'second' });
      await app.pageLoaded('/second.html');
      expect((await app.control('POST', '/app/back')).body).toEqual({ handled: true });
      await app.pageLoaded('/');
      expect((await app.state()).screenShown).toBe(true);
      await app.control('POST', '/app/back');
      expect(
        await waitFor(async () => {
          const state = await app.state();
          return !state.screenShown && state;
        }),
      ).toMatchObject({ app: 'background', url: `${app.sim.webAppOrigin}/` });
      expect((await app.control('POST', '/app/back')).body).toEqual({ handled: false });
    }));

  it('a link that commits no new document (no content, a download) is no page start: an accept reaches the page at once', () =>
    withSimulator({}, async (app) => {
      await app.pageLoaded('/');
      for (const link of ['no-content', 'download']) {
        await app.command({ action: 'open', link });
        await new Promise((resolve) => setTimeout(resolve, 500));
        expect(await app.state()).toMatchObject({ isLoading: false, progressIndicatorShown: false });
      }
      const { body } = await app.control<{ callId: string }>('POST', '/push', {
        data: { type: 'offer', caller_id: 'Ada' },
        messageId: 'commit-1',
      });
      await app.control('POST', `/calls/${body.callId}/accept`);
      await waitFor(
        async () =>
          (await app.demo<PageEvent[]>('GET', '/api/events')).body.some(
            (event) => event.event === 'acceptIncomingCall',
          ),
        2000,
      );
    }));

  it('with the microphone refused and the settings page opened, loads the start page only on coming back', () =>
    withSimulator(
      { permissions: { camera: 'granted', microphone: 'denied', notifications: 'granted' } },
      async (app) => {
        await waitFor(async () => (await app.logLines()).includes(DENIED));
        await new Promise((resolve) => setTimeout(resolve, 500));
        expect(await app.state()).toMatchObject({ url: 'about:blank', progressIndicatorShown: true, isLoading: true });
        await app.control('POST', '/app/background');
        await app.control('POST', '/app/foreground');
        await app.pageLoaded('/');
      },
    ));

  it('with the microphone refused and no settings page, loads the start page all the same', () =>
    withSimulator(
      {
        permissions: { camera: 'granted', microphone: 'permanentlyDenied', notifications: 'denied' },
        settingsPage: 'fails',
      },
      async (app) => {
        await app.pageLoaded('/');
        expect((await app.logLines()).filter((line) => line === DENIED)).toHaveLength(1);
      },
    ));
});
