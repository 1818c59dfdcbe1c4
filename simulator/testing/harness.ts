/** Starts a whole simulator for a test or a benchmark, and talks to it the way a script would: over HTTP. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSimulator, type Simulator, type SimulatorOptions } from '../simulator';

export interface Answer<T = unknown> {
  status: number;
  body: T;
}

async function call<T>(base: string, method: string, path: string, body?: unknown): Promise<Answer<T>> {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: method === 'GET' ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as T };
}

/** The simulators this test file has running: a wait that runs out says what their logs ended with. */
const running = new Set<Simulator>();

/** The time-out, made where the wait began, with the end of each running simulator's log. */
function timeOut(timedOut: Error, what: string): Error {
  const ends = [...running].map((sim) => sim.log.since(0).lines.slice(-6).join(' | '));
  const message = `${timedOut.message}${what}${ends.length > 0 ? `; the log ends: ${ends.join(' || ')}` : ''}`;
  const [, ...frames] = (timedOut.stack ?? '').split('\n');
  return Object.assign(new Error(message), { stack: [`Error: ${message}`, ...frames].join('\n') });
}

export async function waitFor<T>(
  probe: () => Promise<T | undefined | false> | T | undefined | false,
  timeoutMs = 15000,
  what = '',
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  // Made here, so that its stack names the line that waited, not only the harness.
  const timedOut = new Error(`Timed out after ${timeoutMs} ms`);
  for (;;) {
    const value = await probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw timeOut(timedOut, what);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

export interface AppState {
  isLoading: boolean;
  pendingAcceptCall: boolean;
  pendingDeclineCall: boolean;
  lastSyncedCallerTokenSet: boolean;
  url: string;
  screenShown: boolean;
  progressIndicatorShown: boolean;
  app: 'foreground' | 'background';
  locked: boolean;
}

export interface TestSimulator {
  readonly sim: Simulator;
  control<T = unknown>(method: string, path: string, body?: unknown): Promise<Answer<T>>;
  demo<T = unknown>(method: string, path: string, body?: unknown): Promise<Answer<T>>;
  other<T = unknown>(method: string, path: string, body?: unknown): Promise<Answer<T>>;
  /** Sends a command to the demo page, once the page listens for commands. */
  command(command: Record<string, unknown>): Promise<void>;
  state(): Promise<AppState>;
  logLines(): Promise<string[]>;
  /** Resolves once the page of `path` on the web app has finished loading. */
  pageLoaded(path?: string): Promise<AppState>;
  stop(): Promise<void>;
}

export async function startTestSimulator(overrides: Partial<SimulatorOptions> = {}): Promise<TestSimulator> {
  const profileDir = mkdtempSync(join(tmpdir(), 'corvane-sim-'));
  const sim = await startSimulator({
    origin: undefined,
    headed: false,
    permissions: { camera: 'granted', microphone: 'granted', notifications: 'granted' },
    settingsPage: 'opens',
    pushAuthorization: 'authorized',
    pushToken: true,
    controlPort: 0,
    demoPort: 0,
    chromiumPath: undefined,
    profileDir,
    echo: () => undefined,
    ...overrides,
  });
  running.add(sim);
  const control = <T>(method: string, path: string, body?: unknown) => call<T>(sim.controlUrl, method, path, body);
  const state = async () => (await control<AppState>('GET', '/state')).body;
  const demo = <T>(method: string, path: string, body?: unknown) => call<T>(sim.demo?.origin ?? '', method, path, body);
  return {
    sim,
    control,
    demo,
    command: async (command) => {
      await waitFor(
        async () => (await demo<{ delivered: number }>('POST', '/api/commands', command)).body.delivered > 0,
      );
    },
    other: (method, path, body) => call(sim.otherOrigin?.origin ?? '', method, path, body),
    state,
    logLines: async () => (await control<{ lines: string[] }>('GET', '/log')).body.lines,
    pageLoaded: (path = '/') =>
      waitFor(
        async () => {
          const current = await state();
          const shown = new URL(current.url).pathname === path && current.url.startsWith(sim.webAppOrigin);
          return !current.isLoading && shown ? current : undefined;
        },
        undefined,
        ` for ${path}`,
      ),
    stop: async () => {
      running.delete(sim);
      await sim.stop();
      rmSync(profileDir, { recursive: true, force: true });
    },
  };
}
