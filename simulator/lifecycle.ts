/** App lifecycle and screen lock stand-in: foreground or background, locked or not, switched from the control API. */
import type { AppLifecycle } from '../src/platform/lifecycle';
import { Listeners } from './listeners';

export class SimulatorLifecycle implements AppLifecycle {
  private resumed = new Listeners();
  /** Told of every change of `foreground` or `locked`. */
  readonly changed = new Listeners();
  foreground = true;
  locked = false;
  /** Whether the app was in the foreground when the screen was locked, so that unlocking returns to it. */
  private foregroundWhenLocked = false;

  onResumed(handler: () => void): () => void {
    return this.resumed.add(handler);
  }

  toForeground(): void {
    if (this.foreground) return;
    this.foreground = true;
    this.changed.tell();
    this.resumed.tell();
  }

  toBackground(): void {
    if (!this.foreground) return;
    this.foreground = false;
    this.changed.tell();
  }

  /** Locking the screen stops the app's activity, as Android does. */
  lock(): void {
    if (this.locked) return;
    this.locked = true;
    this.foregroundWhenLocked = this.foreground;
    this.changed.tell();
    this.toBackground();
  }

  /** The app's process died: nothing of it listens any more, and unlocking the phone shows the home screen. */
  appKilled(): void {
    this.resumed = new Listeners();
    this.foregroundWhenLocked = false;
    this.toBackground();
  }

  /** Recreating the activity pauses and resumes it, as Android does for a shown activity. */
  recreate(): void {
    if (!this.foreground) return;
    this.toBackground();
    this.toForeground();
  }

  unlock(): void {
    if (!this.locked) return;
    this.locked = false;
    this.changed.tell();
    if (this.foregroundWhenLocked) this.toForeground();
  }
}
