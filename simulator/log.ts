/** Debug log adapter: each line to stdout and to a buffer that the control API serves. */
import type { DebugLog } from '../src/platform/debugLog';

export class SimulatorLog implements DebugLog {
  readonly lines: string[] = [];

  constructor(private readonly echo: (line: string) => void = (line) => process.stdout.write(`${line}\n`)) {}

  print(line: string): void {
    this.lines.push(line);
    this.echo(line);
  }

  since(index: number): string[] {
    return this.lines.slice(Math.max(0, index));
  }
}
