/** A web app for tests of the simulator: pages given by the test, and a registration endpoint answering a chosen status. */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FixtureWebApp {
  readonly origin: string;
  /** Page HTML by path; "/" is the start page. */
  readonly pages: Map<string, string>;
  /** Caller tokens of the registrations received, in order. */
  readonly registrations: string[];
  registrationStatus: number;
  close(): Promise<void>;
}

export function startFixtureWebApp(pages: Record<string, string>): Promise<FixtureWebApp> {
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    request.resume();
    request.on('end', () => {
      if (request.method === 'POST' && url.pathname === '/api/save-fcm-token') {
        app.registrations.push(url.searchParams.get('token') ?? '');
        response.writeHead(app.registrationStatus, { 'Content-Type': 'application/json' }).end('{}');
        return;
      }
      const page = app.pages.get(url.pathname);
      if (page === undefined) response.writeHead(404).end();
      else
        response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }).end(page);
    });
  });
  const app: FixtureWebApp = {
    origin: '',
    pages: new Map(Object.entries(pages)),
    registrations: [],
    registrationStatus: 200,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      Object.assign(app, { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
      resolve(app);
    });
  });
}
