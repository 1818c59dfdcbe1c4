// The app's process in real Chromium: killed, started again by an answer or the launcher, and its screen recreated.
import type { Page } from 'playwright-core';
import type { PageEvent } from '../demo/server';
import { startTestSimulator, waitFor, type TestSimulator } from '../testing/harness';
import { PAGE_CLOSE_WAIT_MS, PAGE_OPERATION_TIMEOUT_MS } from '../webView';

interface Call {
  callId: string;
  state: string;
}

/**
 * One simulator serves nearly the whole file, so a test that kills the app has to start it again
 * before it ends: the next one may read its page at once.
 */
let app: TestSimulator;
beforeAll(async () => {
  app = await startTestSimulator();
  await app.pageLoaded('/');
});
afterAll(() => app.stop());

/**
 * The demo server's events add up over the file, so later tests compare with a count taken at
 * their own start instead of a fixed number.
 */
const events = async (name: string) =>
  (await app.demo<PageEvent[]>('GET', '/api/events')).body.filter((event) => event.event === name);
/**
 * `messageId` decides whether an offer is new: one already handled gets an answer without a
 * `callId`, and nothing rings.
 */
const offer = async (messageId: string) =>
  (
    await app.control<{ handler: string; callId?: string }>('POST', '/push', {
      data: { type: 'offer', caller_id: 'Ada' },
      messageId,
    })
  ).body;
const callState = async (callId: string) =>
  (await app.control<Call[]>('GET', '/calls')).body.find((call) => call.callId === callId)?.state;

/**
 * Once this returns there is no web view, so `page()` throws until the app is started again. A
 * test that needs the old page has to take it beforehand.
 */
async function kill(): Promise<void> {
  const { body } = await app.control<{ app: string; screenShown: boolean; url: string }>('POST', '/app/kill');
  expect(body).toMatchObject({ app: 'killed', screenShown: false, url: 'about:blank' });
  expect(app.sim.webViews.view).toBeUndefined();
}

describe('a killed app', () => {
  it('rings from a fresh background context, and Accept starts it and reaches the page after its first load', async () => {
    await app.command({ action: 'signIn', name: 'kept' });
    // The caller token has to be stored in the profile before the kill, or the new process would
    // have nothing to find at the end of this test.
    await waitFor(async () => (await app.state()).lastSyncedCallerTokenSet);
    const token = (await app.sim.push.getToken()) ?? '';
    const before = await offer('before-kill');
    expect(before.handler).toBe('foreground');
    await kill();

    // The handled offers survive the process: the same message does not ring again.
    expect(await offer('before-kill')).toEqual({ handler: 'background' });
    const rung = await offer('killed-1');
    expect(rung).toEqual({ handler: 'background', callId: expect.any(String) as string });
    expect(await callState(rung.callId ?? '')).toBe('ringing');
    // Ringing alone does not start the app; the Accept below does.
    expect(await app.state()).toMatchObject({ app: 'killed' });

    await app.control('POST', `/calls/${rung.callId}/accept`);
    // Waited for until it comes, then counted: a second delivery fails here by name, not as a time-out.
    await waitFor(async () => (await events('acceptIncomingCall')).length > 0);
    const accepted = await events('acceptIncomingCall');
    // An array of exactly one element: it checks the detail and the count together.
    expect(accepted.map(({ detail }) => detail)).toEqual([expect.objectContaining({ forceAutoAcceptCall: true })]);
    const state = await app.pageLoaded('/');
    expect(state).toMatchObject({ app: 'foreground', screenShown: true });
    const lines = await app.logLines();
    expect(lines.indexOf('Call Accepted natively, notifying webview...')).toBeGreaterThan(
      lines.indexOf('Simulator: the app was killed'),
    );
    // The push token belongs to the profile and not to the process, so the kill leaves it
    // unchanged.
    expect(await app.sim.push.getToken()).toBe(token);
    // The new process finds the caller token the page stored in the profile before the kill.
    expect(state.lastSyncedCallerTokenSet).toBe(false);
    await waitFor(async () => (await app.state()).lastSyncedCallerTokenSet);
  });

  it('takes a Decline off the screen without starting, and the page hears of it when the launcher starts the app while that call would still ring', async () => {
    await kill();
    const rung = await offer('killed-2');
    await app.control('POST', `/calls/${rung.callId}/decline`);
    expect(await callState(rung.callId ?? '')).toBe('declined');
    // Nothing can be waited for when the point is that nothing happens, so a wrong start or a
    // stray event gets 300 ms to show itself.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await app.state()).toMatchObject({ app: 'killed', screenShown: false });
    expect(await events('rejectIncomingCall')).toHaveLength(0);

    expect((await app.control<{ app: string }>('POST', '/app/foreground')).body.app).toBe('foreground');
    await app.pageLoaded('/');
    // Waited for until it comes, then counted: a second delivery fails here by name, not as a time-out.
    await waitFor(async () => (await events('rejectIncomingCall')).length > 0);
    expect(await events('rejectIncomingCall')).toHaveLength(1);
    // The `foreground` handler shows that the started app takes pushes itself again, after the
    // background context took `killed-2`.
    expect(await offer('after-launch')).toEqual({ handler: 'foreground', callId: expect.any(String) as string });
  });

  it('refuses to recreate a screen that is not there', async () => {
    await kill();
    expect(await app.control('POST', '/app/recreate')).toEqual({
      status: 409,
      body: { error: 'The app is not running: there is no screen to recreate' },
    });
    // Leaves a running app with a loaded page for the tests below.
    await app.control('POST', '/app/foreground');
    await app.pageLoaded('/');
  });
});

/**
 * Looks the view up on each call, because a kill drops it and the next start makes another. A page
 * kept from earlier would be the dead one.
 */
const page = async (): Promise<Page> => {
  const view = app.sim.webViews.view;
  if (!view) throw new Error('no web view');
  return view.livePage();
};

/** The new process's page is another one, and it works: a script runs in it, and nothing failed on the way. */
async function startedAnew(old: Page, logged: number): Promise<void> {
  await app.pageLoaded('/');
  expect(old.isClosed()).toBe(true);
  expect(await page()).not.toBe(old);
  expect(await app.sim.webViews.view?.runJavaScriptReturningResult('location.pathname')).toBe('"/"');
  expect((await app.logLines()).slice(logged).filter((line) => line.startsWith('Uncaught error'))).toEqual([]);
}

describe('a kill', () => {
  it("closes a page whose Playwright close hangs through the browser's session, within its bound", async () => {
    // Taken before the kill, both to replace its `close` and to compare it with the new page
    // later.
    const old = await page();
    // As Playwright's close hangs when it comes as a navigation commits.
    jest.spyOn(old, 'close').mockReturnValue(new Promise(() => undefined));
    const logged = (await app.logLines()).length;
    const started = Date.now();
    await kill();
    // The bound is the wait allowed for the hanging close, plus 2000 ms for the rest of the kill
    // and its checks. Without a limit on that wait, the promise above would hold the kill for
    // good.
    expect(Date.now() - started).toBeLessThan(PAGE_CLOSE_WAIT_MS + 2000);
    expect(old.isClosed()).toBe(true);
    await app.control('POST', '/app/foreground');
    await startedAnew(old, logged);
  });

  it('starts a process whose page is slow to get its session, says so, and a held Accept reaches that page', async () => {
    const old = await page();
    const context = old.context();
    // The real method is taken, bound to its context, before the spy replaces it, so the delayed
    // call still opens a true session. The delay applies to one call only; later sessions open at
    // once.
    const open = context.newCDPSession.bind(context);
    // As a loaded machine is slow to attach to a new page: past the page operations' limit, not hung.
    jest.spyOn(context, 'newCDPSession').mockImplementationOnce(async (target) => {
      await new Promise((resolve) => setTimeout(resolve, PAGE_OPERATION_TIMEOUT_MS + 500));
      return open(target);
    });
    await kill();
    // Counted after the kill, so the line expected at the end can only come from the start that
    // the Accept causes.
    const logged = (await app.logLines()).length;
    const accepted = (await events('acceptIncomingCall')).length;
    const rung = await offer('slow-start');
    await app.control('POST', `/calls/${rung.callId}/accept`);
    await waitFor(async () => (await events('acceptIncomingCall')).length > accepted);
    await startedAnew(old, logged);
    expect((await app.logLines()).slice(logged)).toContain(
      'No session opened on the page within 5000 ms: the start waits on, up to 30000 ms',
    );
  });

  it.each(['an Accept', 'the launcher icon'])(
    'sent together with %s, leaves a new page that works, and an Accept runs once',
    async (how) => {
      const old = await page();
      const logged = (await app.logLines()).length;
      const accepted = (await events('acceptIncomingCall')).length;
      // The running count makes the message id new, as a repeated one would not ring. The offer
      // comes before the kill, so the call already rings when the Accept is sent; the launcher
      // case needs no call.
      const rung = how === 'an Accept' ? await offer(`together-${accepted}`) : undefined;
      // Sent as the kill begins (the app leaves the foreground), while the dead process's page is still closing.
      const killing = new Promise<void>((resolve) => {
        const unsubscribe = app.sim.lifecycle.changed.add(() => {
          if (app.sim.app.running) return;
          unsubscribe();
          resolve();
        });
      });
      // Not awaited here: the answer has to overlap with the kill, and waiting for its response
      // would put the two in sequence.
      const killed = app.control('POST', '/app/kill');
      await killing;
      const answered = rung
        ? app.control('POST', `/calls/${rung.callId}/accept`)
        : app.control('POST', '/app/foreground');
      await Promise.all([killed, answered]);
      await startedAnew(old, logged);
      if (!rung) return;
      await waitFor(async () => (await events('acceptIncomingCall')).length > accepted);
      // The wait above ends at the first delivery; this pause gives a second one time to arrive
      // and break the exact count.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(await events('acceptIncomingCall')).toHaveLength(accepted + 1);
    },
  );

  it('finishes on a fresh phone moved about as its first page commits, which then starts with a new page', async () => {
    // A simulator of its own, because the shared one's first page committed long ago. The test
    // does not wait for a page load before the moves, so that they fall in the start itself.
    const fresh = await startTestSimulator();
    try {
      for (const path of ['/device/lock', '/device/unlock', '/app/background', '/app/foreground']) {
        expect((await fresh.control('POST', path)).status).toBe(200);
      }
      expect((await fresh.control<{ app: string }>('POST', '/app/kill')).body.app).toBe('killed');
      expect(await fresh.logLines()).toContain('Simulator: the app was killed');
      await fresh.control('POST', '/app/foreground');
      await fresh.pageLoaded('/');
      // Chromium lists the new process's page alone: the killed one's has gone.
      const cdp = await fresh.sim.webViews.view?.openCdpSession();
      // Asks the browser rather than the simulator, so a page that the simulator had forgotten but
      // not closed would still be listed.
      const targets = await cdp?.send('Target.getTargets');
      await cdp?.detach();
      expect(targets?.targetInfos.filter((target) => target.type === 'page')).toEqual([
        expect.objectContaining({ url: `${fresh.sim.webAppOrigin}/` }),
      ]);
    } finally {
      await fresh.stop();
    }
  });
});

describe('a recreated screen', () => {
  it('loads the start page in a new page, and an offer still rings once and an accept reaches the page once', async () => {
    // Taken before the recreation, since calls, events and log lines from earlier tests are still
    // there.
    const acceptedBefore = (await events('acceptIncomingCall')).length;
    const shownBefore = (await app.control<Call[]>('GET', '/calls')).body.length;
    const loads = (await events('loaded')).length;
    const logged = (await app.logLines()).length;
    expect((await app.control('POST', '/app/recreate')).status).toBe(200);
    // The new page reports its load to the demo server by itself, after the app's state has settled.
    await waitFor(async () => (await events('loaded')).length >= loads + 1);
    await app.pageLoaded('/');
    // Counted in the app's log: a report of the page before may still have been on its way when `loads` was read.
    const finishes = (await app.logLines()).slice(logged).filter((line) => line.startsWith('Simulator: page finished'));
    expect(finishes).toEqual([`Simulator: page finished: ${app.sim.webAppOrigin}/`]);
    const rung = await offer('recreated-1');
    expect(rung).toEqual({ handler: 'foreground', callId: expect.any(String) as string });
    // Calls of every state are listed, so one more entry means that the offer rang once across the
    // change of page.
    expect((await app.control<Call[]>('GET', '/calls')).body).toHaveLength(shownBefore + 1);
    await app.control('POST', `/calls/${rung.callId}/accept`);
    // Ends as soon as the accept arrives; the count is checked again after 300 ms, in case the old
    // page's wiring delivers it a second time.
    await waitFor(async () => (await events('acceptIncomingCall')).length === acceptedBefore + 1);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await events('acceptIncomingCall')).toHaveLength(acceptedBefore + 1);
  });

  it('runs an accept that already ran again at the new page finish, which clears it', async () => {
    await app.pageLoaded('/');
    const accepted = (await events('acceptIncomingCall')).length;
    const rung = await offer('recreated-2');
    await app.control('POST', `/calls/${rung.callId}/accept`);
    await waitFor(async () => (await events('acceptIncomingCall')).length > accepted);
    // Running the accept does not clear the flag, which is still set when the screen is recreated.
    // This is what makes the new page's finish run it again.
    expect((await app.state()).pendingAcceptCall).toBe(true);
    await app.control('POST', '/app/recreate');
    await waitFor(async () => (await events('acceptIncomingCall')).length > accepted + 1);
    expect((await app.pageLoaded('/')).pendingAcceptCall).toBe(false);
    // Starting from 5 events, the Accept makes 6 and the recreated page 7. An eighth would mean
    // that the flag had outlived the page finish that should clear it.
    expect(await events('acceptIncomingCall')).toHaveLength(accepted + 2);
  });
});
