/*
 * Runs one simulator with its DevTools relay on and checks, from outside, who can reach the web
 * view through it. Playwright connects with the relay's full URL as a test of the user's own
 * would, while `handshake` sends hand-made upgrade requests that differ from a good one in a
 * single point. The tests share `app` and its page, so each starts from the address and log the
 * previous one left, and the last leaves the web view on an error page.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { profileHolder } from '../chromium';
import type { PageEvent } from '../demo/server';
import { startTestSimulator, waitFor, type TestSimulator } from '../testing/harness';
import { canRunAsOtherUser, runAsOtherUser } from '../testing/otherUser';

let app: TestSimulator;
/**
 * Made here rather than by the harness, because `browserPorts` needs the directory to find the
 * process that holds it.
 */
const profileDir = mkdtempSync(join(tmpdir(), 'corvane-devtools-'));
beforeAll(async () => {
  app = await startTestSimulator({ devtoolsPort: 0, profileDir });
  // The first test reads the page list at once, so the start page must have loaded before any test
  // runs.
  await app.pageLoaded('/');
});
afterAll(async () => {
  // The simulator stops first, as its browser works in the profile directory until then.
  await app.stop();
  rmSync(profileDir, { recursive: true, force: true });
});

/**
 * A function, not a constant: `app` is assigned in beforeAll, after the module's body has run.
 */
const relay = (): URL => new URL(app.sim.devtoolsUrl ?? '');

/** What a WebSocket handshake to `path` on the relay's port is answered with: 101 when it is taken. */
function handshake(path: string, headers: Record<string, string> = {}): Promise<number> {
  const { host } = relay();
  return new Promise((resolve, reject) => {
    // With setHost off, Node adds no Host header of its own. The caller's headers are spread last,
    // so a test can replace Host or add an Origin and leave the rest of the handshake valid.
    const outgoing = request({
      host: '127.0.0.1',
      port: relay().port,
      path,
      setHost: false,
      headers: {
        Host: host,
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Version': '13',
        'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
        ...headers,
      },
    });
    // Node emits 'upgrade' for a 101 and 'response' for an ordinary answer, so both need a
    // listener or the promise would hang on one of them. An upgraded socket belongs to the
    // listener and stays open until it is destroyed.
    outgoing.on('upgrade', (answer, socket) => {
      socket.destroy();
      resolve(answer.statusCode ?? 0);
    });
    outgoing.on('response', (answer) => {
      // An unread body would keep the connection from finishing.
      answer.resume();
      resolve(answer.statusCode ?? 0);
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

/** The ports the web view's browser listens on. */
const browserPorts = (): string[] =>
  execFileSync('ss', ['-tlnpH'], { encoding: 'utf8' })
    .split('\n')
    .filter((line) => line.includes(`pid=${profileHolder(profileDir)},`))
    .map((line) => /:(\d+)\s/.exec(line)?.[1] ?? line);

describe("the web view's DevTools protocol", () => {
  it("gives a test's own Playwright the web view's page, and none of the relay's", async () => {
    const browser = await chromium.connectOverCDP(app.sim.devtoolsUrl ?? '');
    try {
      // Pages are gathered from all contexts and compared as a whole list, so one extra page fails
      // the test.
      const pages = browser.contexts().flatMap((context) => context.pages());
      expect(pages.map((page) => page.url())).toEqual([`${app.sim.webAppOrigin}/`]);
      const [page] = pages;
      expect(await page?.evaluate(() => document.title)).toEqual(expect.any(String));
      await page?.locator('#name').fill('ada');
      await page?.locator('#sign-in').click();
      // The click returns before the app has synced the token, so the app's state is polled.
      await waitFor(async () => (await app.state()).lastSyncedCallerTokenSet);
    } finally {
      await browser.close();
    }
    // The page and the app go on after the test's Playwright disconnects.
    expect((await app.state()).url).toBe(`${app.sim.webAppOrigin}/`);
  });

  it('refuses a connection without the secret, and Chromium itself listens on no port', async () => {
    // The secret is the last path segment: /devtools/browser/abc would give abc.
    const secret = relay().pathname.split('/').pop() ?? '';
    expect(secret.length).toBeGreaterThanOrEqual(32);
    // The right path is taken first, which shows that the refusals below come from what each one
    // changes.
    expect(await handshake(relay().pathname)).toBe(101);
    // Near misses: no secret, the secret without its first character, another endpoint, and the
    // secret under the wrong path.
    for (const path of ['/devtools/browser/', `/devtools/browser/${secret.slice(1)}`, '/json/version', `/${secret}`]) {
      expect([path, await handshake(path)]).toEqual([path, 403]);
    }
    // The path is right in these two, so the header alone brings the 403: a Host of localhost with
    // the correct port, then an Origin, even the web app's own.
    expect(await handshake(relay().pathname, { Host: `localhost:${relay().port}` })).toBe(403);
    expect(await handshake(relay().pathname, { Origin: app.sim.webAppOrigin })).toBe(403);
    // A plain GET gets 404 here, where an upgrade request for the same path got 403.
    expect((await fetch(`http://127.0.0.1:${relay().port}/json/version`)).status).toBe(404);
    expect(browserPorts()).toEqual([]);
    expect(await app.logLines()).toContainEqual("DevTools relay: refused a connection without the endpoint's secret");
  });

  it('gives another user of the machine no way in: no DevTools answer on any loopback port, no secret to read', async () => {
    if (!canRunAsOtherUser()) return;
    // Run as a script of its own under the other user. Backslashes are doubled because the
    // template literal takes one away. A refused or timed-out port and an unreadable command line
    // each become an empty string, so a failure counts as nothing found instead of ending the
    // probe.
    const probe = `
      const { readdirSync, readFileSync } = require('node:fs');
      const ports = JSON.parse(process.env.PORTS);
      const cmdlines = readdirSync('/proc').filter((name) => /^\\d+$/.test(name)).map((pid) => {
        try { return readFileSync('/proc/' + pid + '/cmdline', 'utf8'); } catch { return ''; }
      });
      Promise.all(ports.map((port) => fetch('http://127.0.0.1:' + port + '/json/version', { signal: AbortSignal.timeout(2000) })
        .then(async (answer) => (answer.ok && /webSocketDebuggerUrl/.test(await answer.text()) ? port : ''), () => '')))
        .then((open) => console.log(JSON.stringify({ ports: ports.length, open: open.filter(Boolean),
          secretSeen: cmdlines.some((line) => line.includes(process.env.SECRET)) })));`;
    const secret = relay().pathname.split('/').pop() ?? '';
    // In the environment, which no other user reads, not on a command line, which every user does.
    const found = await runAsOtherUser(probe, {
      SECRET: secret,
      PORTS: JSON.stringify([relay().port, ...browserPorts()]),
    });
    // One port means that the relay's was tried and that the browser added none.
    expect(JSON.parse(found)).toEqual({ ports: 1, open: [], secretSeen: false });
    // The relay still takes its owner's handshake, so the empty result does not come from a relay
    // that had stopped.
    expect(await handshake(relay().pathname)).toBe(101);
  });

  it("treats the page closed by the test's Playwright as a crash: a new page loads the start page, and gets the accept", async () => {
    // Moving off the start page first lets the later load of / prove that a new page went there.
    await app.command({ action: 'open', link: 'second' });
    await app.pageLoaded('/second.html');
    const browser = await chromium.connectOverCDP(app.sim.devtoolsUrl ?? '');
    try {
      const [context] = browser.contexts();
      // The wait is set up before the close, or the replacement page could appear unnoticed.
      const replaced = context?.waitForEvent('page');
      await context?.pages()[0]?.close();
      await replaced;
      expect(await app.logLines()).toContain(
        'The page was closed from outside the app: a new page loads the start page',
      );
      const { body } = await app.control<{ callId: string }>('POST', '/push', {
        data: { type: 'offer', caller_id: 'Ada' },
        messageId: 'closed-1',
      });
      await app.control('POST', `/calls/${body.callId}/accept`);
      expect((await app.pageLoaded('/')).url).toBe(`${app.sim.webAppOrigin}/`);
      await waitFor(async () => {
        const { body: events } = await app.demo<PageEvent[]>('GET', '/api/events');
        return events.some((event) => event.event === 'acceptIncomingCall');
      });
    } finally {
      await browser.close();
    }
  });

  it('refuses file: addresses in the web view, as the phone has file access off', async () => {
    // The file really exists, so the error below cannot be that of a missing file.
    const secretFile = join(profileDir, 'owner-only.txt');
    writeFileSync(secretFile, 'only-the-owner-reads-this', { mode: 0o600 });
    const browser = await chromium.connectOverCDP(app.sim.devtoolsUrl ?? '');
    try {
      const [page] = browser.contexts().flatMap((context) => context.pages());
      await expect(page?.goto(`file://${secretFile}`)).rejects.toThrow('net::ERR_ACCESS_DENIED');
      // The rejected navigation still ends on Chromium's error page. Its load is awaited so that
      // the content is read from a settled document.
      await waitFor(async () => {
        const { url, isLoading } = await app.state();
        return url.startsWith('chrome-error:') && !isLoading;
      });
      expect(await page?.content()).not.toContain('only-the-owner-reads-this');
    } finally {
      await browser.close();
    }
    expect(await app.logLines()).toContain(`The web view refused file://${secretFile}: file access is off`);
  });
});
