/** UI toolkit stand-in: hosts the root and its one screen, rebuilds it, and routes the system back gesture. */
import type { MyApp } from '../src/main';
import { errorText } from '../src/errorText';
import type { UiToolkit } from '../src/platform/ui';
import { runDetached } from '../src/runDetached';
import type { ScreenLayout, WebViewScreenState } from '../src/web/webViewScreen';
import type { SimulatorLifecycle } from './lifecycle';
import { Listeners } from './listeners';
import type { SimulatorLog } from './log';

export class SimulatorToolkit implements UiToolkit {
  screen: WebViewScreenState | undefined;
  layout: ScreenLayout | undefined;
  shown = false;
  private stopped = false;
  /** Told after every rebuild of the screen and when it is popped. */
  readonly rebuilt = new Listeners();

  constructor(
    private readonly log: SimulatorLog,
    private readonly lifecycle: SimulatorLifecycle,
  ) {}

  ensureInitialized(): void {}

  runApp(app: MyApp): void {
    const appState = app.createState();
    appState.initState();
    // A screen of a process that died is never shown again, whatever screen a new process shows.
    const isShown = (): boolean => this.shown && this.screen === screen;
    const screen = appState.build().home.createState({
      get mounted() {
        return isShown();
      },
      setState: (change) => {
        change();
        queueMicrotask(() => this.rebuild());
      },
      pop: () => this.pop(),
    });
    this.screen = screen;
    this.shown = true;
    screen.initState();
    this.rebuild();
  }

  reportUncaughtError(error: unknown): void {
    // Once the simulator stops, the browser closes under operations still under way, as a killed app's would.
    if (!this.stopped) this.log.print(`Uncaught error: ${errorText(error)}`);
  }

  /** The simulator is stopping: the screen goes away, and failures of the shutdown are not the app's. */
  stop(): void {
    this.stopped = true;
    this.screen?.dispose();
  }

  /** The app's process died: its root and screen go with it; a new process builds its own. */
  kill(): void {
    const screen = this.screen;
    this.screen = undefined;
    this.shown = false;
    this.layout = undefined;
    screen?.dispose();
    this.rebuilt.tell();
  }

  /** The activity was made anew: the same screen, built again. */
  recreate(): void {
    this.rebuild();
  }

  /** The system back gesture; false when there is no screen left to hand it to. */
  back(): boolean {
    if (!this.screen || !this.shown) return false;
    runDetached(this, this.screen.onPopInvoked(false));
    return true;
  }

  private rebuild(): void {
    if (this.shown && this.screen) this.layout = this.screen.build();
    this.rebuilt.tell();
  }

  private pop(): void {
    const screen = this.screen;
    if (!screen) return;
    this.shown = false;
    this.layout = undefined;
    this.rebuilt.tell();
    screen.dispose();
    runDetached(this, screen.onPopInvoked(true));
    // Popping the only screen leaves the app, as Android's back gesture does.
    this.lifecycle.toBackground();
  }
}
