/** Start-up order and the application root. */
import type { Platform } from './platform';
import { runDetached } from './runDetached';
import { checkSettings } from './settings';
import { firebaseMessagingBackgroundHandler, onForegroundMessage } from './calls/pushDispatch';
import { WebViewScreen } from './web/webViewScreen';

/** What the root's build gives the toolkit; the same on every build. */
export interface RootDescription {
  readonly home: WebViewScreen;
  readonly title: string;
  readonly showDebugBanner: boolean;
  readonly supportedLocales: readonly string[];
}

/** The application root: one constant instance handed to the toolkit. */
export class MyApp {
  constructor(private readonly platform: Platform) {}

  createState(): MyAppState {
    return new MyAppState(this.platform);
  }
}

export class MyAppState {
  private readonly root: RootDescription;

  constructor(private readonly platform: Platform) {
    this.root = Object.freeze({
      home: new WebViewScreen(platform),
      title: '',
      showDebugBanner: false,
      supportedLocales: Object.freeze(['en-US']),
    });
  }

  /** Runs once, before the first build: the foreground subscription lasts for the life of the app. */
  initState(): void {
    const { push, ui } = this.platform;
    push.onForegroundMessage((message) => runDetached(ui, onForegroundMessage(message, this.platform)));
  }

  build(): RootDescription {
    return this.root;
  }
}

export async function main(platform: Platform): Promise<void> {
  checkSettings(platform.settings);
  platform.ui.ensureInitialized();
  await platform.push.initializeApp();
  runDetached(platform.ui, platform.push.registerBackgroundHandler(firebaseMessagingBackgroundHandler));
  platform.ui.runApp(new MyApp(platform));
}
