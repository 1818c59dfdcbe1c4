/** The token registrations the app sent to a real web app's server, and what it answered, for the panel's list. */
import type { HttpClientFactory } from '../src/platform/http';
import { watchPosts } from './http';

/** One registration as the panel lists it: the push token by its last 6 characters, the caller token not at all. */
export interface SentRegistration {
  readonly callerTokenSent: boolean;
  readonly pushTokenEnd: string | null;
  readonly contentType: string | null;
  readonly answeredWith: number;
}

/** A server that keeps refusing is asked every 5 s: the latest ones are enough to see what it answers. */
const KEPT_REGISTRATIONS = 200;

/** The last characters of the push token a registration's body carries, or null for a body without one. */
export function pushTokenEnd(body: string): string | null {
  try {
    const { fcm_token: token } = JSON.parse(body) as { fcm_token?: unknown };
    return typeof token === 'string' ? token.slice(-6) : null;
  } catch {
    return null;
  }
}

export class SentRegistrations {
  readonly registrations: SentRegistration[] = [];
  /** How many were ever kept, the ones dropped since included. */
  total = 0;

  constructor(private readonly webAppOrigin: string) {}

  /** The app's HTTP clients, watched: each answered registration is kept, a request that got no answer is not. */
  watchHttp(factory: HttpClientFactory): HttpClientFactory {
    const registration = `${this.webAppOrigin}/api/save-fcm-token?`;
    return watchPosts(factory, (request, status) => {
      if (!request.url.startsWith(registration)) return;
      const callerToken = new URL(request.url).searchParams.get('token');
      this.registrations.push({
        callerTokenSent: callerToken !== null && callerToken !== '',
        pushTokenEnd: pushTokenEnd(request.body),
        contentType: request.headers['Content-Type'] ?? null,
        answeredWith: status,
      });
      this.total += 1;
      if (this.registrations.length > KEPT_REGISTRATIONS) this.registrations.shift();
    });
  }
}
