/** Work that is started and not waited for: its failure reaches the toolkit's handler of uncaught errors. */
import type { UiToolkit } from './platform/ui';

/**
 * Starts work that nobody waits for. A rejection reaches the handler of uncaught
 * errors instead of becoming an unhandled rejection.
 */
export function runDetached(ui: Pick<UiToolkit, 'reportUncaughtError'>, work: Promise<unknown>): void {
  work.catch((error: unknown) => ui.reportUncaughtError(error));
}
