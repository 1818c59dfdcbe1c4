/** Timer fake: periodic timers and one-off delays on fake time that a test moves forward. */
import type { PeriodicTimerHandle, PeriodicTimers } from '../timer';
import type { Journal } from './shared';

export class FakeTimers implements PeriodicTimers {
  private now = 0;
  private readonly timers: { period: number; next: number; onTick: () => void; cancelled: boolean }[] = [];
  constructor(private readonly journal: Journal) {}
  startPeriodic(periodMs: number, onTick: () => void): PeriodicTimerHandle {
    this.journal.push('timers.startPeriodic');
    const timer = { period: periodMs, next: this.now + periodMs, onTick, cancelled: false };
    this.timers.push(timer);
    return { cancel: () => (timer.cancelled = true) };
  }
  /** Runs `onDue` once, `ms` from now: for fakes of other ports that take time. */
  after(ms: number, onDue: () => void): void {
    const timer = { period: Infinity, next: this.now + ms, onTick: onDue, cancelled: false };
    this.timers.push(timer);
  }
  get active(): number {
    return this.timers.filter((timer) => !timer.cancelled && timer.period !== Infinity).length;
  }
  /** Moves time forward, running every tick that falls due. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      const due = this.timers.filter((t) => !t.cancelled && t.next <= end).sort((a, b) => a.next - b.next)[0];
      if (!due) break;
      this.now = due.next;
      due.next += due.period;
      due.onTick();
    }
    this.now = end;
  }
}
