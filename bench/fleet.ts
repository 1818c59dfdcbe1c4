/**
 * `npm run bench:fleet [-- --json]`: ten phones behind one FCM endpoint on this machine: each push → call shown against
 * one phone's alone, and the memory each phone takes.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import { startPhones, type Phone, type Phones } from '../simulator/api';
import { judge, renderFigures, type Figure } from './figures';

const PHONES = 10;
/** Offers each phone takes of each kind: its calls and its handled-offers record grow as one phone's alone do. */
const PUSHES = 500;
const WARM_UP = 20;
const MIB = 2 ** 20;

class CheckFailed extends Error {}

let offers = 0;
/** An offer to `phone` through its own `POST /push`, answered once it rang in `handler`: the time until then. */
async function pushOffer(phone: Phone, handler: 'foreground' | 'background'): Promise<number> {
  offers += 1;
  const start = performance.now();
  const answer = await phone.push({ type: 'offer', caller_id: `Fleet ${offers}` }, `fleet-${offers}`);
  const took = performance.now() - start;
  if (answer.handler !== handler || answer.callId === undefined) {
    throw new CheckFailed(`Bench check failed: offer ${offers} did not ring in the ${handler} handler`);
  }
  return took;
}

/**
 * An offer to `phone` as FCM's send request on the fleet's one endpoint, answered once the phone's handler completed:
 * the time until then. That it rang that phone is checked after.
 */
async function sendOffer(fleet: Phones, phone: Phone): Promise<number> {
  offers += 1;
  const token = await phone.pushToken();
  const caller = `Fleet ${offers}`;
  const start = performance.now();
  const response = await fetch(`${fleet.fcmUrl}/v1/projects/bench/messages:send`, {
    method: 'POST',
    headers: { Authorization: 'Bearer bench', 'Content-Type': 'application/json' },
    body: JSON.stringify({
      message: {
        token,
        data: { type: 'offer', caller_id: caller },
        android: { priority: 'high' },
      },
    }),
  });
  await response.arrayBuffer();
  const took = performance.now() - start;
  const rang = (await phone.calls()).filter((call) => call.request.callerName === caller && call.state === 'ringing');
  if (response.status !== 200 || rang.length !== 1) {
    throw new CheckFailed(`Bench check failed: send ${offers} did not ring its phone (${response.status})`);
  }
  return took;
}

/** One offer after another, round the phones, `PUSHES` to each, each timed by `offer` until it rang. */
async function offerTimes(phones: readonly Phone[], offer: (phone: Phone) => Promise<number>): Promise<number[]> {
  const times: number[] = [];
  for (let round = -WARM_UP; round < PUSHES * phones.length; round += 1) {
    const phone = phones[(round + WARM_UP) % phones.length];
    if (!phone) throw new CheckFailed('Bench check failed: no phone');
    const took = await offer(phone);
    if (round >= 0) times.push(took);
  }
  for (const phone of phones) await phone.push({ type: 'call_ended' }, `fleet-end-${(offers += 1)}`);
  return times;
}

/** Proportional set size, in bytes, of the Chromium processes that run with a profile under `profileDir`. */
function chromiumPss(profileDir: string): number {
  let bytes = 0;
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(profileDir)) continue;
      const pss = /^Pss:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      bytes += Number(pss?.[1] ?? 0) * 1024;
    } catch {
      // The process ended while it was read.
    }
  }
  return bytes;
}

interface Measured {
  readonly foreground: number[];
  readonly background: number[];
  /** Background offers sent as FCM's request on the one endpoint. */
  readonly fcm: number[];
  readonly memory: Memory;
}

async function measure(count: number): Promise<Measured> {
  const rssBefore = process.memoryUsage().rss;
  const fleet = await startPhones(count);
  try {
    const { phones } = fleet;
    const foreground = await offerTimes(phones, (phone) => pushOffer(phone, 'foreground'));
    for (const phone of phones) await phone.toBackground();
    const background = await offerTimes(phones, (phone) => pushOffer(phone, 'background'));
    const fcm = await offerTimes(phones, (phone) => sendOffer(fleet, phone));
    const chromium = fleet.phones.map((phone) => chromiumPss(phone.profileDir));
    if (chromium.some((bytes) => bytes === 0)) throw new CheckFailed('Bench check failed: a phone has no Chromium');
    const node = process.memoryUsage().rss - rssBefore;
    return {
      foreground,
      background,
      fcm,
      memory: { chromiumPss: chromium.reduce((a, b) => a + b, 0) / count, nodeRss: node / count },
    };
  } finally {
    await fleet.stop();
  }
}

interface Memory {
  /** Each phone's Chromium, its proportional share of the shared pages included. */
  readonly chromiumPss: number;
  /** What the phones added to this process's resident set, a phone's share. */
  readonly nodeRss: number;
}

async function run() {
  const loadAtStart = loadavg()[0] ?? NaN;
  const one = await measure(1);
  const fleet = await measure(PHONES);
  const figure = (kind: 'foreground' | 'background' | 'fcm', measure: string): Figure => ({
    measure: `${measure}, each of ${PHONES} phones`,
    samples: fleet[kind],
    baseline: { name: 'one phone alone', samples: one[kind] },
    goal: { kind: 'p95Over', maxMs: 5 },
  });
  return {
    figures: [
      figure('foreground', 'push → call shown, foreground'),
      figure('background', 'push → call shown, background'),
      figure('fcm', 'FCM send on the one endpoint → rang, background'),
    ].map(judge),
    memoryPerPhone: { one: one.memory, fleet: fleet.memory },
    loadAverage: { start: loadAtStart, end: loadavg()[0] ?? NaN },
  };
}

run().then(
  (report) => {
    if (process.argv.includes('--json')) {
      console.log(JSON.stringify(report, null, 2));
      return;
    }
    const mib = (bytes: number) => `${(bytes / MIB).toFixed(0)} MiB`;
    const { one, fleet } = report.memoryPerPhone;
    console.log(
      [
        ...renderFigures(report.figures),
        '',
        `memory per phone: Chromium ${mib(fleet.chromiumPss)} PSS and the simulator ${mib(fleet.nodeRss)} RSS with ` +
          `${PHONES} phones; ${mib(one.chromiumPss)} and ${mib(one.nodeRss)} with one`,
        `times in ms; the one phone ran first, then the ${PHONES}; load average (1 min) ` +
          `${report.loadAverage.start.toFixed(2)} at the start, ${report.loadAverage.end.toFixed(2)} at the end`,
      ].join('\n'),
    );
  },
  (error: unknown) => {
    console.error(error instanceof CheckFailed ? error.message : error);
    process.exit(1);
  },
);
