/** The text of a failure as log lines show it, with any given secrets blanked out. */

export function errorText(error: unknown, ...secrets: string[]): string {
  let text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  for (const secret of secrets) {
    if (secret !== '') text = text.split(secret).join('[redacted]');
  }
  return text;
}
