/** Finds and launches Chromium for the simulator's web view. */
import { accessSync, constants, readlinkSync, statSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { delimiter, isAbsolute, join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { isRunning, StartupError, type CertificatePin } from './preflight';

const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
  '--use-fake-device-for-media-stream',
  // Android's web view leaves a failed load's error page alone; Chromium's would load the page again and again.
  '--disable-auto-reload',
];

/** How long a stop waits for a browser that is still shutting down to exit. */
const BROWSER_EXIT_WAIT_MS = 5000;

/** Chromium's own profile, in the simulator's. */
const browserProfile = (profileDir: string): string => join(profileDir, 'chromium');

/** The web view, in CSS pixels: a typical Android phone's screen of 412×915 less its status bar of 28 at the top. */
const PHONE = { width: 412, height: 887 };
/** An app window opens at a page of its own; the simulator replaces it with a blank page and no history. */
const APP_WINDOW_START = 'data:text/html,';
// A visible web view is an app window of the phone's size: no tabs, no address bar, no warning bar.
const HEADED_FLAGS = [`--app=${APP_WINDOW_START}`, `--window-size=${PHONE.width},${PHONE.height}`, '--test-type'];

export interface ChromiumExecutable {
  readonly path: string;
  /** Where the path came from, as a start-up error names it: the option, the variable, or PATH. */
  readonly source: string;
}

/** The first executable file called `name` in the folders of PATH, as the shell finds it, without starting a shell. */
function onPath(name: string): string | undefined {
  const path: unknown = process.env['PATH'];
  for (const folder of typeof path === 'string' ? path.split(delimiter) : []) {
    if (!isAbsolute(folder)) continue;
    const candidate = join(folder, name);
    try {
      accessSync(candidate, constants.X_OK);
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // Not in this folder, or not executable.
    }
  }
  return undefined;
}

/** The Chromium executable: the given path, $CHROMIUM_PATH, or chromium on PATH. */
export function findChromium(given?: string): ChromiumExecutable {
  if (given) return { path: given, source: '--chromium' };
  const fromEnvironment: unknown = process.env['CHROMIUM_PATH'];
  if (typeof fromEnvironment === 'string' && fromEnvironment) return { path: fromEnvironment, source: 'CHROMIUM_PATH' };
  for (const name of ['chromium', 'chromium-browser']) {
    const found = onPath(name);
    if (found) return { path: found, source: 'PATH:' };
  }
  throw new StartupError(
    'Chromium was not found on PATH. Install it (Debian: sudo apt-get install chromium) or pass --chromium PATH.',
  );
}

export async function launchChromium(options: {
  executablePath: string;
  profileDir: string;
  headed: boolean;
  /** A certificate to accept although it does not verify: Chromium accepts its public key, and no other. */
  acceptedCertificate?: CertificatePin;
}): Promise<BrowserContext> {
  const { headed, acceptedCertificate } = options;
  const context = await chromium.launchPersistentContext(browserProfile(options.profileDir), {
    executablePath: options.executablePath,
    headless: !headed,
    args: [
      ...CHROMIUM_FLAGS,
      ...(headed ? HEADED_FLAGS : []),
      ...(acceptedCertificate ? [`--ignore-certificate-errors-spki-list=${acceptedCertificate.spkiSha256}`] : []),
    ],
    // The app window opens the first page; headless, the page is the phone's size, headed the window is.
    ...(headed ? { ignoreDefaultArgs: ['about:blank'], viewport: null } : { viewport: PHONE }),
    // The simulator closes the browser itself, gracefully, so that the profile keeps its last writes.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  if (headed) {
    await startBlank(context).catch(async (error: unknown) => {
      await context.close();
      throw error;
    });
  }
  return context;
}

/** Gives the app window the blank first page with no history that a headless start has. */
async function startBlank(context: BrowserContext): Promise<void> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto('about:blank');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Page.resetNavigationHistory');
  await cdp.detach();
}

/**
 * The browser process that runs on the profile. While Chromium runs, its profile holds a link named SingletonLock to
 * "host-pid".
 */
export function profileHolder(profileDir: string): number | undefined {
  try {
    const pid = Number(
      readlinkSync(join(browserProfile(profileDir), 'SingletonLock'))
        .split('-')
        .pop(),
    );
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Resolves once the browser process has exited, or after a few seconds: a browser that closed of its own accord goes
 * on writing its profile for a while after its connection has gone.
 */
export async function browserExited(pid: number | undefined): Promise<void> {
  const deadline = Date.now() + BROWSER_EXIT_WAIT_MS;
  while (pid !== undefined && isRunning(pid) && Date.now() < deadline) await sleep(10);
}
