// Runs the mutation runs one after another (all, or those named), and prints each one's score from its report.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { calculateMetrics } from 'mutation-testing-metrics';

const RUNS = {
  core: 'stryker.config.mjs',
  native: 'stryker.native.config.mjs',
  simulator: 'stryker.simulator.config.mjs',
};

const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !(name in RUNS));
if (unknown.length > 0) {
  console.error(`No mutation run ${unknown.join(', ')}: the runs are ${Object.keys(RUNS).join(', ')}`);
  process.exit(2);
}
const names = asked.length > 0 ? asked : Object.keys(RUNS);

const scores = [];
let failed = false;
for (const name of names) {
  const started = Date.now();
  const run = spawnSync('npx', ['stryker', 'run', RUNS[name]], { stdio: 'inherit' });
  const minutes = ((Date.now() - started) / 60000).toFixed(1);
  if (run.status !== 0) {
    failed = true;
    scores.push(`${name}: the run failed (exit ${run.status ?? run.signal}) after ${minutes} min`);
    continue;
  }
  const report = JSON.parse(readFileSync(`reports/mutation/${name}/mutation.json`, 'utf8'));
  const { metrics } = calculateMetrics(report.files);
  scores.push(
    `${name}: ${metrics.mutationScore.toFixed(1)}% (${metrics.totalDetected} of ${metrics.totalValid} killed, ` +
      `${metrics.survived} survived, ${metrics.noCoverage} without a test) in ${minutes} min`,
  );
}
console.log(['', 'Mutation scores', ...scores].join('\n'));
process.exit(failed ? 1 : 0);
