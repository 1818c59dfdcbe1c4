/** `npm run bench`: medians and 95th percentiles of the simulator's hot paths, each beside a same-run baseline. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { acceptCallScript, callerTokenScript, guardExpression, guardStatements } from '../src/web/bridge';
import { findChromium, launchChromium } from '../simulator/chromium';
import { startDemoServer } from '../simulator/demo/server';
import type { ShownCall } from '../simulator/callScreen';
import { startTestSimulator, waitFor, type TestSimulator } from '../simulator/testing/harness';

interface Row {
  name: string;
  samples: number[];
  baseline: string;
  baselineSamples: number[];
}

const rows: Row[] = [];

function quantile(samples: number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

async function time(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function repeat(times: number, run: () => Promise<unknown>): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < times; i += 1) samples.push(await time(run));
  return samples;
}

/** Resolves with the next call the call screen shows. */
function nextShown(app: TestSimulator): Promise<ShownCall> {
  return new Promise((resolve) => {
    const listener = (call: ShownCall): void => {
      app.sim.calls.offShown(listener);
      resolve(call);
    };
    app.sim.calls.onShown(listener);
  });
}

let offers = 0;
function offer(app: TestSimulator): Promise<unknown> {
  offers += 1;
  return app.control('POST', '/push', {
    data: { type: 'offer', caller_id: `Bench ${offers}` },
    messageId: `bench-${offers}`,
  });
}

async function benchAcceptToPage(app: TestSimulator): Promise<void> {
  const view = app.sim.webViews.view;
  const screen = app.sim.toolkit.screen;
  if (!view || !screen) throw new Error('no screen');
  const cdp = await view.openCdpSession();
  const acceptScript = guardStatements(acceptCallScript, screen.platform.settings.webAppOrigin);
  const samples: number[] = [];
  const original = view.runJavaScript.bind(view);
  for (let i = 0; i < 200; i += 1) {
    const shown = nextShown(app);
    await offer(app);
    const call = await shown;
    let ran: Promise<void> = Promise.resolve();
    view.runJavaScript = (text) => (ran = original(text));
    const start = performance.now();
    app.sim.calls.answer(call.request.callId, 'accept');
    await ran;
    samples.push(performance.now() - start);
    view.runJavaScript = original;
  }
  const baseline = await repeat(200, () => cdp.send('Runtime.evaluate', { expression: acceptScript, silent: true }));
  rows.push({
    name: 'accept to page',
    samples,
    baseline: 'same script, bare Runtime.evaluate',
    baselineSamples: baseline,
  });
}

async function benchPushToRing(app: TestSimulator): Promise<void> {
  const ring = (count: number) =>
    repeat(count, async () => {
      const shown = nextShown(app);
      await offer(app);
      await shown;
    });
  const foreground = await ring(200);
  await app.control('POST', '/app/background');
  await ring(5);
  const background = await ring(200);
  await app.control('POST', '/app/foreground');
  const baseline = await repeat(200, () => app.control('GET', '/state'));
  rows.push({
    name: 'push to ring, foreground',
    samples: foreground,
    baseline: 'control API round trip',
    baselineSamples: baseline,
  });
  rows.push({
    name: 'push to ring, background',
    samples: background,
    baseline: 'control API round trip',
    baselineSamples: baseline,
  });
}

async function benchIdleTokenCheck(app: TestSimulator): Promise<void> {
  await app.command({ action: 'signIn', name: 'bench' });
  await waitFor(async () => (await app.state()).lastSyncedCallerTokenSet, 15000);
  const screen = app.sim.toolkit.screen;
  const view = app.sim.webViews.view;
  if (!screen || !view) throw new Error('no screen');
  const cdp = await view.openCdpSession();
  const lines = app.sim.log.next;
  const samples = await repeat(300, () => screen.checkAndRegisterToken());
  if (app.sim.log.next !== lines) throw new Error('an idle check wrote to the log');
  const expression = guardExpression(callerTokenScript, screen.platform.settings.webAppOrigin);
  const baseline = await repeat(300, () => cdp.send('Runtime.evaluate', { expression, returnByValue: true }));
  rows.push({
    name: 'idle token check',
    samples,
    baseline: 'same script, bare Runtime.evaluate',
    baselineSamples: baseline,
  });
}

async function benchStartUp(): Promise<void> {
  const samples: number[] = [];
  const baseline: number[] = [];
  for (let i = 0; i < 5; i += 1) {
    let app: TestSimulator | undefined;
    samples.push(
      await time(async () => {
        app = await startTestSimulator();
        await app.pageLoaded('/');
      }),
    );
    await app?.stop();
    const demo = await startDemoServer({ port: 0, page: 'index.html' });
    const url = `${demo.origin}/`;
    const profileDir = mkdtempSync(join(tmpdir(), 'corvane-bench-'));
    let context: Awaited<ReturnType<typeof launchChromium>> | undefined;
    baseline.push(
      await time(async () => {
        context = await launchChromium({ executablePath: findChromium().path, profileDir, headed: false });
        const page = context.pages()[0] ?? (await context.newPage());
        await page.goto(url, { waitUntil: 'load' });
      }),
    );
    await context?.close();
    await demo.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
  rows.push({
    name: 'start-up to first page',
    samples,
    baseline: 'bare Chromium launch + load',
    baselineSamples: baseline,
  });
}

async function soak(app: TestSimulator): Promise<string> {
  const countAccepts = async () =>
    (await app.demo<{ event: string }[]>('GET', '/api/events')).body.filter(
      (event) => event.event === 'acceptIncomingCall',
    ).length;
  global.gc?.();
  const before = process.memoryUsage().rss;
  const acceptsBefore = await countAccepts();
  const shownBefore = app.sim.calls.calls.size;
  for (let i = 0; i < 1000; i += 1) {
    const shown = nextShown(app);
    await offer(app);
    app.sim.calls.answer((await shown).request.callId, 'accept');
  }
  await waitFor(async () => (await countAccepts()) - acceptsBefore >= 1000, 120000);
  global.gc?.();
  const after = process.memoryUsage().rss;
  const shown = app.sim.calls.calls.size - shownBefore;
  const accepted = (await countAccepts()) - acceptsBefore;
  return (
    `soak: 1000 offers -> ${shown} calls shown, 1000 accepts -> ${accepted} acceptIncomingCall runs in the page; ` +
    `Node RSS ${(before / 2 ** 20).toFixed(0)} MiB before, ${(after / 2 ** 20).toFixed(0)} MiB after`
  );
}

function print(soakLine: string): void {
  const ms = (value: number) => value.toFixed(2).padStart(8);
  const header = `${'measure'.padEnd(28)} ${'median'.padStart(8)} ${'p95'.padStart(8)}   ${'baseline'.padEnd(36)} ${'median'.padStart(8)} ${'p95'.padStart(8)}   (ms)`;
  console.log(header);
  for (const row of rows) {
    console.log(
      `${row.name.padEnd(28)} ${ms(quantile(row.samples, 0.5))} ${ms(quantile(row.samples, 0.95))}   ${row.baseline.padEnd(36)} ${ms(quantile(row.baselineSamples, 0.5))} ${ms(quantile(row.baselineSamples, 0.95))}`,
    );
  }
  console.log(soakLine);
}

async function run(): Promise<void> {
  await benchStartUp();
  const app = await startTestSimulator();
  try {
    await app.pageLoaded('/');
    await benchAcceptToPage(app);
    await benchPushToRing(app);
    await benchIdleTokenCheck(app);
    print(await soak(app));
  } finally {
    await app.stop();
  }
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
