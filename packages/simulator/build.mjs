// Builds the package from the repository's sources: JavaScript and declaration files for the simulator and the core
// it runs, the device panel's bundled script, and the files the simulator reads beside its modules.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const dist = join(here, 'dist');
const require = createRequire(import.meta.url);

// A packed build starts clean, so that no module of a removed source goes with it.
if (process.argv.includes('--clean')) rmSync(dist, { recursive: true, force: true });
execFileSync(process.execPath, [require.resolve('typescript/bin/tsc'), '-p', here], { stdio: 'inherit' });

const { bundlePanelScript, PANEL_SCRIPT } = require(join(dist, 'simulator', 'panel', 'bundle.js'));
const panel = join(dist, 'simulator', 'panel');
writeFileSync(join(panel, PANEL_SCRIPT), await bundlePanelScript(join(root, 'simulator', 'panel')));
for (const name of ['index.html', 'panel.css', 'avatar-placeholder.svg']) {
  cpSync(join(root, 'simulator', 'panel', name), join(panel, name));
}
cpSync(join(root, 'simulator', 'demo', 'public'), join(dist, 'simulator', 'demo', 'public'), { recursive: true });
mkdirSync(join(dist, 'assets'), { recursive: true });
// The control API serves every image of the app by its name.
const images = readdirSync(join(root, 'assets')).filter((name) => name.endsWith('.png'));
for (const name of images) cpSync(join(root, 'assets', name), join(dist, 'assets', name));
cpSync(join(root, 'app.json'), join(dist, 'app.json'));
