/** A set of listeners, each told of every change from when it subscribes until it unsubscribes. */
export class Listeners<T = void> {
  private readonly listeners = new Set<(value: T) => void>();

  /** Subscribes `listener`; the result unsubscribes it. */
  add(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  tell(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }
}
