/** The app's process on the phone: started by the launcher or a notification's action, killed as Android kills it, its screen recreated. */
import { createCallOrder } from '../src/calls/callOrder';
import { errorText } from '../src/errorText';
import { main } from '../src/main';
import type { Platform } from '../src/platform';
import { runDetached } from '../src/runDetached';
import { withinBound } from './bounds';

/** The app's platform but for what a process keeps in its own memory, which each start makes anew. */
export type DevicePlatform = Omit<Platform, 'callOrder'>;

/** What a process's death takes with it: each part drops the app's subscriptions and the state it held. */
export interface ProcessParts {
  readonly toolkit: { kill(): void; recreate(): void; reportUncaughtError(error: unknown): void };
  readonly push: { appKilled(): Promise<void> };
  readonly calls: { appKilled(): void; readonly launches: { add(listener: () => void): () => void } };
  readonly lifecycle: { appKilled(): void; recreate(): void; toForeground(): void };
  readonly webViews: { appKilled(): Promise<void>; recreate(): Promise<void> };
  readonly log: { print(line: string): void };
}

class AppNotRunningError extends Error {
  readonly statusCode = 409;
}

/** A part of the process that takes longer to go is left behind, so that a kill always finishes. */
const KILL_STEP_LIMIT_MS = 10000;

export class AppProcess {
  private alive = false;
  /** The kill under way: a start waits for it, so that the new process never meets what the dead one still closes. */
  private killing: Promise<void> | undefined;
  /** The last process's own handler of uncaught errors and log: a dead process reports nothing more. */
  private scope = { alive: false };

  constructor(
    private readonly parts: ProcessParts,
    private readonly platform: DevicePlatform,
  ) {
    // An answer whose notification action opens the app starts it when no process is there to take it.
    parts.calls.launches.add(() => runDetached(parts.toolkit, this.launch()));
  }

  get running(): boolean {
    return this.alive;
  }

  /** The process starts and runs `main`, as the push service's or the launcher's intent starts it. */
  start(): void {
    if (this.alive) return;
    this.alive = true;
    const scope = { alive: true };
    this.scope = scope;
    const { toolkit, log } = this.parts;
    const ui: Platform['ui'] = {
      ensureInitialized: () => this.platform.ui.ensureInitialized(),
      runApp: (root) => this.platform.ui.runApp(root),
      reportUncaughtError: (error) => {
        if (scope.alive) toolkit.reportUncaughtError(error);
      },
    };
    const platform: Platform = {
      ...this.platform,
      ui,
      log: { print: (line) => scope.alive && log.print(line) },
      // The order lives in the process's memory, as on the phone: a new process has no offer of the killed one waiting.
      callOrder: createCallOrder(this.platform.calls),
    };
    runDetached(ui, main(platform));
  }

  /**
   * The launcher icon, or an intent that opens the app: a killed app starts, and comes to the front. During a kill
   * it starts once the kill is done.
   */
  async launch(): Promise<void> {
    await this.killing;
    this.start();
    this.parts.lifecycle.toForeground();
  }

  /** Ends the process: no root, no screen, no page; what the profile holds stays. A kill during a kill waits for it. */
  kill(): Promise<void> {
    if (this.killing) return this.killing;
    if (!this.alive) return Promise.resolve();
    this.alive = false;
    this.scope.alive = false;
    const { toolkit, push, calls, lifecycle, webViews, log } = this.parts;
    toolkit.kill();
    calls.appKilled();
    lifecycle.appKilled();
    // Each part is bounded, and one that fails is said: the process is dead all the same.
    const part = (work: Promise<void>, what: string): Promise<void> =>
      withinBound(work, KILL_STEP_LIMIT_MS, `${what} did not finish`).catch((error: unknown) =>
        log.print(`Simulator: the kill went on: ${errorText(error)}`),
      );
    this.killing = Promise.all([
      part(webViews.appKilled(), "Closing the app's page"),
      part(push.appKilled(), 'Retiring the background worker'),
    ]).then(() => {
      this.killing = undefined;
      log.print('Simulator: the app was killed');
    });
    return this.killing;
  }

  /** The activity is made anew in the same JavaScript context: the same screen state, a new view of the page. */
  async recreate(): Promise<void> {
    if (!this.alive) throw new AppNotRunningError('The app is not running: there is no screen to recreate');
    const { toolkit, lifecycle, webViews } = this.parts;
    const recreated = webViews.recreate();
    lifecycle.recreate();
    toolkit.recreate();
    await recreated;
  }
}
