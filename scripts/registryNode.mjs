// Node.js releases from the npm registry (the node-<platform> packages), unpacked into .tools/ and checked against
// their known integrity first; run as a script, it prints the bin folder of the release it is given.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// The registry's integrity of each package it ships; a download that does not match is never run.
export const KNOWN_RELEASES = {
  '24.24.0': {
    'linux-x64': 'sha512-xYN4A7XAcYxmqIBttSk7fqc+bJzsZoID7vOkRt0Q15P21Sjc9NdoOQWk94YYs8LQNaCUhN7P0Kz0quC7Q6+/TA==',
    'linux-arm64': 'sha512-pxQg6NSyNSbDkc/kp1M+AiVWL5piml+GwA7qVlho/cwdJ/7EHbxWGlyM4rnaDtsSN6opRIRQb3mt0tzoslDotQ==',
  },
  // The oldest release the project supports, without NODE_USE_ENV_PROXY: the FCM proxy's agent is tested on it.
  '22.13.0': {
    'linux-x64': 'sha512-j43lxJDU/cHRui4GjtsJGdNDmoC9+pYzC1yahw6JOXt4tXTqyufoW/stEfabG7m7yEzDqJb5Vxnt7swjtUzHuA==',
    'linux-arm64': 'sha512-8kxZjG584ivJvzbHm60QihCeTdAnr/4qFQc5fLiiya0pzzl30U87GuPUgHzt7S2001PynQAHCt1sleKlT4nNHA==',
  },
};

/** The bin folder of Node.js `version` inside the project, installed from the npm registry when missing. */
export function registryNode(version) {
  const platform = `${process.platform}-${process.arch}`;
  const integrity = KNOWN_RELEASES[version]?.[platform];
  if (!integrity) throw new Error(`No known Node.js ${version} for ${platform}`);
  const home = join(root, '.tools', `node-${version}-${platform}`);
  const bin = join(home, 'bin');
  if (existsSync(join(bin, 'node'))) return bin;
  mkdirSync(dirname(home), { recursive: true });
  const download = mkdtempSync(join(dirname(home), 'download-'));
  try {
    const packed = execFileSync(
      'npm',
      ['pack', `node-${platform}@${version}`, '--json', '--pack-destination', download],
      { cwd: download, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const tarball = join(download, JSON.parse(packed)[0].filename);
    const digest = `sha512-${createHash('sha512').update(readFileSync(tarball)).digest('base64')}`;
    if (digest !== integrity) throw new Error(`The downloaded Node.js ${version} does not match its known integrity.`);
    execFileSync('tar', ['-xzf', tarball, '-C', download]);
    try {
      renameSync(join(download, 'package'), home);
    } catch (error) {
      // Another run unpacked the same release meanwhile (two test runs at once): its copy is as good as this one.
      if (!existsSync(join(bin, 'node'))) throw error;
    }
  } finally {
    rmSync(download, { recursive: true, force: true });
  }
  return bin;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.stdout.write(`${registryNode(process.argv[2])}\n`);
