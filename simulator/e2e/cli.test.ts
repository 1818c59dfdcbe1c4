import { spawn, spawnSync, type ChildProcessByStdio } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Readable } from 'node:stream';
import { withinBound } from '../bounds';
import { startTestSimulator } from '../testing/harness';

const ROOT = join(__dirname, '..', '..');
const CLI = join(ROOT, 'simulator', 'cli.ts');
/** Past any start-up and stop, within a test's time limit: a CLI that hangs fails with what it printed. */
const EXIT_LIMIT_MS = 60000;

interface Run {
  child: ChildProcessByStdio<null, Readable, Readable>;
  output: () => string;
  /** Resolves with the output once it matches, rejects if the process ends first. */
  waitFor(pattern: RegExp): Promise<RegExpExecArray>;
  exited: Promise<{ code: number | null; stdout: string; stderr: string }>;
}

/** The simulator's CLI, or with `viaNpm` the whole `npm run sim` in a process group of its own, as a terminal runs it. */
function startCli(args: readonly string[], viaNpm = false): Run {
  const child = viaNpm
    ? spawn('npm', ['run', '--silent', 'sim', '--', ...args], {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      })
    : spawn(process.execPath, ['--import', 'tsx', CLI, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  const listeners = new Set<() => void>();
  child.stdout.on('data', (chunk: Buffer) => {
    stdout += chunk.toString();
    for (const listener of listeners) listener();
  });
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const closed = new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) =>
    child.on('close', (code) => resolve({ code, stdout, stderr })),
  );
  const exited = withinBound(closed, EXIT_LIMIT_MS, 'The CLI did not exit').catch((error: unknown) => {
    child.kill('SIGKILL');
    throw new Error(`${(error as Error).message}; it printed: ${stdout}${stderr}`);
  });
  // A test that ends the CLI itself need not wait for its exit.
  exited.catch(() => undefined);
  return {
    child,
    output: () => stdout,
    exited,
    waitFor: (pattern) =>
      new Promise((resolve, reject) => {
        const check = (): void => {
          const found = pattern.exec(stdout);
          if (found) resolve(found);
        };
        listeners.add(check);
        check();
        void closed.then(({ code }) => reject(new Error(`exited with ${code}: ${stdout}${stderr}`)));
      }),
  };
}

const leftoverChromium = (profile: string): string =>
  spawnSync('pgrep', ['-f', profile], { encoding: 'utf8' }).stdout.trim();

let profile: string;
beforeEach(() => {
  profile = mkdtempSync(join(tmpdir(), 'corvane-cli-'));
});
afterEach(() => rmSync(profile, { recursive: true, force: true }));

describe('npm run sim', () => {
  it('prints its help, and refuses a bad option with exit code 2', () => {
    const help = spawnSync(process.execPath, ['--import', 'tsx', CLI, '--help'], { encoding: 'utf8' });
    expect([help.status, help.stdout]).toEqual([0, expect.stringContaining('--control-port PORT')]);
    const bad = spawnSync(process.execPath, ['--import', 'tsx', CLI, '--mic', 'sometimes'], { encoding: 'utf8' });
    expect([bad.status, bad.stderr]).toEqual([2, expect.stringContaining('--mic must be one of')]);
  });

  it('prints the panel address first, serves the panel and the control API, and stops cleanly on Ctrl-C', async () => {
    const run = startCli(['--control-port', '0', '--demo-port', '0', '--profile', profile]);
    try {
      const [, panel, control] = await run.waitFor(
        /Device panel: (\S+)\nDemo web app: http:\/\/127\.0\.0\.1:\d+\/\nControl API: (\S+)/,
      );
      expect(panel).toBe(control);
      await run.waitFor(/^Simulator: first page finished: http:\/\/127\.0\.0\.1:\d+\/$/m);
      const log = (await (await fetch(`${control}log`)).json()) as { lines: string[] };
      expect(log.lines.filter((line) => line.startsWith('Simulator: '))).toEqual([
        expect.stringMatching(/^Simulator: page started: http:\/\/127\.0\.0\.1:\d+\/$/),
        expect.stringMatching(/^Simulator: page finished: http:\/\/127\.0\.0\.1:\d+\/$/),
      ]);
      const state = (await (await fetch(`${control}state`)).json()) as { screenShown: boolean };
      expect(state.screenShown).toBe(true);
      const page = await fetch(control ?? '');
      expect([page.status, page.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
      run.child.kill('SIGINT');
      const { code, stdout, stderr } = await run.exited;
      expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
      expect(stdout).not.toContain('Uncaught error');
      expect(leftoverChromium(profile)).toBe('');
    } finally {
      run.child.kill('SIGKILL');
    }
  });

  it('prints the DevTools endpoint and the environment for the FCM proxy, and keeps the addresses in the profile while it runs', async () => {
    const args = ['--control-port', '0', '--demo-port', '0', '--fcm-proxy', '0', '--devtools-port', '0'];
    const run = startCli([...args, '--profile', profile]);
    try {
      const [, control, devtools, proxy] = await run.waitFor(
        /Control API: (\S+)\/\nDevTools endpoint: (\S+)\nFCM proxy: (\S+); a server that uses it runs with:\n(  \w+=.*\n){4} {2}\(NODE_USE_ENV_PROXY needs Node\.js 22\.21, 24\.5 or newer; .* agent, as docs\/testing-in-ci\.md shows\)\n/,
      );
      const environment: Record<string, string> = Object.fromEntries(
        [...run.output().matchAll(/^ {2}(\w+)=(.*)$/gm)].map(([, name, value]) => [name ?? '', value ?? '']),
      );
      expect(environment).toEqual({
        HTTPS_PROXY: proxy,
        NODE_USE_ENV_PROXY: '1',
        NODE_EXTRA_CA_CERTS: join(profile, 'fcm-proxy', 'ca.pem'),
        GOOGLE_APPLICATION_CREDENTIALS: join(profile, 'fcm-proxy', 'service-account.json'),
      });
      expect(JSON.parse(readFileSync(join(profile, 'simulator.json'), 'utf8')) as unknown).toMatchObject({
        controlUrl: control,
        devtoolsUrl: devtools,
        fcmProxy: { url: proxy, environment },
      });
      const browser = await chromium.connectOverCDP(devtools ?? '');
      expect(browser.version()).toMatch(/^\d+\./);
      await browser.close();
      run.child.kill('SIGINT');
      expect((await run.exited).code).toBe(0);
      expect(existsSync(join(profile, 'simulator.json'))).toBe(false);
    } finally {
      run.child.kill('SIGKILL');
    }
  });

  it.each([
    ["the terminal's Ctrl-C reaches npm run sim and everything it started", (pid: number) => -pid],
    ['a SIGINT is sent to the npm run sim process alone', (pid: number) => pid],
  ])('exits 0 when %s', async (_when, target) => {
    const run = startCli(['--control-port', '0', '--demo-port', '0', '--profile', profile], true);
    try {
      await run.waitFor(/Control API: /);
      process.kill(target(run.child.pid ?? 0), 'SIGINT');
      const { code, stdout } = await run.exited;
      expect(code).toBe(0);
      expect(stdout).not.toContain('Uncaught error');
      expect(leftoverChromium(profile)).toBe('');
    } finally {
      run.child.kill('SIGKILL');
    }
  });

  it.each([0, 150, 400, 700, 1000, 1400])(
    'stops cleanly on Ctrl-C %i ms into the start-up, with exit code 0',
    async (delay) => {
      const run = startCli(['--control-port', '0', '--demo-port', '0', '--profile', profile]);
      try {
        await run.waitFor(/Starting the simulator\.\.\./);
        await new Promise((resolve) => setTimeout(resolve, delay));
        run.child.kill('SIGINT');
        const { code, stdout, stderr } = await run.exited;
        expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
        expect(stdout).not.toContain('Uncaught error');
        expect(leftoverChromium(profile)).toBe('');
      } finally {
        run.child.kill('SIGKILL');
      }
    },
  );
});

describe('a start-up that cannot succeed', () => {
  const refused = async (args: readonly string[], chromiumRunning = false): Promise<string> => {
    const { code, stderr } = await startCli(['--control-port', '0', '--demo-port', '0', ...args]).exited;
    expect(code).toBe(1);
    if (!chromiumRunning) expect(leftoverChromium(profile)).toBe('');
    return stderr;
  };

  it.each([['--control-port'], ['--demo-port'], ['--fcm-proxy']])(
    'names %s when that port is in use',
    async (option) => {
      const taken = net.createServer();
      await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
      const { port } = taken.address() as net.AddressInfo;
      try {
        expect(await refused(['--profile', profile, option, String(port)])).toBe(
          `${option} ${port} is in use: stop what listens there, or pass ${option} 0 for a free port\n`,
        );
      } finally {
        taken.close();
      }
    },
  );

  it('names --profile when the folder cannot be written', async () => {
    const file = join(profile, 'a-file');
    writeFileSync(file, '');
    expect(await refused(['--profile', join(file, 'profile')])).toBe(
      `--profile ${join(file, 'profile')} cannot be written (ENOTDIR): pass a folder you can write\n`,
    );
  });

  it('names --profile when a running simulator uses it', async () => {
    const running = await startTestSimulator({ profileDir: profile });
    try {
      expect(await refused(['--profile', profile], true)).toBe(
        `--profile ${profile} is in use by a running simulator (process ${process.pid}): stop it, or pass another --profile\n`,
      );
    } finally {
      await running.stop();
    }
  });

  it('takes over a profile whose simulator died without stopping', async () => {
    const dead = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
    writeFileSync(join(profile, 'simulator.lock'), dead.stdout);
    const revived = await startTestSimulator({ profileDir: profile });
    await revived.stop();
  });

  it.each([
    ['silent', '#!/bin/sh\n', 0o755, '"--version" printed nothing'],
    [
      'other-program',
      '#!/bin/sh\necho "true (GNU coreutils) 9.1"\n',
      0o755,
      '"--version" printed "true (GNU coreutils) 9.1"',
    ],
    [
      'that never answers a launch',
      '#!/bin/sh\n[ "$1" = --version ] && echo "sleepy 1.0" && exit 0\nexec sleep 5\n',
      0o755,
      '"--version" printed "sleepy 1.0"',
    ],
    ['not-executable', 'chromium', 0o644, 'not executable'],
    ['missing', undefined, 0, 'no such file'],
  ])('names --chromium when it points at something %s, not Chromium', async (name, content, mode, why) => {
    const executable = join(profile, name);
    if (content !== undefined) writeFileSync(executable, content, { mode });
    expect(await refused(['--profile', join(profile, 'profile'), '--chromium', executable])).toBe(
      `--chromium ${executable} is not Chromium: ${why}\n`,
    );
  });
});
