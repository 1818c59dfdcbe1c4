/** Debug log fake: keeps every line, in the journal and in the file's record of all lines. */
import type { DebugLog } from '../debugLog';
import { allLogLines, type Journal } from './shared';

export class FakeLog implements DebugLog {
  readonly lines: string[] = [];
  constructor(private readonly journal: Journal) {}
  print(line: string): void {
    this.journal.push(`log:${line}`);
    this.lines.push(line);
    allLogLines.push(line);
  }
}
