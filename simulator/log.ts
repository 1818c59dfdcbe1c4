/** Debug log adapter: each line, control characters escaped, to stdout and into a ring of the latest lines, which the control API serves. */
import { asOneLogLine, type DebugLog } from '../src/platform/debugLog';
import { Listeners } from './listeners';
import { Ring } from './ring';

/** Enough for a long session's diagnosis; a soak of thousands of calls must not grow the simulator. */
export const KEPT_LOG_LINES = 5000;

export interface LogRead {
  readonly lines: string[];
  /** The line number to ask for next time: the number of lines ever written. */
  readonly next: number;
  /** Lines from the asked line on that are no longer kept. */
  readonly dropped: number;
}

export class SimulatorLog implements DebugLog {
  private readonly kept: Ring<string>;
  /** Told of every line as it is written. */
  readonly written = new Listeners<string>();

  constructor(
    private readonly echo: (line: string) => void = (line) => process.stdout.write(`${line}\n`),
    capacity = KEPT_LOG_LINES,
  ) {
    this.kept = new Ring(capacity);
  }

  /** The number of lines ever written. */
  get next(): number {
    return this.kept.next;
  }

  print(line: string): void {
    this.write(line, true);
  }

  /** A line of the simulator's own that only readers of the log need, such as each page start: it is not echoed. */
  keep(line: string): void {
    this.write(line, false);
  }

  private write(line: string, echoed: boolean): void {
    const escaped = asOneLogLine(line);
    this.kept.push(escaped);
    if (echoed) this.echo(escaped);
    this.written.tell(escaped);
  }

  /** The kept lines from line number `index` (counted from 0 over every line ever written) on. */
  since(index: number): LogRead {
    const { items, next, dropped } = this.kept.since(index);
    return { lines: items, next, dropped };
  }
}
