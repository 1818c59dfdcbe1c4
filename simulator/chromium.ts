/** Finds and launches Chromium for the simulator's web view. */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';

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

/** The Chromium executable: the given path, $CHROMIUM_PATH, or chromium on PATH. */
export function findChromium(given?: string): string {
  const fromEnvironment: unknown = process.env['CHROMIUM_PATH'];
  const explicit = given ?? (typeof fromEnvironment === 'string' ? fromEnvironment : undefined);
  if (explicit) return explicit;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // Not on PATH under this name.
    }
  }
  throw new Error(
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
