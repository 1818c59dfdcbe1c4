/** HTTP client port: a client made for one request and closed after it. */

export interface HttpPost {
  readonly url: string;
  /** Exactly the headers to set; the client adds only its own standard ones. */
  readonly headers: Readonly<Record<string, string>>;
  /** Sent as UTF-8 bytes, whole, with a matching Content-Length. */
  readonly body: string;
  /** The request fails with an error once this much time has passed without a complete response. */
  readonly timeoutMs: number;
  /**
   * The one origin redirects may lead to. A redirect to any other origin is not followed:
   * its status is the answer, so that the body never reaches another server.
   */
  readonly redirectOrigin: string;
}

export interface HttpClient {
  /** Sends the request, reads the response to its end and gives its status code. */
  post(request: HttpPost): Promise<number>;
  close(): void;
}

export interface HttpClientFactory {
  create(): HttpClient;
}
