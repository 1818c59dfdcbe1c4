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
/** A page of another origin, which tries the bridge. */
let other: FixtureWebApp;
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
  web = await startFixtureWebApp({
    '/': CLEAN_PAGE,
    '/faulty': FAULTY_PAGE,
    '/calls.js': CALLS_MODULE,
  });
  other = await startFixtureWebApp({ '/': `<script>ToFlutterChannel.postMessage('other-origin-token')</script>` });
  app = await startTestSimulator({ origin: web.origin, echo: (line) => printed.push(line) });
  await app.pageLoaded('/');
  cdp = await (
    app.sim.webViews.view ?? { openCdpSession: () => Promise.reject(new Error('no web view')) }
  ).openCdpSession();
});
afterAll(async () => {
  await app.stop();
  await web.close();
  await other.close();
});

describe("the simulator's integration checks", () => {
  it('find nothing in a page that keeps the contract, nor in a caller token stored and posted in either order', async () => {
    await inPage(`localStorage.setItem('caller_token', 'first-token'); ToFlutterChannel.postMessage('first-token')`);
    await inPage(`ToFlutterChannel.postMessage('second-token'); localStorage.setItem('caller_token', 'second-token')`);
    await inPage(`ToFlutterCallkitChannel.postMessage('endCall')`);
    await settle();
    expect(app.sim.checks.findings).toEqual([]);
  });

  it('report each mistake once, in lines of their own, without the caller token', async () => {
    await inPage(`location.href = ${JSON.stringify(`${other.origin}/`)}`);
    await waitFor(() => findingIds().includes(`channel-origin-${other.origin}`));
    web.registrationStatus = 500;
    await inPage(`location.href = ${JSON.stringify(`${web.origin}/faulty`)}`);
    await app.pageLoaded('/faulty');
    await inPage(`ToFlutterChannel.postMessage('posted-only-token')`);
    await inPage(`localStorage.setItem('caller_token', 'stored-only-token')`);
    await inPage(`ToFlutterCallkitChannel.postMessage('endCall ')`);
    await inPage(`ToFlutterCallkitChannel.postMessage('wrong-channel-token')`);
    // A sandboxed frame's origin is opaque: "null", never the web app's.
    await inPage(
      `document.body.insertAdjacentHTML('beforeend', '<iframe sandbox="allow-scripts" src="/framed"></iframe>')`,
    );
    await settle();
    await inPage(`location.reload()`);
    await app.pageLoaded('/faulty');
    await waitFor(() => web.registrations.length >= 3);
    await settle();

    expect(findingIds()).toEqual([
      'acceptIncomingCall-missing',
      'call-channel-text',
      `channel-origin-${other.origin}`,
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
    expect(text(`channel-origin-${other.origin}`)).toBe(
      `a frame of ${other.origin} looked for ToFlutterChannel: the app's channels exist only in frames of ` +
        `${web.origin}, as on the phone, so it found none there`,
    );
    expect(text('call-channel-text')).toBe(
      'ToFlutterCallkitChannel got a text other than "endCall" (not shown: it may be a caller token, meant for ' +
        'ToFlutterChannel): the app acts on "endCall" alone, so it ignored it',
    );
    expect(text('end-call-text')).toBe(
      'ToFlutterCallkitChannel got "endCall ", not "endCall": the app matches the text exactly, case and spaces ' +
        'included, so no call was ended',
    );

    expect(checkLines()).toEqual(app.sim.checks.findings.map((finding) => `Simulator check: ${finding.text}`));
    expect(checkLines().join('\n')).not.toMatch(
      /first-token|second-token|posted-only-token|stored-only-token|wrong-|other-origin-/,
    );
    expect((await app.logLines()).filter((line) => line.startsWith('Simulator check'))).toEqual([]);
    expect((await app.control('GET', '/checks')).body).toEqual({ findings: app.sim.checks.findings });
  });

  it('take back what no longer holds, and list what the server answered', async () => {
    const printedBefore = printed.length;
    web.registrationStatus = 200;
    web.pages.set('/faulty', CLEAN_PAGE);
    await inPage(`location.reload()`);
    await app.pageLoaded('/faulty');
    await waitFor(() => !findingIds().includes('registration-status-500'), 10000);
    await waitFor(() => !findingIds().includes('acceptIncomingCall-missing'));
    expect(findingIds()).toEqual([
      'call-channel-text',
      `channel-origin-${other.origin}`,
      'end-call-text',
      'token-not-posted',
      'token-not-stored',
    ]);
    expect(
      printed
        .slice(printedBefore)
        .filter((line) => line.startsWith('Simulator check'))
        .sort(),
    ).toEqual([
      expect.stringMatching(/^Simulator check no longer holds: no global acceptIncomingCall in the page /),
      expect.stringMatching(/^Simulator check no longer holds: rejectIncomingCall in the page .* is a global name/),
      expect.stringMatching(/^Simulator check no longer holds: the web app's server answered 500 /),
    ]);
    const registrations = (
      await app.control<{ callerTokenSent: boolean; answeredWith: number }[]>('GET', '/registrations')
    ).body;
    // From the first refusal on: refused until the server saved it.
    const answered = registrations.map((registration) => registration.answeredWith);
    expect(answered.slice(answered.indexOf(500))).toEqual([
      ...Array<number>(answered.length - answered.indexOf(500) - 1).fill(500),
      200,
    ]);
    expect(registrations.every((registration) => registration.callerTokenSent)).toBe(true);
  });

  it('say when no module defines a missing function either', async () => {
    const lines = app.sim.checks.findings.length;
    web.pages.set('/bare', '<!doctype html><title>Bare</title><script type="module">export {};</script>');
    await inPage(`location.href = '/bare'`);
    await app.pageLoaded('/bare');
    await waitFor(() => app.sim.checks.findings.length > lines + 1);
    expect(app.sim.checks.findings.slice(lines)).toEqual([
      {
        id: 'acceptIncomingCall-missing',
        text:
          `no global acceptIncomingCall in the page ${web.origin}/bare: the app's accept sets only ` +
          'window.forceAutoAcceptCall',
      },
      {
        id: 'rejectIncomingCall-missing',
        text:
          `no global rejectIncomingCall in the page ${web.origin}/bare: the app's decline sets only ` +
          'window.forceAutoDeclineCall',
      },
    ]);
  });
});
