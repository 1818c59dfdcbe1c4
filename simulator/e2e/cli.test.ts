import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');
const CLI = join(ROOT, 'simulator', 'cli.ts');

describe('npm run sim', () => {
  it('prints its help, and refuses a bad option with exit code 2', () => {
    const help = spawnSync(process.execPath, ['--import', 'tsx', CLI, '--help'], { encoding: 'utf8' });
    expect([help.status, help.stdout]).toEqual([0, expect.stringContaining('--control-port PORT')]);
    const bad = spawnSync(process.execPath, ['--import', 'tsx', CLI, '--mic', 'sometimes'], { encoding: 'utf8' });
    expect([bad.status, bad.stderr]).toEqual([2, expect.stringContaining('--mic must be one of')]);
  });

  it('prints its addresses, serves the control API, and stops cleanly on Ctrl-C', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'corvane-cli-'));
    const child = spawn(process.execPath, ['--import', 'tsx', CLI, '--control-port', '0', '--profile', profile], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let output = '';
      const control = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          const found = /Control API: (\S+)/.exec(output);
          if (found?.[1] && output.includes('Demo web app: http://127.0.0.1:')) resolve(found[1]);
        });
        child.on('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
      });
      const state = (await (await fetch(`${control}state`)).json()) as { screenShown: boolean };
      expect(state.screenShown).toBe(true);
      const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
      child.kill('SIGINT');
      expect(await exited).toBe(0);
      const leftover = spawnSync('pgrep', ['-f', profile], { encoding: 'utf8' });
      expect(leftover.stdout.trim()).toBe('');
    } finally {
      child.kill('SIGKILL');
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
