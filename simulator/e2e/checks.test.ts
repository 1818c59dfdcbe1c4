import type { CDPSession } from 'playwright-core';
import { TOKEN_GRACE_MS } from '../integrationChecks';
import { startFixtureWebApp, type FixtureWebApp } from '../testing/fixtureWebApp';
import { startTestSimulator, waitFor, type TestSimulator } from '../testing/harness';

// The mistakes a web app's developer makes most easily: accept in a module, reject declared with let.
// As a bundler leaves it: the page's module imports the one that defines the function.
const FAULTY_PAGE = `<!doctype html><title>Faulty</title>
<script type="module">
  import { ready } from '/calls.js';
  ready();
</script>
<script>
  let rejectIncomingCall = () => { document.title = 'declined'; };
</script>`;

const CALLS_MODULE = `export function acceptIncomingCall() { document.title = 'accepted'; }
export function ready() { document.body.dataset.ready = 'yes'; }`;

const CLEAN_PAGE = `<!doctype html><title>Clean</title>
<script>
  function acceptIncomingCall() {}
  window.rejectIncomingCall = function () {};
</script>`;

let web: FixtureWebApp;
let app: TestSimulator;
let cdp: CDPSession;
const printed: string[] = [];

/** Runs a script in the page, as the page's own code would. */
const inPage = async (expression: string): Promise<void> => {
  await cdp.send('Runtime.evaluate', { expression });
};
// Every line of the simulator's own, a failed inspection of the page included.
const checkLines = () => printed.filter((line) => line.startsWith('Simulator check'));
const findingIds = () => app.sim.checks.findings.map((finding) => finding.id).sort();
const settle = () => new Promise((resolve) => setTimeout(resolve, TOKEN_GRACE_MS + 1000));

beforeAll(async () => {
  web = await startFixtureWebApp({ '/': CLEAN_PAGE, '/faulty': FAULTY_PAGE, '/calls.js': CALLS_MODULE });
  app = await startTestSimulator({ origin: web.origin, echo: (line) => printed.push(line) });
  await app.pageLoaded('/');
  cdp = await (
    app.sim.webViews.view ?? { openCdpSession: () => Promise.reject(new Error('no web view')) }
  ).openCdpSession();
});
afterAll(async () => {
  await app.stop();
  await web.close();
});

describe("the simulator's integration checks", () => {
  it('find nothing in a page that keeps the contract, nor in a caller token stored and posted in either order', async () => {
    await inPage(`localStorage.setItem('caller_token', 'first-token'); ToFlutterChannel.postMessage('first-token')`);
    await inPage(`ToFlutterChannel.postMessage('second-token'); localStorage.setItem('caller_token', 'second-token')`);
    await inPage(`ToFlutterCallkitChannel.postMessage('endCall'); ToFlutterCallkitChannel.postMessage('hello')`);
    await settle();
    expect(app.sim.checks.findings).toEqual([]);
  });

  it('report each mistake once, in lines of their own, without the caller token', async () => {
    web.registrationStatus = 500;
    await inPage(`location.href = '/faulty'`);
    await app.pageLoaded('/faulty');
    await inPage(`ToFlutterChannel.postMessage('posted-only-token')`);
    await inPage(`localStorage.setItem('caller_token', 'stored-only-token')`);
    await inPage(`ToFlutterCallkitChannel.postMessage('endCall ')`);
    await settle();
    await inPage(`location.reload()`);
    await app.pageLoaded('/faulty');
    await waitFor(() => web.registrations.length >= 3);
    await settle();

    expect(findingIds()).toEqual([
      'acceptIncomingCall-missing',
      'end-call-text',
      'registration-status-500',
      'rejectIncomingCall-not-on-window',
      'token-not-posted',
      'token-not-stored',
    ]);
    const text = (id: string) => app.sim.checks.findings.find((finding) => finding.id === id)?.text;
    expect(text('acceptIncomingCall-missing')).toBe(
      `no global acceptIncomingCall in the page ${web.origin}/faulty: a module script defines one, but names in a ` +
        'module are not global, so the app cannot call it; assign it to window.acceptIncomingCall as well',
    );
    expect(text('registration-status-500')).toContain('answered 500 to the token registration');
    expect(text('registration-status-500')).toContain('only 200 counts as saved');
    expect(text('end-call-text')).toBe(
      'ToFlutterCallkitChannel got "endCall ", not "endCall": the app matches the text exactly, case and spaces ' +
        'included, so no call was ended',
    );

    expect(checkLines()).toEqual(app.sim.checks.findings.map((finding) => `Simulator check: ${finding.text}`));
    expect(checkLines().join('\n')).not.toMatch(/first-token|second-token|posted-only-token|stored-only-token/);
    expect((await app.logLines()).filter((line) => line.startsWith('Simulator check'))).toEqual([]);
    expect((await app.control('GET', '/checks')).body).toEqual({ findings: app.sim.checks.findings });
  });

  it('say when no module defines a missing function either', async () => {
    const lines = app.sim.checks.findings.length;
    web.pages.set('/bare', '<!doctype html><title>Bare</title><script type="module">export {};</script>');
    await inPage(`location.href = '/bare'`);
    await app.pageLoaded('/bare');
    await waitFor(() => app.sim.checks.findings.length > lines);
    expect(app.sim.checks.findings.slice(lines)).toEqual([
      {
        id: 'rejectIncomingCall-missing',
        text:
          `no global rejectIncomingCall in the page ${web.origin}/bare: the app's decline sets only ` +
          'window.forceAutoDeclineCall',
      },
    ]);
  });
});
