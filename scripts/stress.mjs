// Finds flaky tests: runs the simulator's Jest project again and again, several copies at once to add load, and
// prints how often each test failed. Not part of `npm test`.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const USAGE =
  'Usage: npm run stress -- [--runs N] [--copies M] [test path patterns...]\n' +
  '  runs the simulator tests N times (default 10), M copies at once (default 2), and prints each failure count';

function positiveInteger(name, text) {
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) {
    console.error(`--${name} must be a whole number of 1 or more, not ${JSON.stringify(text)}\n${USAGE}`);
    process.exit(2);
  }
  return value;
}

let parsed;
try {
  parsed = parseArgs({
    allowPositionals: true,
    options: { runs: { type: 'string', default: '10' }, copies: { type: 'string', default: '2' } },
  });
} catch (error) {
  console.error(`${error.message}\n${USAGE}`);
  process.exit(2);
}
const runs = positiveInteger('runs', parsed.values.runs);
const copies = positiveInteger('copies', parsed.values.copies);
const patterns = parsed.positionals;

const reports = mkdtempSync(join(tmpdir(), 'corvane-stress-'));
const jest = join(root, 'node_modules', 'jest', 'bin', 'jest.js');
// Built once here: copies that each built it at their start would rewrite its files under the others' tests.
execFileSync(process.execPath, [join(root, 'packages', 'simulator', 'build.mjs')], { stdio: 'inherit' });
const environment = { ...process.env, CORVANE_SIMULATOR_BUILT: '1' };

/** One copy of the tests; resolves with Jest's JSON report, or with what kept it from writing one. */
function runCopy(name) {
  const outputFile = join(reports, `${name}.json`);
  const args = [jest, '--selectProjects', 'simulator', '--json', `--outputFile=${outputFile}`, ...patterns];
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { cwd: root, env: environment, stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk) => (errors = (errors + chunk.toString()).slice(-4000)));
    child.on('close', (code) => {
      try {
        resolve({ report: JSON.parse(readFileSync(outputFile, 'utf8')) });
      } catch {
        resolve({ broken: `exit code ${code}: ${errors.trim().split('\n').slice(-5).join(' / ')}` });
      }
    });
  });
}

/** The first line of a failure message and the test file's line it came from, without colours, for a summary. */
function firstLine(message) {
  const lines = String(message ?? '')
    .replace(/\u001b\[[0-9;]*m/g, '')
    .split('\n')
    .map((line) => line.trim());
  const first = lines.find((line) => line !== '') ?? '';
  // A matcher's first line names only the matcher: what it received is the reason (a diff's first added line).
  const diff = lines.findIndex((line) => line.startsWith('+ Received'));
  const received =
    lines.find((line) => line.startsWith('Received')) ??
    (diff < 0 ? undefined : lines.slice(diff + 1).find((line) => line.startsWith('+')));
  const where = lines.find((line) => /^at .*\.test\.tsx?:\d+/.test(line))?.match(/[\w.]+\.test\.tsx?:\d+/)?.[0];
  const reason = received ? `${first.slice(0, 120)} ${received.slice(0, 200)}` : first.slice(0, 200);
  return `${reason}${where ? ` (${where})` : ''}`;
}

/** Each test's name, whether it failed and why; a file that failed without running its tests counts as one entry. */
function outcomes(report) {
  return report.testResults.flatMap((file) => {
    const path = relative(root, file.name);
    const tests = file.assertionResults.map((test) => ({
      name: `${path} › ${test.fullName}`,
      failed: test.status === 'failed',
      why: firstLine(test.failureMessages?.[0]),
    }));
    const fileFailed = file.status === 'failed' && !tests.some((test) => test.failed);
    return fileFailed
      ? [...tests, { name: `${path} (the file itself)`, failed: true, why: firstLine(file.message) }]
      : tests;
  });
}

const failures = new Map();
/** The reason each failing test gave the first time it failed. */
const reasons = new Map();
const seen = new Map();
const broken = [];
const started = Date.now();
const load = () =>
  loadavg()
    .map((figure) => figure.toFixed(1))
    .join(' ');
console.log(`${runs} runs of ${copies} copies at once; load average ${load()}`);
for (let run = 1; run <= runs; run += 1) {
  const results = await Promise.all(Array.from({ length: copies }, (_, copy) => runCopy(`run${run}-copy${copy + 1}`)));
  const failedNow = [];
  for (const result of results) {
    if (result.broken) {
      broken.push(`run ${run}: ${result.broken}`);
      failedNow.push('a copy that gave no report');
      continue;
    }
    for (const { name, failed, why } of outcomes(result.report)) {
      seen.set(name, (seen.get(name) ?? 0) + 1);
      if (!failed) continue;
      failures.set(name, (failures.get(name) ?? 0) + 1);
      if (!reasons.has(name)) reasons.set(name, `run ${run}: ${why}`);
      failedNow.push(name);
    }
  }
  const outcome = failedNow.length === 0 ? 'passed' : `failed: ${failedNow.join('; ')}`;
  console.log(`run ${run} (load average ${load()}): ${outcome}`);
}
rmSync(reports, { recursive: true, force: true });

const minutes = ((Date.now() - started) / 60000).toFixed(1);
console.log(`\n${seen.size} tests, ${runs * copies} runs of each, in ${minutes} min`);
const flaky = [...failures].sort(([a, x], [b, y]) => y - x || a.localeCompare(b));
if (flaky.length === 0 && broken.length === 0) console.log('No test failed.');
for (const [name, count] of flaky) {
  console.log(`${String(count).padStart(4)} of ${seen.get(name)}  ${name}`);
  console.log(`            first: ${reasons.get(name)}`);
}
for (const line of broken) console.log(`A copy gave no report: ${line}`);
process.exitCode = flaky.length === 0 && broken.length === 0 ? 0 : 1;
