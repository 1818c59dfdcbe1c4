/** Commands of a page's CDP session tried again while Chromium moves the session to a newly committed document. */

/** How long a command is tried again: a move takes a moment, so this is only a bound for a page that never settles. */
export const SESSION_MOVE_LIMIT_MS = 5000;

/**
 * Runs a command of the page's session again while Chromium refuses it because it is moving the session to the
 * document a navigation just committed, a short moment after each step of history or first load.
 */
export async function whileSessionMoves<T>(deadline: number, command: () => Promise<T>): Promise<T> {
  for (;;) {
    try {
      return await command();
    } catch (error) {
      if (!String(error).includes('Not attached to an active page') || Date.now() >= deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}
