/**
 * `npm run bench:fleet [-- --json]`: ten phones behind one FCM endpoint on this machine: each push → call shown against
 * one phone's alone, and the memory each phone takes.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import { startPhones, type Phone } from '../simulator/api';
import { judge, renderFigures, type Figure } from './figures';

const PHONES = 10;
const PUSHES = 500;
const WARM_UP = 20;
const MIB = 2 ** 20;

class CheckFailed extends Error {}

let offers = 0;
/** Push → call shown, one push after another, round the phones; each rang once, in the handler asked for. */
async function pushTimes(phones: readonly Phone[], handler: 'foreground' | 'background'): Promise<number[]> {
  for (const phone of phones) await (handler === 'background' ? phone.toBackground() : phone.toForeground());
  const times: number[] = [];
  for (let round = -WARM_UP; round < PUSHES; round += 1) {
    const phone = phones[(round + WARM_UP) % phones.length];
    if (!phone) throw new CheckFailed('Bench check failed: no phone');
    offers += 1;
    const start = performance.now();
    const answer = await phone.push({ type: 'offer', caller_id: `Fleet ${offers}` }, `fleet-${offers}`);
    const took = performance.now() - start;
    if (answer.handler !== handler || answer.callId === undefined) {
      throw new CheckFailed(`Bench check failed: offer ${offers} did not ring in the ${handler} handler`);
    }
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

async function measure(count: number): Promise<{ foreground: number[]; background: number[]; memory: Memory }> {
  const rssBefore = process.memoryUsage().rss;
  const fleet = await startPhones(count);
  try {
    for (const phone of fleet.phones) await phone.pushToken();
    const foreground = await pushTimes(fleet.phones, 'foreground');
    const background = await pushTimes(fleet.phones, 'background');
    const chromium = fleet.phones.map((phone) => chromiumPss(phone.profileDir));
    if (chromium.some((bytes) => bytes === 0)) throw new CheckFailed('Bench check failed: a phone has no Chromium');
    const node = process.memoryUsage().rss - rssBefore;
    return {
      foreground,
      background,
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
  const figure = (handler: 'foreground' | 'background'): Figure => ({
    measure: `push → call shown, ${handler}, each of ${PHONES} phones`,
    samples: fleet[handler],
    baseline: { name: 'one phone alone', samples: one[handler] },
    goal: { kind: 'p95Over', maxMs: 5 },
  });
  return {
    figures: [judge(figure('foreground')), judge(figure('background'))],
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
