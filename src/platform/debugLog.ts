/** Debug log port: one text line per message, no levels, and the escaping every adapter applies to a line. */

export interface DebugLog {
  /** Writes `line` as one line: adapters pass it through `asOneLogLine` first. */
  print(line: string): void;
}

// C0 controls, DEL, C1 controls, and the Unicode line and paragraph separators.
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
const SHORT_ESCAPES: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

function escape(character: string): string {
  const code = character.charCodeAt(0);
  return (
    SHORT_ESCAPES[character] ?? (code > 0x9f ? `\\u${code.toString(16)}` : `\\x${code.toString(16).padStart(2, '0')}`)
  );
}

/**
 * The text with every control character written as a visible escape, so that texts from
 * outside (message ids, page errors) can neither start a forged line nor reach a terminal raw.
 */
export function asOneLogLine(text: string): string {
  return text.replace(CONTROL_CHARACTERS, escape);
}
