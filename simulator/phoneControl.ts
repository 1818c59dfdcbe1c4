/** The JavaScript API's requests to the control API: each within a time limit, past which it fails naming its route. */

/** Longer than any route's own bounds (a kill's are 10 s), shorter than a test runner's time-out. */
export const PHONE_REQUEST_LIMIT_MS = 30000;

export class PhoneRequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export type PhoneControl = <T>(method: 'GET' | 'POST', path: string, body?: unknown) => Promise<T>;

/** Requests to the control API at `controlUrl`; a refusal is a `PhoneRequestError` with the API's own reason. */
export function phoneControl(controlUrl: string, limitMs = PHONE_REQUEST_LIMIT_MS): PhoneControl {
  return async <T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> => {
    let status: number;
    let answer: T & { error?: string };
    try {
      const response = await fetch(`${controlUrl}${path}`, {
        method,
        headers: method === 'POST' ? { 'Content-Type': 'application/json' } : {},
        body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
        signal: AbortSignal.timeout(limitMs),
      });
      status = response.status;
      answer = (await response.json()) as T & { error?: string };
    } catch (error) {
      if (error instanceof DOMException && error.name === 'TimeoutError') {
        throw new Error(`${method} ${path}: no answer within ${limitMs} ms`, { cause: error });
      }
      throw error;
    }
    if (status < 200 || status > 299)
      throw new PhoneRequestError(status, `${method} ${path}: ${answer.error ?? status}`);
    return answer;
  };
}
