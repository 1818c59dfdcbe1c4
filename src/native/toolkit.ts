/** UI toolkit adapter on React Native: the root handed over by `main`, and React Native's handler of uncaught errors. */
import type { MyApp } from '../main';
import type { UiToolkit } from '../platform/ui';

type Listener = () => void;

/** Holds the root that `main` hands over, for the registered root component to render. */
export class NativeToolkit implements UiToolkit {
  root: MyApp | undefined;
  private readonly listeners = new Set<Listener>();

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): MyApp | undefined => this.root;

  ensureInitialized(): void {}

  runApp(root: MyApp): void {
    this.root = root;
    for (const listener of this.listeners) listener();
  }

  reportUncaughtError(error: unknown): void {
    const handler = ErrorUtils.getGlobalHandler();
    handler(error instanceof Error ? error : new Error(String(error)), false);
  }
}
