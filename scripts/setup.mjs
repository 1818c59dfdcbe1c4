// Installs what the project needs on a fresh machine (a supported Node.js, npm packages from the lock file and,
// where asked, Chromium and a build of the simulator's package), then runs the command given after `--` with that
// Node.js first on PATH.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { constants } from 'node:os';
import { fileURLToPath } from 'node:url';
import { KNOWN_RELEASES, registryNode } from './registryNode.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const separator = process.argv.indexOf('--');
const flags = separator === -1 ? process.argv.slice(2) : process.argv.slice(2, separator);
const command = separator === -1 ? [] : process.argv.slice(separator + 1);

// The oldest Node.js the toolchain accepts, and the LTS release installed where the machine's is older.
const MINIMUM_NODE = [22, 13, 0];
const LOCAL_NODE_VERSION = '24.24.0';

function run(file, args, env = process.env) {
  console.log(`> ${file} ${args.join(' ')}`);
  execFileSync(file, args, { cwd: root, stdio: 'inherit', env });
}

function fail(message) {
  console.error(message);
  process.exit(1);
}

function isSupported(version) {
  const parts = version.replace(/^v/, '').split('.').map(Number);
  for (let i = 0; i < MINIMUM_NODE.length; i += 1) {
    if (parts[i] !== MINIMUM_NODE[i]) return parts[i] > MINIMUM_NODE[i];
  }
  return true;
}

/** The bin folder of a Node.js LTS inside the project, installed from the npm registry when missing. */
function localNodeBin() {
  try {
    return registryNode(LOCAL_NODE_VERSION);
  } catch (error) {
    return fail(
      KNOWN_RELEASES[LOCAL_NODE_VERSION][`${process.platform}-${process.arch}`]
        ? error.message
        : `Node.js ${MINIMUM_NODE.join('.')} or newer is needed; install it (see .nvmrc) and run again.`,
    );
  }
}

function npmPackagesCurrent() {
  const installed = join(root, 'node_modules', '.package-lock.json');
  return existsSync(installed) && statSync(installed).mtimeMs >= statSync(join(root, 'package-lock.json')).mtimeMs;
}

function onPath(name) {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return found.status === 0 && found.stdout.trim() ? found.stdout.trim() : undefined;
}

function findChromium() {
  return onPath('chromium') ?? onPath('chromium-browser');
}

/**
 * Chromium for the simulator, and Xvfb, the virtual display the test of the --headed window needs (without one that
 * test is skipped), both through apt-get when running as root.
 */
function ensureBrowser() {
  const chromium = !process.env.CHROMIUM_PATH && !findChromium();
  const xvfb = !onPath('Xvfb');
  if (process.getuid?.() === 0) {
    if (!chromium && !xvfb) return;
    run('apt-get', ['update']);
    run('apt-get', ['install', '-y', ...(chromium ? ['chromium'] : []), ...(xvfb ? ['xvfb'] : [])]);
    return;
  }
  if (xvfb) {
    console.log(
      'Xvfb was not found: the test of the --headed window is skipped. Install it (Debian: sudo apt-get install xvfb) ' +
        'to run it.',
    );
  }
  if (chromium) {
    fail(
      'Chromium is needed and was not found on PATH. Install it (Debian: sudo apt-get install chromium) ' +
        'or set CHROMIUM_PATH to its executable.',
    );
  }
}

let env = process.env;
if (!isSupported(process.version)) {
  const bin = localNodeBin();
  console.log(
    `Node.js ${process.version} is older than ${MINIMUM_NODE.join('.')}: using Node.js v${LOCAL_NODE_VERSION} ` +
      `from ${join('.tools', dirname(bin).split('/').pop())}.`,
  );
  env = { ...process.env, PATH: `${bin}${delimiter}${process.env.PATH ?? ''}` };
}
if (!npmPackagesCurrent()) run('npm', ['ci', '--no-audit', '--no-fund'], env);
if (flags.includes('--chromium')) ensureBrowser();
// The simulator's package, which the command runs, built from the sources as they are now.
if (flags.includes('--build')) run('node', [join('packages', 'simulator', 'build.mjs')], env);
if (command.length > 0) {
  const child = spawn(command[0], command.slice(1), { cwd: root, stdio: 'inherit', env });
  // The terminal's Ctrl-C reaches the command itself, and a SIGINT sent to this process alone (or to npm, which
  // passes it on) is passed on to it; this process only waits for it to finish.
  process.on('SIGINT', () => child.kill('SIGINT'));
  process.on('SIGTERM', () => child.kill('SIGTERM'));
  child.on('error', (error) => fail(`Could not run ${command[0]}: ${error.message}`));
  child.on('exit', (code, signal) => process.exit(code ?? 128 + (constants.signals[signal] ?? 0)));
}
