/** UI toolkit fake: runs the root, starts its one screen, and pops it as a navigator does. */
import type { MyApp } from '../../main';
import type { WebViewScreenState } from '../../web/webViewScreen';
import type { HostedScreenState, ScreenContext, UiToolkit } from '../ui';
import type { Journal } from './shared';

export class FakeScreenContext implements ScreenContext {
  mounted = true;
  rebuilds = 0;
  state: HostedScreenState | undefined;
  setState(change: () => void): void {
    change();
    this.rebuilds += 1;
  }
  pop(): void {
    this.mounted = false;
    this.state?.dispose();
    void this.state?.onPopInvoked(true);
  }
}

export class FakeUi implements UiToolkit {
  readonly uncaught: unknown[] = [];
  readonly screenContext = new FakeScreenContext();
  screen: WebViewScreenState | undefined;
  constructor(private readonly journal: Journal) {}
  ensureInitialized(): void {
    this.journal.push('ui.ensureInitialized');
  }
  runApp(root: MyApp): void {
    this.journal.push('ui.runApp');
    const appState = root.createState();
    appState.initState();
    this.journal.push('root.build');
    const screen = appState.build().home.createState(this.screenContext);
    this.screenContext.state = screen;
    this.screen = screen;
    this.journal.push('screen.initState');
    screen.initState();
  }
  reportUncaughtError(error: unknown): void {
    this.uncaught.push(error);
  }
}
