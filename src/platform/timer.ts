/** Periodic timer port, ticking on the UI event loop. */

export interface PeriodicTimerHandle {
  cancel(): void;
}

export interface PeriodicTimers {
  /** Ticks every periodMs, the first time one period after the start. */
  startPeriodic(periodMs: number, onTick: () => void): PeriodicTimerHandle;
}
