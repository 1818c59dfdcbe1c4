/** App lifecycle stand-in: foreground or background, switched from the control API. */
import type { AppLifecycle } from '../src/platform/lifecycle';

export class SimulatorLifecycle implements AppLifecycle {
  private readonly handlers = new Set<() => void>();
  foreground = true;

  onResumed(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  toForeground(): void {
    if (this.foreground) return;
    this.foreground = true;
    for (const handler of [...this.handlers]) handler();
  }

  toBackground(): void {
    this.foreground = false;
  }
}
