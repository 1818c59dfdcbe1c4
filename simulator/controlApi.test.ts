/** The control API's owner-only rule on its own: which requests the Host, Origin and Content-Type let through. */
import Fastify, { type FastifyInstance } from 'fastify';
import { request } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { ownerOnly } from './controlApi';

type Method = 'GET' | 'HEAD' | 'OPTIONS' | 'POST' | 'DELETE';
interface Answer {
  status: number;
  error?: string;
  closes: boolean;
}

let app: FastifyInstance;
let port: number;
beforeAll(async () => {
  app = Fastify();
  ownerOnly(app, () => new URL(`http://localhost:${port}`));
  // As the control API answers a refusal: its status, and the reason as the error.
  app.setErrorHandler((error: { statusCode?: number; message: string }, _request, reply) =>
    reply.code(error.statusCode ?? 500).send({ error: error.message }),
  );
  app.route({ method: ['GET', 'HEAD', 'OPTIONS', 'POST', 'DELETE'], url: '/state', handler: () => ({ ok: true }) });
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as AddressInfo).port;
});
afterAll(() => app.close());

/** One request with exactly these headers; `{port}` in a value stands for the API's port. */
function send(method: Method, headers: Record<string, string>): Promise<Answer> {
  const sent = Object.fromEntries(
    Object.entries(headers).map(([name, value]) => [name, value.replace('{port}', String(port))]),
  );
  const body = method === 'POST' ? '{}' : '';
  return new Promise((resolve, reject) => {
    const outgoing = request(
      { host: '127.0.0.1', port, method, path: '/state', headers: sent, setHost: false },
      (answer) => {
        let text = '';
        answer.on('data', (chunk: Buffer) => (text += chunk.toString()));
        answer.on('end', () =>
          resolve({
            status: answer.statusCode ?? 0,
            ...(answer.statusCode === 403 ? { error: (JSON.parse(text) as { error: string }).error } : {}),
            closes: answer.headers.connection === 'close',
          }),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

const OWN_HOST = { host: 'localhost:{port}' };
const JSON_TYPE = { 'content-type': 'application/json' };
const passes: Answer = { status: 200, closes: false };
const refused = (error: string): Answer => ({ status: 403, error, closes: true });
const NEEDS_JSON = refused('A request that changes something needs Content-Type: application/json');

describe('the owner-only rule', () => {
  it.each<[string, Method, Record<string, string>, Answer]>([
    ['a read from its own address', 'GET', OWN_HOST, passes],
    ['a read naming the host in other letter case', 'HEAD', { host: 'LocalHost:{port}' }, passes],
    ['a read for another host name', 'GET', { host: '127.0.0.1:{port}' }, refused('Host must be localhost:{port}')],
    ['a read from the panel', 'GET', { ...OWN_HOST, origin: 'http://localhost:{port}' }, passes],
    [
      'a read from another origin',
      'GET',
      { ...OWN_HOST, origin: 'http://localhost:1' },
      refused('Requests from http://localhost:1 are refused'),
    ],
    ['a read from an opaque origin', 'GET', { ...OWN_HOST, origin: 'null' }, refused('Requests from null are refused')],
    // A preflight carries no body, so it needs no type: the route itself answers it (405 on the control API).
    ['a preflight without a type', 'OPTIONS', OWN_HOST, passes],
    ['a change in JSON', 'POST', { ...OWN_HOST, ...JSON_TYPE }, passes],
    [
      'a change in JSON with parameters, in any case',
      'POST',
      { ...OWN_HOST, 'content-type': ' Application/JSON ; charset=utf-8' },
      passes,
    ],
    ['a change in plain text', 'POST', { ...OWN_HOST, 'content-type': 'text/plain' }, NEEDS_JSON],
    ['a change without a type', 'DELETE', OWN_HOST, NEEDS_JSON],
    [
      'a change in JSON from another origin',
      'POST',
      { ...OWN_HOST, ...JSON_TYPE, origin: 'http://localhost:1' },
      refused('Requests from http://localhost:1 are refused'),
    ],
  ])('%s', async (_name, method, headers, expected) => {
    const answer = await send(method, headers);
    expect(answer).toEqual({
      ...expected,
      ...(expected.error ? { error: expected.error.replace('{port}', String(port)) } : {}),
    });
  });

  it('refuses an HTTP/1.0 request, which may come without a Host', async () => {
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => socket.end('GET /state HTTP/1.0\r\n\r\n'));
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    expect(answer.split('\r\n')[0]).toMatch(/^HTTP\/1\.[01] 403 /);
  });
});
