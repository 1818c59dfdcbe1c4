import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';
import { selfSignedCertificate, startFixtureWebApp, type FixtureWebApp } from '../testing/fixtureWebApp';
import { startTestSimulator, waitFor, type TestSimulator } from '../testing/harness';

const PAGE = `<!doctype html><title>Real web app</title>
<script>function acceptIncomingCall() {} window.rejectIncomingCall = () => {};</script>`;

let certificates: string;
const running: { close(): Promise<void> }[] = [];
beforeAll(() => {
  certificates = mkdtempSync(join(tmpdir(), 'corvane-certs-'));
});
afterEach(async () => {
  for (const item of running.splice(0).reverse()) await item.close();
});
afterAll(() => rmSync(certificates, { recursive: true, force: true }));

async function simulate(origin: string, ignoreHttpsErrors = false): Promise<{ app: TestSimulator; printed: string[] }> {
  const printed: string[] = [];
  const app = await startTestSimulator({ origin, ignoreHttpsErrors, echo: (line) => printed.push(line) });
  running.push({ close: () => app.stop() });
  return { app, printed };
}

async function serve(name?: string): Promise<FixtureWebApp> {
  const web = await startFixtureWebApp(
    { '/': PAGE },
    name === undefined ? undefined : selfSignedCertificate(certificates, name),
  );
  running.push(web);
  return web;
}

/**
 * A port nothing listens on, which stays free while the test waits on it: below the range that the system hands out
 * for port 0 and outgoing connections (from 32768 on Linux, 49152 elsewhere), where the tests running meanwhile
 * take theirs.
 */
const quietPort = async (): Promise<number> => {
  for (;;) {
    const port = 20000 + Math.floor(Math.random() * 12000);
    const probe = net.createServer();
    const free = await new Promise<boolean>((resolve) => {
      probe.once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => resolve(true));
    });
    if (!free) continue;
    await new Promise((resolve) => probe.close(resolve));
    return port;
  }
};

const inPage = async (app: TestSimulator, expression: string): Promise<void> => {
  const cdp: CDPSession | undefined = await app.sim.webViews.view?.openCdpSession();
  await cdp?.send('Runtime.evaluate', { expression });
  await cdp?.detach();
};

describe('a real web app at --origin', () => {
  it('that cannot be reached is said once, with its address, and its error page is not loaded again', async () => {
    const port = await quietPort();
    const { app, printed } = await simulate(`http://127.0.0.1:${port}`);
    await waitFor(async () => (await app.logLines()).includes('net::ERR_CONNECTION_REFUSED'));
    // Chromium would reload an error page after 1 s and again after 5 s; the app's web view does not.
    await new Promise((resolve) => setTimeout(resolve, 6500));
    expect(printed.filter((line) => line.startsWith('Simulator check: '))).toEqual([
      `Simulator check: --origin http://127.0.0.1:${port} cannot be reached at 127.0.0.1:${port} (ECONNREFUSED): ` +
        'the web view shows an error page',
    ]);
    expect((await app.logLines()).filter((line) => line === 'net::ERR_CONNECTION_REFUSED')).toHaveLength(1);

    // Once the web app is up and its page loads, the finding no longer holds.
    const server = http.createServer((_request, response) => response.end(PAGE));
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    running.push({
      close: () =>
        new Promise((resolve) => {
          server.closeAllConnections();
          server.close(() => resolve());
        }),
    });
    const cdp = await app.sim.webViews.view?.openCdpSession();
    await cdp?.send('Page.navigate', { url: `http://127.0.0.1:${port}/` });
    await waitFor(() => app.sim.checks.findings.length === 0);
    expect(printed.filter((line) => line.startsWith('Simulator check no longer holds: '))).toEqual([
      expect.stringContaining(`--origin http://127.0.0.1:${port} cannot be reached`),
    ]);
  });

  it('on https: with a self-signed certificate needs --ignore-https-errors, and says so', async () => {
    const web = await serve('refused');
    const { app } = await simulate(web.origin);
    await waitFor(async () => (await app.logLines()).includes('net::ERR_CERT_AUTHORITY_INVALID'));
    expect(app.sim.checks.findings).toEqual([
      {
        id: 'origin',
        text:
          `--origin ${web.origin} presents a certificate that does not verify (DEPTH_ZERO_SELF_SIGNED_CERT): ` +
          'pass --ignore-https-errors to accept it for this origin',
      },
    ]);
  });

  it('with --ignore-https-errors is used with its own certificate, and no other origin with a bad one', async () => {
    const web = await serve('accepted');
    const other = await serve('other');
    const { app } = await simulate(web.origin, true);
    await app.pageLoaded('/');
    await inPage(app, `localStorage.setItem('caller_token', 'tls-caller'); ToFlutterChannel.postMessage('tls-caller')`);
    await waitFor(() => web.registrations.length >= 1);
    expect(web.registrations[0]).toBe('tls-caller');

    await inPage(app, `location.href = ${JSON.stringify(`${other.origin}/`)}`);
    await waitFor(async () => (await app.logLines()).includes('net::ERR_CERT_AUTHORITY_INVALID'));
    expect(app.sim.checks.findings).toEqual([]);
    expect((await app.logLines()).filter((line) => line.startsWith('Error registering'))).toEqual([]);
  });
});
