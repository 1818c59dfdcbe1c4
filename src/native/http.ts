/** HTTP client adapter on React Native's fetch, with a time limit; the native client (modules/network) keeps redirects in the origin. */
import type { HttpClient, HttpClientFactory, HttpPost } from '../platform/http';

class FetchClient implements HttpClient {
  private readonly abort = new AbortController();

  async post(request: HttpPost): Promise<number> {
    const timer = setTimeout(
      () => this.abort.abort(new Error(`No response within ${request.timeoutMs} ms`)),
      request.timeoutMs,
    );
    try {
      // A string body goes out as UTF-8 bytes with exactly the Content-Type given.
      const response = await fetch(request.url, {
        method: 'POST',
        headers: request.headers,
        body: request.body,
        signal: this.abort.signal,
      });
      await response.text();
      return response.status;
    } catch (error) {
      throw this.abort.signal.aborted && this.abort.signal.reason instanceof Error ? this.abort.signal.reason : error;
    } finally {
      clearTimeout(timer);
    }
  }

  close(): void {
    this.abort.abort(new Error('The client was closed'));
  }
}

export const fetchHttp: HttpClientFactory = { create: () => new FetchClient() };
