/** `npm run bench [-- --json]`: the simulator's hot paths, each interleaved with a baseline, judged against its goal. */
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { acceptCallScript, callerTokenScript, guardExpression, guardStatements } from '../src/web/bridge';
import { findChromium, launchChromium } from '../simulator/chromium';
import { startDemoServer, type DemoServer, type PageEvent } from '../simulator/demo/server';
import { benchPanel } from './panel';
import type { ShownCall } from '../simulator/callScreen';
import { handledOffersFile } from '../simulator/handledOffers';
import { BACKGROUND_WORKER_ENTRY } from '../simulator/push';
import { startTestSimulator, waitFor, type TestSimulator } from '../simulator/testing/harness';
import { judge, renderTable, type Figure, type Report, type SoakResult } from './figures';

const START_UPS = 40;
const ACCEPTS = 400;
const TOKEN_CHECKS = 300;
const PUSHES = 500;
const KILLED_PUSHES = 60;
const COLD_ACCEPTS = 20;
const SOAK_CALLS = 10000;
const SOAK_FIRST_HEAP_AT = 2000;
const SOAK_MAX_GROWTH_PERCENT = 2;
/** Accepts the soak lets the page work on at once. */
const SOAK_IN_FLIGHT = 16;
const WARM_UP = 10;
/** A pause after the page reported an accept, so that its request and its microphone are done with. */
const SETTLE_MS = 15;

class CheckFailed extends Error {}

/** Fails the run when the thing measured did not happen as it should. */
function check(condition: boolean, what: string): asserts condition {
  if (!condition) throw new CheckFailed(`Bench check failed: ${what}`);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resolves once `done()` holds, looking every millisecond: a spinning wait would take a core from what it waits for. */
function until(done: () => boolean, what: string, timeoutMs = 30000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const look = (): void => {
      if (done()) resolve();
      else if (performance.now() > deadline)
        reject(new CheckFailed(`Bench check failed: no ${what} in ${timeoutMs} ms`));
      else setTimeout(look, 1);
    };
    look();
  });
}

/** `promise`, or a failed check when it has not settled within 30 s; one timer, so that it costs the wait nothing. */
async function within<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new CheckFailed(`Bench check failed: no ${what} in 30 s`)), 30000);
  });
  try {
    return await Promise.race([promise, expired]);
  } finally {
    clearTimeout(timer);
  }
}

async function time(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/**
 * Runs `rounds` rounds of a sample and its baseline back to back, the one that goes first alternating, after
 * `warmUp` rounds that are not recorded, so that the first samples do not carry the code's warm-up.
 */
async function interleave(
  rounds: number,
  warmUp: number,
  sample: () => Promise<number>,
  baseline: () => Promise<number>,
): Promise<{ samples: number[]; baselines: number[] }> {
  const samples: number[] = [];
  const baselines: number[] = [];
  for (let round = -warmUp; round < rounds; round += 1) {
    let value: number;
    let baselineValue: number;
    if (round % 2 === 0) {
      value = await sample();
      baselineValue = await baseline();
    } else {
      baselineValue = await baseline();
      value = await sample();
    }
    if (round >= 0) {
      samples.push(value);
      baselines.push(baselineValue);
    }
  }
  return { samples, baselines };
}

/** A figure judged by its median over its baseline's median. */
function ratioFigure(
  measure: string,
  measured: { samples: number[]; baselines: number[] },
  baseline: string,
  max: number,
): Figure {
  return {
    measure,
    samples: measured.samples,
    baseline: { name: baseline, samples: measured.baselines },
    goal: { kind: 'ratio', max },
  };
}

async function heapUsedAfterGc(): Promise<number> {
  const { gc } = globalThis;
  check(gc !== undefined, 'the bench runs under node --expose-gc (npm run bench does)');
  for (let i = 0; i < 3; i += 1) {
    gc();
    await new Promise((resolve) => setImmediate(resolve));
  }
  return process.memoryUsage().heapUsed;
}

/** Counts the page's reports of one event and keeps when each arrived. */
function pageReports(demo: DemoServer, event: string) {
  const arrivals: number[] = [];
  const details: unknown[] = [];
  const stop = demo.onEvent((reported: PageEvent) => {
    if (reported.event !== event) return;
    arrivals.push(performance.now());
    details.push(reported.detail);
  });
  return { arrivals, details, stop };
}

let offers = 0;
/** Delivers an offer through the control API; resolves with the call shown for it once the API has answered. */
async function ring(app: TestSimulator, handler: 'foreground' | 'background'): Promise<ShownCall> {
  offers += 1;
  const caller = `Bench ${offers}`;
  const shown: ShownCall[] = [];
  let showing: () => void = () => undefined;
  const first = new Promise<void>((resolve) => (showing = resolve));
  const listener = (call: ShownCall): void => {
    shown.push(call);
    showing();
  };
  const stopListening = app.sim.calls.shown.add(listener);
  try {
    const answer = await app.control<{ handler?: string; callId?: string }>('POST', '/push', {
      data: { type: 'offer', caller_id: caller },
      messageId: `bench-${offers}`,
    });
    await within(first, `call shown for offer ${offers}`);
    const [call] = shown;
    check(
      shown.length === 1 &&
        call?.request.callerName === caller &&
        answer.body.handler === handler &&
        answer.body.callId === call.request.callId,
      `offer ${offers} rang once, in the ${handler} handler, with its caller`,
    );
    return call;
  } finally {
    stopListening();
  }
}

function screenOf(app: TestSimulator) {
  const { demo, toolkit, webViews } = app.sim;
  const screen = toolkit.screen;
  const view = webViews.view;
  if (!demo || !screen || !view) throw new CheckFailed('Bench check failed: the simulator shows its screen');
  return { demo, screen, view };
}

/** A bare Chromium launched on a fresh profile, loading `origin`'s start page: the time until its load. */
async function bareLaunchAndLoad(executablePath: string, origin: string): Promise<number> {
  const profileDir = mkdtempSync(join(tmpdir(), 'corvane-bench-'));
  const start = performance.now();
  const context = await launchChromium({ executablePath, profileDir, headed: false });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${origin}/`, { waitUntil: 'load' });
    const elapsed = performance.now() - start;
    check(page.url() === `${origin}/`, 'the bare browser loaded the page');
    return elapsed;
  } finally {
    await context.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
}

async function benchStartUp(): Promise<Figure> {
  const demo = await startDemoServer({ port: 0, page: 'index.html' });
  const executablePath = findChromium().path;
  const simulator = async (): Promise<number> => {
    const start = performance.now();
    const app = await startTestSimulator();
    try {
      const { toolkit, webViews } = app.sim;
      await until(() => toolkit.screen?.isLoading === false, 'first page finished');
      const elapsed = performance.now() - start;
      check(webViews.view?.url() === `${app.sim.webAppOrigin}/`, 'the first page finished is the start page');
      return elapsed;
    } finally {
      await app.stop();
    }
  };
  try {
    const measured = await interleave(START_UPS, 1, simulator, () => bareLaunchAndLoad(executablePath, demo.origin));
    return ratioFigure('start-up to first page finished', measured, 'bare Chromium launch + load', 1.08);
  } finally {
    await demo.close();
  }
}

async function benchAccept(app: TestSimulator): Promise<Figure[]> {
  const { demo, view } = screenOf(app);
  const script = guardStatements(acceptCallScript, app.sim.webAppOrigin);
  const cdp = await view.openCdpSession();
  const reports = pageReports(demo, 'acceptIncomingCall');
  const ran: { text: string; done: Promise<void> }[] = [];
  const runJavaScript = view.runJavaScript.bind(view);
  view.runJavaScript = (text) => {
    const done = runJavaScript(text);
    ran.push({ text, done });
    return done;
  };
  const reported: number[] = [];
  const accept = async (): Promise<number> => {
    const call = await ring(app, 'foreground');
    const before = { ran: ran.length, reports: reports.arrivals.length };
    const start = performance.now();
    app.sim.calls.answer(call.request.callId, 'accept');
    const issued = ran[before.ran];
    check(ran.length === before.ran + 1 && issued !== undefined, 'an accept runs one script in the page at once');
    await issued.done;
    const elapsed = performance.now() - start;
    await until(() => reports.arrivals.length > before.reports, "page's report of the accept");
    reported.push((reports.arrivals[before.reports] ?? NaN) - start);
    await sleep(SETTLE_MS);
    return elapsed;
  };
  const bare = async (): Promise<number> => {
    const before = reports.arrivals.length;
    const elapsed = await time(() => cdp.send('Runtime.evaluate', { expression: script, silent: true }));
    await until(() => reports.arrivals.length > before, "page's report of the bare script");
    await sleep(SETTLE_MS);
    return elapsed;
  };
  try {
    const measured = await interleave(ACCEPTS, WARM_UP, accept, bare);
    await sleep(200);
    const rounds = ACCEPTS + WARM_UP;
    check(
      ran.length === rounds && ran.every((entry) => entry.text === script),
      `each of the ${rounds} accepts ran the accept script once (${ran.length} scripts)`,
    );
    check(reports.arrivals.length === 2 * rounds, `acceptIncomingCall ran once per accept and once per bare script`);
    check(
      reports.details.every(
        (detail) => JSON.stringify(detail) === JSON.stringify({ forceAutoAcceptCall: true, microphone: 'granted' }),
      ),
      'every acceptIncomingCall saw the flag and opened the microphone',
    );
    return [
      ratioFigure('accept → acceptIncomingCall ran', measured, 'same script, bare Runtime.evaluate', 1.15),
      { measure: 'accept → the page reported it', samples: reported.slice(-ACCEPTS), goal: { kind: 'report' } },
    ];
  } finally {
    view.runJavaScript = runJavaScript;
    reports.stop();
    await cdp.detach();
  }
}

/** Takes every call off the screen, as the web app's server does with call_ended. */
async function endCalls(app: TestSimulator): Promise<void> {
  await app.control('POST', '/push', { data: { type: 'call_ended' }, messageId: `bench-end-${offers}` });
  await until(
    () => [...app.sim.calls.calls.values()].every((call) => call.state !== 'ringing'),
    'call_ended taking every call off the screen',
  );
}

async function benchPushToShown(app: TestSimulator): Promise<Figure[]> {
  const roundTrip = async () => {
    const start = performance.now();
    const answer = await app.control('GET', '/state');
    check(answer.status === 200, 'the control API answered');
    return performance.now() - start;
  };
  const pushes = (handler: 'foreground' | 'background') =>
    interleave(PUSHES, WARM_UP, () => time(() => ring(app, handler)), roundTrip);
  const foreground = await pushes('foreground');
  await app.control('POST', '/app/background');
  const background = await pushes('background');
  await app.control('POST', '/app/foreground');
  // The pushes leave their calls ringing; the panel's bench wants a screen with none.
  await endCalls(app);
  return [
    {
      measure: 'push → call shown, foreground',
      samples: foreground.samples,
      baseline: { name: 'control API round trip', samples: foreground.baselines },
      goal: { kind: 'p95Over', maxMs: 2 },
    },
    {
      measure: 'push → call shown, background',
      samples: background.samples,
      baseline: { name: 'control API round trip', samples: background.baselines },
      goal: { kind: 'p95Over', maxMs: 5 },
    },
  ];
}

/** The background worker's start on its own: loaded, with the background handler's modules, and ready for a message. */
async function workerStart(app: TestSimulator): Promise<number> {
  const entry = `${BACKGROUND_WORKER_ENTRY} require('node:worker_threads').parentPort.postMessage('ready');`;
  const profileDir = mkdtempSync(join(tmpdir(), 'corvane-bench-worker-'));
  const workerData = { settings: { webAppOrigin: app.sim.webAppOrigin }, handledOffers: handledOffersFile(profileDir) };
  const start = performance.now();
  const worker = new Worker(entry, { eval: true, workerData });
  try {
    await within(new Promise((resolve) => worker.once('message', resolve)), 'a bare background worker ready');
    return performance.now() - start;
  } finally {
    await worker.terminate();
    rmSync(profileDir, { recursive: true, force: true });
  }
}

/** Starts a killed app from the launcher and waits for its first page, untimed, for a round that needs it running. */
async function relaunch(app: TestSimulator): Promise<void> {
  await app.control('POST', '/app/foreground');
  await app.pageLoaded('/');
}

async function benchKilledApp(app: TestSimulator): Promise<Figure[]> {
  const killed = async (): Promise<number> => {
    await app.control('POST', '/app/kill');
    const elapsed = await time(() => ring(app, 'background'));
    await endCalls(app);
    await relaunch(app);
    return elapsed;
  };
  const foregroundAndWorker = async (): Promise<number> => {
    const elapsed = await time(() => ring(app, 'foreground'));
    await endCalls(app);
    return elapsed + (await workerStart(app));
  };
  const pushes = await interleave(KILLED_PUSHES, 2, killed, foregroundAndWorker);

  const { demo } = screenOf(app);
  const reports = pageReports(demo, 'acceptIncomingCall');
  const coldAccept = async (): Promise<number> => {
    await app.control('POST', '/app/kill');
    const call = await ring(app, 'background');
    const before = reports.arrivals.length;
    const start = performance.now();
    app.sim.calls.answer(call.request.callId, 'accept');
    await until(() => reports.arrivals.length > before, "page's report of the accept that started the app");
    const elapsed = (reports.arrivals[before] ?? NaN) - start;
    await app.pageLoaded('/');
    check(reports.arrivals.length === before + 1, 'the accept that started the app ran once in the page');
    return elapsed;
  };
  try {
    const executablePath = findChromium().path;
    const accepts = await interleave(COLD_ACCEPTS, 1, coldAccept, () => bareLaunchAndLoad(executablePath, demo.origin));
    await endCalls(app);
    return [
      {
        measure: 'push → call shown, app killed',
        samples: pushes.samples,
        baseline: { name: 'foreground push + one worker start', samples: pushes.baselines },
        goal: { kind: 'p95Over', maxMs: 10 },
      },
      ratioFigure('accept, app killed → acceptIncomingCall ran', accepts, 'bare Chromium launch + load', 1.1),
    ];
  } finally {
    reports.stop();
  }
}

async function benchIdleTokenCheck(app: TestSimulator): Promise<Figure> {
  const { demo, screen, view } = screenOf(app);
  await app.command({ action: 'signIn', name: 'bench' });
  await waitFor(async () => (await app.state()).lastSyncedCallerTokenSet, 15000);
  const token = JSON.stringify(screen.lastSyncedCallerToken);
  const expression = guardExpression(callerTokenScript, app.sim.webAppOrigin);
  const cdp = await view.openCdpSession();
  const results: (string | undefined)[] = [];
  const read = view.runJavaScriptReturningResult.bind(view);
  view.runJavaScriptReturningResult = async (text) => {
    const result = await read(text);
    results.push(result);
    return result;
  };
  // The screen's own timer checks every few seconds: count its checks apart from the bench's.
  let ticks = 0;
  const checkToken = screen.checkAndRegisterToken.bind(screen);
  screen.checkAndRegisterToken = () => {
    ticks += 1;
    return checkToken();
  };
  const lines = app.sim.log.next;
  const registrations = demo.registrations.length;
  try {
    const measured = await interleave(
      TOKEN_CHECKS,
      WARM_UP,
      () => time(checkToken),
      async () => {
        const start = performance.now();
        const evaluation = (await cdp.send('Runtime.evaluate', { expression, returnByValue: true })) as {
          result: { value?: unknown };
        };
        const elapsed = performance.now() - start;
        check(JSON.stringify(evaluation.result.value) === token, 'the bare expression read the caller token');
        return elapsed;
      },
    );
    const checks = TOKEN_CHECKS + WARM_UP;
    check(
      results.length === checks + ticks && results.every((result) => result === token),
      `each of the ${checks} idle checks read the caller token once (${results.length} reads, ${ticks} by the timer)`,
    );
    check(app.sim.log.next === lines, 'the idle checks wrote nothing to the log');
    check(demo.registrations.length === registrations, 'the idle checks registered nothing');
    return ratioFigure('idle token check', measured, 'same expression, bare Runtime.evaluate', 1.1);
  } finally {
    view.runJavaScriptReturningResult = read;
    screen.checkAndRegisterToken = checkToken;
    await cdp.detach();
  }
}

async function soak(app: TestSimulator): Promise<SoakResult> {
  const { demo } = screenOf(app);
  const reports = pageReports(demo, 'acceptIncomingCall');
  const heapUsed: Record<string, number> = {};
  // Calls still ringing from the benches before would time out during the soak and blur its first heap figure.
  await endCalls(app);
  let shown = 0;
  let accepts = 0;
  try {
    for (let calls = 1; calls <= SOAK_CALLS; calls += 1) {
      const call = await ring(app, 'foreground');
      shown += 1;
      app.sim.calls.answer(call.request.callId, 'accept');
      accepts += 1;
      if (accepts - reports.arrivals.length > SOAK_IN_FLIGHT) {
        await until(() => accepts - reports.arrivals.length <= SOAK_IN_FLIGHT, 'page catching up with the accepts');
      }
      if (calls === SOAK_FIRST_HEAP_AT || calls === SOAK_CALLS) {
        await until(() => reports.arrivals.length === accepts, `page's reports of ${accepts} accepts`, 60000);
        heapUsed[calls] = await heapUsedAfterGc();
      }
    }
  } finally {
    reports.stop();
  }
  const first = heapUsed[SOAK_FIRST_HEAP_AT] ?? NaN;
  const growthPercent = (100 * ((heapUsed[SOAK_CALLS] ?? NaN) - first)) / first;
  const lost = SOAK_CALLS - shown + (accepts - reports.arrivals.length);
  return {
    measure: `soak: ${SOAK_CALLS.toLocaleString('en-US')} offers + ${SOAK_CALLS.toLocaleString('en-US')} accepts`,
    offers: SOAK_CALLS,
    callsShown: shown,
    accepts,
    acceptsInPage: reports.arrivals.length,
    lost,
    heapUsed,
    growthPercent,
    goal: `0 lost, heap growth < ${SOAK_MAX_GROWTH_PERCENT}% from ${SOAK_FIRST_HEAP_AT.toLocaleString('en-US')}`,
    verdict: lost === 0 && growthPercent < SOAK_MAX_GROWTH_PERCENT ? 'met' : 'not met',
  };
}

async function run(): Promise<Report> {
  const loadAtStart = loadavg()[0] ?? NaN;
  const figures: Figure[] = [await benchStartUp()];
  const app = await startTestSimulator();
  try {
    await app.pageLoaded('/');
    figures.push(...(await benchAccept(app)));
    figures.push(await benchIdleTokenCheck(app));
    figures.push(...(await benchPushToShown(app)));
    figures.push(...(await benchKilledApp(app)));
    figures.push(...(await benchPanel(app)));
    const soakResult = await soak(app);
    return {
      figures: figures.map(judge),
      soak: soakResult,
      loadAverage: { start: loadAtStart, end: loadavg()[0] ?? NaN },
    };
  } finally {
    await app.stop();
  }
}

run().then(
  (report) => {
    console.log(process.argv.includes('--json') ? JSON.stringify(report, null, 2) : renderTable(report));
  },
  (error: unknown) => {
    console.error(error instanceof CheckFailed ? error.message : error);
    process.exit(1);
  },
);
