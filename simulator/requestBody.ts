/** Reads a plain HTTP server's request body, refusing one past a limit rather than holding it in memory. */
import type { IncomingMessage } from 'node:http';

/** The whole body; a body past `maxBytes` ends the request with `tooLarge` and is not read on. */
export function readBody(request: IncomingMessage, maxBytes: number, tooLarge: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let bytes = 0;
    request.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      if (bytes > maxBytes) request.destroy(new Error(tooLarge));
      else chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}
