/** Jest's set-up of the simulator's tests: the package that the API's tests import, built from the sources as they are. */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

export default function buildPackage(): void {
  execFileSync(process.execPath, [join(__dirname, '..', '..', 'packages', 'simulator', 'build.mjs')], {
    stdio: 'inherit',
  });
}
