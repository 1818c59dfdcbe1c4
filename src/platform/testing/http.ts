/** HTTP fake: records each POST and its client, and answers as the test says, after fake time if asked. */
import type { HttpClient, HttpClientFactory, HttpPost } from '../http';
import { secrets, type Journal } from './shared';
import type { FakeTimers } from './timer';

export class FakeHttp implements HttpClientFactory {
  readonly requests: HttpPost[] = [];
  created = 0;
  closed = 0;
  respond: (request: HttpPost) => Promise<number> = () => Promise.resolve(200);
  constructor(
    private readonly journal: Journal,
    private readonly timers: FakeTimers,
  ) {}
  create(): HttpClient {
    this.created += 1;
    return {
      post: (request) => {
        this.journal.push('http.post');
        this.requests.push(request);
        const token = new URL(request.url).searchParams.get('token');
        if (token) secrets.add(token);
        return this.respond(request);
      },
      close: () => {
        this.closed += 1;
      },
    };
  }
  /** Servers answer `status` after `delayMs` of fake time; a request whose time limit passes first fails. */
  answerAfter(delayMs: number, status = 200): void {
    this.respond = (request) =>
      new Promise((resolve, reject) => {
        this.timers.after(request.timeoutMs, () => reject(new Error(`No response within ${request.timeoutMs} ms`)));
        this.timers.after(delayMs, () => resolve(status));
      });
  }
}
