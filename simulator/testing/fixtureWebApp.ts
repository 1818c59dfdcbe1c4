/** A web app for tests of the simulator: pages given by the test, and a registration endpoint answering a chosen status. */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

export interface FixtureWebApp {
  readonly origin: string;
  /** Page HTML (or a script, for a path ending in .js) by path; "/" is the start page. */
  readonly pages: Map<string, string>;
  /** Caller tokens of the registrations received, in order. */
  readonly registrations: string[];
  registrationStatus: number;
  close(): Promise<void>;
}

/** Serves `pages` on 127.0.0.1, over https: when given a key and a certificate (PEM). */
export function startFixtureWebApp(
  pages: Record<string, string>,
  tls?: { key: string; cert: string },
): Promise<FixtureWebApp> {
  const handle = (request: http.IncomingMessage, response: http.ServerResponse): void => {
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
        response
          .writeHead(200, {
            'Content-Type': `${url.pathname.endsWith('.js') ? 'text/javascript' : 'text/html'}; charset=utf-8`,
            'Cache-Control': 'no-store',
          })
          .end(page);
    });
  };
  const server = tls ? https.createServer(tls, handle) : http.createServer(handle);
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
      const { port } = server.address() as AddressInfo;
      Object.assign(app, { origin: `${tls ? 'https' : 'http'}://127.0.0.1:${port}` });
      resolve(app);
    });
  });
}

/** A self-signed certificate for 127.0.0.1, made by openssl for one test run. */
export function selfSignedCertificate(dir: string, name: string): { key: string; cert: string } {
  const key = join(dir, `${name}.key`);
  const cert = join(dir, `${name}.crt`);
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:P-256',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  return { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') };
}
