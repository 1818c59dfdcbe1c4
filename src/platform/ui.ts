/** UI toolkit port: readiness, the application root, screen hosting and the handler of uncaught errors. */

/** What the toolkit gives a screen's state: whether it is shown, a rebuild and the navigator's pop. */
export interface ScreenContext {
  readonly mounted: boolean;
  /** Applies the change at once and rebuilds the screen soon after. */
  setState(change: () => void): void;
  /** Pops the navigator's current route. */
  pop(): void;
}

/** A screen's state as the toolkit drives it: started once, told of back gestures, disposed when removed. */
export interface HostedScreenState {
  initState(): void;
  /** The system back gesture; `didPop` tells whether the route has already been popped. */
  onPopInvoked(didPop: boolean): Promise<void>;
  dispose(): void;
}

/** The application root as the toolkit hosts it: its state is created once, started, and built into a home screen. */
export interface AppRoot {
  createState(): {
    initState(): void;
    build(): { readonly home: { createState(context: ScreenContext): HostedScreenState } };
  };
}

export interface UiToolkit {
  /** Makes platform services callable before the root runs. */
  ensureInitialized(): void;
  /** Hands the application root to the toolkit, which creates, starts and builds it. */
  runApp(root: AppRoot): void;
  /** The toolkit's handler of uncaught errors. */
  reportUncaughtError(error: unknown): void;
}
