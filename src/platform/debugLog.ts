/** Debug log port: one text line per message, no levels. */

export interface DebugLog {
  print(line: string): void;
}
