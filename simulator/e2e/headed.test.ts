import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import type { Readable } from 'node:stream';
import { startTestSimulator, waitFor, type TestSimulator } from '../testing/harness';

// A virtual display (Debian: apt-get install xvfb); without one there is no window to look at.
const hasXvfb = spawnSync('sh', ['-c', 'command -v Xvfb'], { encoding: 'utf8' }).stdout.trim() !== '';

let display: ChildProcess;
let app: TestSimulator;
const env = process.env as Record<string, string | undefined>;
const savedDisplay = env['DISPLAY'];

beforeAll(async () => {
  if (!hasXvfb) return;
  display = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1024x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const number = await new Promise<string>((resolve) =>
    (display.stdio[3] as Readable).once('data', (chunk: Buffer) => resolve(chunk.toString().trim())),
  );
  env['DISPLAY'] = `:${number}`;
  app = await startTestSimulator({ headed: true });
  await app.pageLoaded('/');
});
afterAll(async () => {
  if (!hasXvfb) return;
  await app.stop();
  display.kill();
  if (savedDisplay === undefined) delete env['DISPLAY'];
  else env['DISPLAY'] = savedDisplay;
});

(hasXvfb ? describe : describe.skip)('--headed', () => {
  it('shows the web view in a phone-sized app window with nothing around the page, and no history before it', async () => {
    const cdp = await app.sim.webViews.view?.openCdpSession();
    const { result } = (await cdp?.send('Runtime.evaluate', {
      expression: '({ width: innerWidth, height: innerHeight, outerWidth, outerHeight })',
      returnByValue: true,
    })) as { result: { value: unknown } };
    await cdp?.detach();
    expect(result.value).toEqual({ width: 412, height: 887, outerWidth: 412, outerHeight: 887 });

    expect((await app.control('POST', '/app/back')).body).toEqual({ handled: true });
    await waitFor(async () => !(await app.state()).screenShown);
  });
});
