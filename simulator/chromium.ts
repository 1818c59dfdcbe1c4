/** Finds and launches Chromium for the simulator's web view. */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { StartupError } from './preflight';

const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
  '--use-fake-device-for-media-stream',
];

export interface ChromiumExecutable {
  readonly path: string;
  /** Where the path came from, as a start-up error names it: the option, the variable, or PATH. */
  readonly source: string;
}

/** The Chromium executable: the given path, $CHROMIUM_PATH, or chromium on PATH. */
export function findChromium(given?: string): ChromiumExecutable {
  if (given) return { path: given, source: '--chromium' };
  const fromEnvironment: unknown = process.env['CHROMIUM_PATH'];
  if (typeof fromEnvironment === 'string' && fromEnvironment) return { path: fromEnvironment, source: 'CHROMIUM_PATH' };
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return { path: found, source: 'PATH:' };
    } catch {
      // Not on PATH under this name.
    }
  }
  throw new StartupError(
    'Chromium was not found on PATH. Install it (Debian: sudo apt-get install chromium) or pass --chromium PATH.',
  );
}

export function launchChromium(options: {
  executablePath: string;
  profileDir: string;
  headed: boolean;
}): Promise<BrowserContext> {
  return chromium.launchPersistentContext(join(options.profileDir, 'chromium'), {
    executablePath: options.executablePath,
    headless: !options.headed,
    args: CHROMIUM_FLAGS,
    viewport: { width: 412, height: 915 },
    // The simulator closes the browser itself, gracefully, so that the profile keeps its last writes.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
}
