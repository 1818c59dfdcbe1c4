/** HTTP client adapter on Node: one connection per client, at most 5 redirects within one origin, a time limit, verified certificates. */
import http from 'node:http';
import https from 'node:https';
import type { TLSSocket } from 'node:tls';
import type { HttpClient, HttpClientFactory, HttpPost } from '../src/platform/http';
import type { CertificatePin } from './preflight';

const MAX_REDIRECTS = 5;
/** Redirects that keep the method and body, so a POST may follow them. */
const REPEATING_REDIRECTS = new Set([307, 308]);

class NodeHttpClient implements HttpClient {
  constructor(private readonly acceptedCertificate: CertificatePin | undefined) {}

  private readonly agents = {
    http: new http.Agent({ keepAlive: false }),
    https: new https.Agent({ keepAlive: false }),
  };

  async post(request: HttpPost): Promise<number> {
    const body = Buffer.from(request.body);
    const deadline = Date.now() + request.timeoutMs;
    let url = new URL(request.url);
    for (let redirects = 0; ; redirects += 1) {
      const { status, location } = await this.send(url, request.headers, body, deadline, request.timeoutMs);
      if (!REPEATING_REDIRECTS.has(status) || location === undefined) return status;
      const next = new URL(location, url);
      // The body (and the query) must not reach another server.
      if (next.origin !== request.redirectOrigin) return status;
      if (redirects === MAX_REDIRECTS) throw new Error(`Too many redirects (more than ${MAX_REDIRECTS})`);
      url = next;
    }
  }

  private send(
    url: URL,
    headers: Readonly<Record<string, string>>,
    body: Buffer,
    deadline: number,
    timeoutMs: number,
  ): Promise<{ status: number; location: string | undefined }> {
    const secure = url.protocol === 'https:';
    if (!secure && url.protocol !== 'http:') return Promise.reject(new Error(`Unsupported scheme ${url.protocol}`));
    const pin = secure && this.acceptedCertificate?.origin === url.origin ? this.acceptedCertificate : undefined;
    return new Promise((resolve, reject) => {
      const outgoing = (secure ? https : http).request(url, {
        method: 'POST',
        agent: secure ? this.agents.https : this.agents.http,
        headers: { ...headers, 'Content-Length': String(body.length) },
        // The accepted certificate is checked below, before anything is sent.
        ...(pin ? { rejectUnauthorized: false } : {}),
      });
      const timer = setTimeout(
        () => outgoing.destroy(new Error(`No response within ${timeoutMs} ms`)),
        Math.max(0, deadline - Date.now()),
      );
      outgoing.on('response', (response) => {
        response.resume();
        response.on('end', () => {
          clearTimeout(timer);
          const location = response.headers.location;
          resolve({ status: response.statusCode ?? 0, location });
        });
        response.on('error', (error) => {
          clearTimeout(timer);
          reject(error);
        });
      });
      outgoing.on('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
      if (!pin) {
        outgoing.end(body);
        return;
      }
      // Each client has a connection of its own, so every request meets a new handshake.
      outgoing.once('socket', (socket) =>
        socket.once('secureConnect', () => {
          if ((socket as TLSSocket).getPeerCertificate().fingerprint256 === pin.fingerprint256) outgoing.end(body);
          else outgoing.destroy(new Error(`${url.origin} presented another certificate than at start-up`));
        }),
      );
    });
  }

  close(): void {
    this.agents.http.destroy();
    this.agents.https.destroy();
  }
}

/** Clients that verify certificates, except that `acceptedCertificate` is taken for its origin. */
export function nodeHttpAccepting(acceptedCertificate: CertificatePin | undefined): HttpClientFactory {
  return { create: () => new NodeHttpClient(acceptedCertificate) };
}

export const nodeHttp: HttpClientFactory = nodeHttpAccepting(undefined);

/** The clients of `factory`, each answer told to `onAnswer` with its request: the simulator watches, and changes nothing. */
export function watchPosts(
  factory: HttpClientFactory,
  onAnswer: (request: HttpPost, status: number) => void,
): HttpClientFactory {
  return {
    create: () => {
      const client = factory.create();
      return {
        post: async (request) => {
          const status = await client.post(request);
          onAnswer(request, status);
          return status;
        },
        close: () => client.close(),
      };
    },
  };
}
