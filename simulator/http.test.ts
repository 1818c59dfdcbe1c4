import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { HttpClientFactory } from '../src/platform/http';
import { nodeHttp, nodeHttpAccepting } from './http';
import { probeOrigin } from './preflight';
import { selfSignedCertificate, startFixtureWebApp } from './testing/fixtureWebApp';
import { registerNativeFCMToken } from '../src/token/registration';
import { createFakePlatform } from '../src/platform/testing';

interface Seen {
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  bytes: number;
}

/** A real server on loopback that answers each request with the next planned answer. */
async function server(plan: (request: http.IncomingMessage, response: http.ServerResponse, index: number) => void) {
  const seen: Seen[] = [];
  const sockets = new Set<unknown>();
  const instance = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks);
      seen.push({ url: request.url ?? '', headers: request.headers, body: body.toString('utf8'), bytes: body.length });
      plan(request, response, seen.length - 1);
    });
  });
  instance.on('connection', (socket) => sockets.add(socket));
  await new Promise<void>((resolve) => instance.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(instance.address() as AddressInfo).port}`;
  return {
    origin,
    seen,
    connections: () => sockets.size,
    close: () =>
      new Promise<void>((resolve) => {
        instance.closeAllConnections();
        instance.close(() => resolve());
      }),
  };
}

function appAt(origin: string) {
  const platform = createFakePlatform({ webAppOrigin: origin, allowLoopbackHttp: true });
  return { ...platform, http: nodeHttp };
}

describe('the registration request as a server sees it', () => {
  it('carries the encoded caller token, the exact Content-Type and a whole body of n + 16 bytes', async () => {
    const peer = await server((_request, response) => response.writeHead(200).end('saved'));
    try {
      const app = appAt(peer.origin);
      app.push.token = 'x'.repeat(163);
      await expect(registerNativeFCMToken('a&b#c d+e/ø東', app)).resolves.toBe(true);
      await expect(registerNativeFCMToken('caller-2', app)).resolves.toBe(true);
      const [first] = peer.seen;
      expect(first?.url).toBe('/api/save-fcm-token?token=a%26b%23c%20d%2Be%2F%C3%B8%E6%9D%B1');
      expect(new URL(first?.url ?? '', peer.origin).searchParams.get('token')).toBe('a&b#c d+e/ø東');
      expect(first?.headers['content-type']).toBe('application/json');
      expect(first?.headers['content-length']).toBe('179');
      expect(first?.headers['transfer-encoding']).toBeUndefined();
      expect([first?.bytes, first?.body]).toEqual([179, `{"fcm_token":"${'x'.repeat(163)}"}`]);
      expect(peer.connections()).toBe(2);
    } finally {
      await peer.close();
    }
  });

  it.each([201, 204, 404])('counts %i as a failure', async (status) => {
    const peer = await server((_request, response) => response.writeHead(status).end());
    try {
      const app = appAt(peer.origin);
      await expect(registerNativeFCMToken('caller-1', app)).resolves.toBe(false);
      expect(app.log.lines).toEqual([`Failed to save FCM Token to server: ${status}`]);
    } finally {
      await peer.close();
    }
  });

  it('fails with the status of a redirect to another origin, and the tokens stay home', async () => {
    const other = await server((_request, response) => response.writeHead(200).end());
    const peer = await server((request, response) =>
      response.writeHead(308, { Location: `${other.origin}${request.url ?? ''}` }).end(),
    );
    try {
      const app = appAt(peer.origin);
      await expect(registerNativeFCMToken('caller-1', app)).resolves.toBe(false);
      expect(app.log.lines).toEqual(['Failed to save FCM Token to server: 308']);
      expect(other.seen).toEqual([]);
    } finally {
      await Promise.all([peer.close(), other.close()]);
    }
  });

  it('logs a refused connection without the URL', async () => {
    const peer = await server(() => undefined);
    await peer.close();
    const app = appAt(peer.origin);
    await expect(registerNativeFCMToken('caller-secret', app)).resolves.toBe(false);
    expect(app.log.lines).toEqual([
      expect.stringMatching(/^Error registering native FCM token: Error: connect ECONNREFUSED/),
    ]);
  });
});

describe('the HTTP client', () => {
  const post = (url: string, timeoutMs = 5000) => {
    const client = nodeHttp.create();
    return client
      .post({
        url,
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
        timeoutMs,
        redirectOrigin: new URL(url).origin,
      })
      .finally(() => client.close());
  };

  it('gives up on a server that never answers', async () => {
    const peer = await server(() => undefined);
    try {
      await expect(post(`${peer.origin}/slow`, 200)).rejects.toThrow('No response within 200 ms');
    } finally {
      await peer.close();
    }
  });

  it('repeats the POST for up to 5 redirects that keep the method, and not for a sixth', async () => {
    const redirecting = (limit: number) =>
      server((_request, response, index) =>
        index < limit ? response.writeHead(307, { Location: `/hop${index + 1}` }).end() : response.writeHead(200).end(),
      );
    const five = await redirecting(5);
    const six = await redirecting(6);
    try {
      await expect(post(`${five.origin}/start`)).resolves.toBe(200);
      expect(five.seen.map((s) => [s.url, s.body])).toEqual([
        ['/start', '{}'],
        ...[1, 2, 3, 4, 5].map((n) => [`/hop${n}`, '{}']),
      ]);
      await expect(post(`${six.origin}/start`)).rejects.toThrow('Too many redirects');
    } finally {
      await Promise.all([five.close(), six.close()]);
    }
  });

  it.each([307, 308])('does not follow a %i to another origin, and gives it as the answer', async (status) => {
    const other = await server((_request, response) => response.writeHead(200).end());
    const peer = await server((request, response) =>
      response.writeHead(status, { Location: `${other.origin}${request.url ?? ''}` }).end(),
    );
    try {
      await expect(post(`${peer.origin}/api/save-fcm-token?token=caller-1`)).resolves.toBe(status);
      expect([peer.seen.length, other.seen.length]).toEqual([1, 0]);
    } finally {
      await Promise.all([peer.close(), other.close()]);
    }
  });

  it.each<[string, number, Record<string, string>]>([
    ['a 303', 303, { Location: '/elsewhere' }],
    ['a 307 without a Location', 307, {}],
  ])('hands %s back as it is, without another request', async (_name, status, headers) => {
    const peer = await server((_request, response) => response.writeHead(status, headers).end());
    try {
      await expect(post(`${peer.origin}/x`)).resolves.toBe(status);
      expect(peer.seen).toHaveLength(1);
    } finally {
      await peer.close();
    }
  });
});

describe('a certificate accepted for one origin', () => {
  it('is taken for that origin alone, and only while the origin presents that very certificate', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvane-certs-'));
    const web = await startFixtureWebApp({}, selfSignedCertificate(dir, 'web'));
    const other = await startFixtureWebApp({}, selfSignedCertificate(dir, 'other'));
    try {
      const { pin } = await probeOrigin(web.origin, true);
      if (!pin) throw new Error('no certificate to accept');
      const postWith = async (factory: HttpClientFactory, origin: string) => {
        const client = factory.create();
        const request = {
          url: `${origin}/api/save-fcm-token?token=t`,
          headers: {},
          body: '{}',
          timeoutMs: 5000,
          redirectOrigin: origin,
        };
        return client.post(request).finally(() => client.close());
      };
      await expect(postWith(nodeHttpAccepting(pin), web.origin)).resolves.toBe(200);
      await expect(postWith(nodeHttpAccepting(pin), other.origin)).rejects.toThrow('self-signed certificate');
      await expect(postWith(nodeHttp, web.origin)).rejects.toThrow('self-signed certificate');
      const changed = nodeHttpAccepting({
        ...pin,
        fingerprint256: pin.fingerprint256.replace(/^./, (digit) => (digit === '0' ? '1' : '0')),
      });
      await expect(postWith(changed, web.origin)).rejects.toThrow(
        `${web.origin} presented another certificate than at start-up`,
      );
      expect([web.registrations, other.registrations]).toEqual([['t'], []]);
    } finally {
      await Promise.all([web.close(), other.close()]);
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
