/** Lifecycle fake: the test says when the app comes back to the foreground. */
import type { AppLifecycle } from '../lifecycle';

export class FakeLifecycle implements AppLifecycle {
  private readonly handlers = new Set<() => void>();
  onResumed(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  resume(): void {
    for (const handler of [...this.handlers]) handler();
  }
}
