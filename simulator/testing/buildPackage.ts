/** Jest's set-up of the simulator's tests: the package that the API's tests import, built from the sources as they are. */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

/** Set by a run that built the package once before it started Jest (several copies at once would build it together). */
export const BUILT_ALREADY = 'CORVANE_SIMULATOR_BUILT';

export default function buildPackage(): void {
  if (process.env[BUILT_ALREADY] === '1') return;
  execFileSync(process.execPath, [join(__dirname, '..', '..', 'packages', 'simulator', 'build.mjs')], {
    stdio: 'inherit',
  });
}
