import { request } from 'node:http';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../chromium';
import { startTestSimulator, waitFor, type TestSimulator } from '../testing/harness';

let app: TestSimulator;
let browser: Browser;
beforeAll(async () => {
  app = await startTestSimulator();
  browser = await chromium.launch({ executablePath: findChromium().path });
  await app.pageLoaded('/');
});
afterAll(async () => {
  await browser.close();
  await app.stop();
});

const OFFER = JSON.stringify({ data: { type: 'offer', caller_id: 'Mallory' }, messageId: 'owner-1' });

/** One request with exactly these headers, as any program on the machine could send it. */
function send(method: string, path: string, headers: Record<string, string>, body = ''): Promise<number> {
  const { port } = new URL(app.sim.controlUrl);
  return new Promise((resolve, reject) => {
    const outgoing = request({ host: '127.0.0.1', port, method, path, headers, setHost: false }, (answer) => {
      answer.resume();
      resolve(answer.statusCode ?? 0);
    });
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/** What a hostile page tries against the control API; it gives what it could read. */
const ATTACKS = `async (api) => {
  const offer = ${JSON.stringify(OFFER)};
  const read = [];
  const attempt = async (name, run) => {
    try { const answer = await run(); if (answer && answer.type !== 'opaque') read.push(name + ' ' + answer.status); }
    catch {}
  };
  await attempt('simple POST', () => fetch(api + '/push', { method: 'POST', mode: 'no-cors', body: offer }));
  await attempt('JSON type without CORS', () => fetch(api + '/push', {
    method: 'POST', mode: 'no-cors', headers: { 'Content-Type': 'application/json' }, body: offer }));
  await attempt('JSON POST', () => fetch(api + '/push', {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: offer }));
  await attempt('read state', () => fetch(api + '/state'));
  navigator.sendBeacon(api + '/app/background', offer);
  const frame = document.createElement('iframe');
  frame.name = 'sink';
  document.body.append(frame);
  const form = document.createElement('form');
  Object.assign(form, { method: 'POST', action: api + '/push', enctype: 'text/plain', target: 'sink' });
  const field = document.createElement('input');
  Object.assign(field, { name: offer.slice(0, -1) + ',"x":"', value: '"}' });
  form.append(field);
  document.body.append(form);
  form.submit();
  await new Promise((resolve) => frame.addEventListener('load', resolve));
  return read;
}`;

describe('the control API', () => {
  it('refuses, with 403 and nothing done, a foreign Host or Origin and a state change that is not JSON', async () => {
    const own = new URL(app.sim.controlUrl);
    const json = { 'Content-Type': 'application/json' };
    const cases: [string, string, Record<string, string>, number][] = [
      ['GET', '/state', { Host: own.host }, 200],
      ['GET', '/state', { Host: `rebound.example:${own.port}` }, 403],
      ['GET', '/state', { Host: `localhost:${own.port}` }, 403],
      ['GET', '/state', { Host: '127.0.0.1:1' }, 403],
      ['GET', '/state', { Host: own.host, Origin: app.sim.demo?.origin ?? '' }, 403],
      ['POST', '/push', { Host: own.host, Origin: 'null', ...json }, 403],
      ['POST', '/push', { Host: own.host, Origin: app.sim.webAppOrigin, ...json }, 403],
      ['POST', '/push', { Host: `rebound.example:${own.port}`, ...json }, 403],
      ['POST', '/push', { Host: own.host, 'Content-Type': 'text/plain' }, 403],
      ['POST', '/push', { Host: own.host, 'Content-Type': 'application/x-www-form-urlencoded' }, 403],
      ['POST', '/push', { Host: own.host }, 403],
      ['POST', '/app/background', { Host: own.host }, 403],
      ['POST', '/app/background', { Host: own.host, Origin: `http://127.0.0.1:${Number(own.port) + 1}`, ...json }, 403],
    ];
    const statuses = [];
    for (const [method, path, headers] of cases) statuses.push(await send(method, path, headers, OFFER));
    expect(statuses).toEqual(cases.map(([, , , status]) => status));
    expect((await app.control('GET', '/calls')).body).toEqual([]);
    expect((await app.state()).app).toBe('foreground');

    expect(await send('POST', '/app/foreground', { Host: own.host, Origin: own.origin, ...json }, '{}')).toBe(200);
  });

  it('cannot be driven or read by a page in the web view or a page of another loopback origin', async () => {
    await app.command({ action: 'open', link: 'other' });
    const other = app.sim.otherOrigin?.origin ?? '';
    await waitFor(async () => {
      const { url, isLoading } = await app.state();
      return !isLoading && url.startsWith(other);
    });
    const cdp = await app.sim.webViews.view?.openCdpSession();
    const inWebView = await cdp?.send('Runtime.evaluate', {
      expression: `(${ATTACKS})(${JSON.stringify(app.sim.controlUrl)})`,
      awaitPromise: true,
      returnByValue: true,
    });
    expect(inWebView?.result.value).toEqual([]);

    const tab = await browser.newPage();
    await tab.goto(`${other}/`);
    expect(await tab.evaluate(`(${ATTACKS})(${JSON.stringify(app.sim.controlUrl)})`)).toEqual([]);
    await tab.close();

    expect((await app.control('GET', '/calls')).body).toEqual([]);
    expect((await app.state()).app).toBe('foreground');
    expect((await app.logLines()).filter((line) => line.startsWith('Foreground Message'))).toEqual([]);
  });
});
