/** The control API's handling of requests that do not fit: unknown fields, other methods, pipelined requests. */
import { connect } from 'node:net';
import { startTestSimulator, type TestSimulator } from '../testing/harness';

let app: TestSimulator;
beforeAll(async () => {
  app = await startTestSimulator();
  await app.pageLoaded('/');
});
afterAll(() => app.stop());

/** Writes `requests` on one connection at once, and gives all that came back until the server closed it or went quiet. */
function pipelined(...requests: string[]): Promise<string> {
  const { port } = new URL(app.sim.controlUrl);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1');
    let answers = '';
    let quiet: NodeJS.Timeout | undefined;
    const done = () => {
      clearTimeout(quiet);
      socket.destroy();
      resolve(answers);
    };
    socket.on('data', (chunk: Buffer) => {
      answers += chunk.toString();
      clearTimeout(quiet);
      quiet = setTimeout(done, 500);
    });
    socket.on('end', done);
    socket.on('error', reject);
    socket.write(requests.join(''));
  });
}

function request(method: string, path: string, body?: unknown, type = 'application/json'): string {
  const { host } = new URL(app.sim.controlUrl);
  const text = body === undefined ? '' : JSON.stringify(body);
  const content = body === undefined ? '' : `Content-Type: ${type}\r\nContent-Length: ${Buffer.byteLength(text)}\r\n`;
  return `${method} ${path} HTTP/1.1\r\nHost: ${host}\r\n${content}\r\n${text}`;
}

interface Answer {
  readonly status: number;
  readonly headers: string;
  readonly body: unknown;
}

/** The answers one after another, each read by its Content-Length (which the answer to a HEAD only announces). */
function parsed(answers: string, heads: readonly number[] = []): Answer[] {
  const found: Answer[] = [];
  let rest = answers;
  while (rest.startsWith('HTTP/1.1 ')) {
    const headerEnd = rest.indexOf('\r\n\r\n');
    const headers = rest.slice(0, headerEnd);
    const announced = Number(/^content-length: (\d+)/im.exec(headers)?.[1] ?? '0');
    const length = heads.includes(found.length) ? 0 : announced;
    const body = rest.slice(headerEnd + 4, headerEnd + 4 + length);
    found.push({ status: Number(headers.slice(9, 12)), headers, body: body === '' ? undefined : JSON.parse(body) });
    rest = rest.slice(headerEnd + 4 + length);
  }
  return found;
}

const statuses = (answers: string) => parsed(answers).map((answer) => answer.status);
const calls = async () => (await app.control<unknown[]>('GET', '/calls')).body.length;

describe('the control API', () => {
  it('refuses a field it does not know with 400 and its name, and does nothing', async () => {
    const cases: [string, string, unknown, string][] = [
      ['POST', '/push', { dat: { type: 'offer' } }, 'body has no field "dat"'],
      ['POST', '/push', { data: { type: 'offer' }, messageID: 'm-1' }, 'body has no field "messageID"'],
      ['POST', '/app/background', { app: 'background' }, 'body has no field "app"'],
      ['POST', '/input', { type: 'mouse', action: 'down', x: 1, y: 1, button: 'right' }, 'body has no field "button"'],
      ['GET', '/log?since=0&sinse=3', undefined, 'querystring has no field "sinse"'],
    ];
    for (const [method, path, body, error] of cases) {
      expect([path, await app.control(method, path, body)]).toEqual([path, { status: 400, body: { error } }]);
    }
    expect(await calls()).toBe(0);
    expect((await app.state()).app).toBe('foreground');
  });

  it('answers another method on a known path, OPTIONS and HEAD too, with 405 and the methods it has', async () => {
    const answers = await pipelined(
      request('OPTIONS', '/push'),
      request('HEAD', '/push'),
      request('OPTIONS', '/state'),
    );
    expect(parsed(answers, [1]).map((answer) => answer.status)).toEqual([405, 405, 405]);
    expect(parsed(answers, [1]).map((answer) => /^allow: (.*)$/im.exec(answer.headers)?.[1])).toEqual([
      'POST',
      'POST',
      'GET, HEAD',
    ]);
  });

  it('carries out pipelined requests in order, each seeing what the one before it did', async () => {
    const offer = { data: { type: 'offer', caller_id: 'Ada' }, messageId: 'pipelined-1' };
    const answers = await pipelined(
      request('POST', '/push', offer),
      request('GET', '/calls'),
      request('POST', '/app/background', {}),
      request('GET', '/state'),
      request('POST', '/app/foreground', {}),
    );
    expect(statuses(answers)).toEqual([200, 200, 200, 200, 200]);
    const [pushed, shown, , state] = parsed(answers).map((answer) => answer.body) as [
      { callId: string },
      { callId: string }[],
      unknown,
      object,
    ];
    expect(shown.map((call) => call.callId)).toEqual([pushed.callId]);
    expect(state).toMatchObject({ app: 'background' });
  });

  it('closes the connection on a refusal, and carries out nothing pipelined behind it', async () => {
    const before = await calls();
    const offer = { data: { type: 'offer', caller_id: 'Mallory' }, messageId: 'behind-refusal' };
    const answers = await pipelined(
      request('POST', '/app/background', {}, 'text/plain'),
      request('POST', '/push', offer),
      request('POST', '/app/background', {}),
    );
    expect(statuses(answers)).toEqual([403]);
    expect(parsed(answers)[0]?.headers).toMatch(/^connection: close$/im);
    expect(await calls()).toBe(before);
    expect((await app.state()).app).toBe('foreground');
  });
});
