/** UI toolkit port: readiness, the application root, screen hosting and the handler of uncaught errors. */
import type { MyApp } from '../main';

export interface UiToolkit {
  /** Makes platform services callable before the root runs. */
  ensureInitialized(): void;
  /** Hands the application root to the toolkit, which creates, starts and builds it. */
  runApp(root: MyApp): void;
  /** The toolkit's handler of uncaught errors. */
  reportUncaughtError(error: unknown): void;
}

/** What the toolkit gives a screen's state: whether it is shown, a rebuild and the navigator's pop. */
export interface ScreenContext {
  readonly mounted: boolean;
  /** Applies the change at once and rebuilds the screen soon after. */
  setState(change: () => void): void;
  /** Pops the navigator's current route. */
  pop(): void;
}

/**
 * Starts work that nobody waits for. A rejection reaches the handler of uncaught
 * errors instead of becoming an unhandled rejection.
 */
export function runDetached(ui: Pick<UiToolkit, 'reportUncaughtError'>, work: Promise<unknown>): void {
  work.catch((error: unknown) => ui.reportUncaughtError(error));
}
