/** The simulator's own back gesture and page scripts on real Chromium: history steps, leaving the app, a page's own faults. */
import { startFixtureWebApp, type FixtureWebApp } from '../testing/fixtureWebApp';
import { startTestSimulator, waitFor, type TestSimulator } from '../testing/harness';

// The start page keeps a caller token and declares its decline function with `let`, which makes no window property.
const START = `<!doctype html><title>start</title><script>
  localStorage.setItem('caller_token', 'caller-back');
  let rejectIncomingCall = () => { document.title = 'declined'; };
</script>`;

let web: FixtureWebApp;
let app: TestSimulator;
beforeAll(async () => {
  web = await startFixtureWebApp({ '/': START, '/a': '<title>a</title>', '/b': '<title>b</title>' });
  // A registration that keeps failing is tried on every token check: the checks can be counted at the server.
  web.registrationStatus = 500;
  app = await startTestSimulator({ origin: web.origin });
  await app.pageLoaded('/');
});
afterAll(async () => {
  await app.stop();
  await web.close();
});

const inPage = (script: string) => app.sim.webViews.view?.runJavaScriptReturningResult(script);

describe('the simulator on a real page', () => {
  it('runs the decline against a page whose rejectIncomingCall is no window property: the page throws, the app goes on', async () => {
    const { body } = await app.control<{ callId: string }>('POST', '/push', {
      data: { type: 'offer', caller_id: 'Ada' },
      messageId: 'back-decline',
    });
    await app.control('POST', `/calls/${body.callId}/decline`);
    await waitFor(async () => (await inPage('window.forceAutoDeclineCall === true')) === 'true');
    expect(await inPage('document.title')).toBe('"start"');
    const lines = await app.logLines();
    expect(lines).toContain('Call Declined natively, notifying webview...');
    expect(lines.filter((line) => line.startsWith('Uncaught error'))).toEqual([]);
    expect(await app.state()).toMatchObject({ screenShown: true, isLoading: false });
  });

  it('two quick back gestures each go back one step', async () => {
    for (const path of ['/a', '/b']) {
      await inPage(`location.assign(${JSON.stringify(path)}), true`);
      await app.pageLoaded(path);
    }
    const answers = await Promise.all([app.control('POST', '/app/back'), app.control('POST', '/app/back')]);
    expect(answers.map((answer) => answer.body)).toEqual([{ handled: true }, { handled: true }]);
    await app.pageLoaded('/');
    expect((await app.state()).screenShown).toBe(true);
    expect((await app.logLines()).filter((line) => line.startsWith('Uncaught error'))).toEqual([]);
  });

  it('a back gesture with no history left leaves the app and stops the token checks', async () => {
    await waitFor(() => web.registrations.length > 0, 12000);
    await app.control('POST', '/app/back');
    await waitFor(async () => !(await app.state()).screenShown);
    expect((await app.state()).app).toBe('background');
    const registrations = web.registrations.length;
    await new Promise((resolve) => setTimeout(resolve, 6000));
    expect(web.registrations).toHaveLength(registrations);
  });
});
