/** App lifecycle port: when the app comes back to the foreground. */

export interface AppLifecycle {
  /** Calls the handler each time the app is resumed; the returned function unsubscribes. */
  onResumed(handler: () => void): () => void;
}
