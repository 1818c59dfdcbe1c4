/*
 * Sends requests to the simulator's local servers from a process that runs as a different user,
 * and expects each connection to be dropped without an answer. The probe is a Node.js script in a
 * string: its targets go in through an environment variable and its results come back as JSON on
 * stdout. One simulator serves both suites, and the second puts an FCM endpoint in front of it.
 * After the first probe, the same servers are asked from the test's own process, to show that they
 * are up and that nothing rang.
 */
import { startFcmRouter } from '../fcmRouter';
import { startTestSimulator, type TestSimulator } from '../testing/harness';
import { canRunAsOtherUser, runAsOtherUser } from '../testing/otherUser';

let app: TestSimulator;
beforeAll(async () => {
  // Both ports are asked for so that the DevTools relay and the FCM proxy exist to be probed;
  // their addresses are read from app.sim afterwards.
  app = await startTestSimulator({ devtoolsPort: 0, fcmProxyPort: 0 });
  await app.pageLoaded('/');
});
afterAll(() => app.stop());

/** What each request, sent by a process of another user of the machine, got: a status, or "refused". */
const PROBE = `
  const net = require('node:net');
  const { control, demo, proxy, devtools } = JSON.parse(process.env.TARGETS);
  const offer = JSON.stringify({ data: { type: 'offer', caller_id: 'Mallory' } });
  const json = { 'Content-Type': 'application/json' };
  const status = (answer) => answer.status;
  const refused = () => 'refused';
  const raw = (url, text) => new Promise((resolve) => {
    const { hostname, port } = new URL(url);
    const socket = net.connect({ host: hostname, port: Number(port) }, () => socket.write(text));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk));
    socket.on('close', () => resolve(answer.split('\\r\\n')[0] || 'refused'));
    socket.on('error', () => undefined);
  });
  Promise.all([
    fetch(control + '/state').then(status, refused),
    fetch(control + '/push', { method: 'POST', headers: json, body: offer }).then(status, refused),
    fetch(demo + '/api/send-push', { method: 'POST', body: offer }).then(status, refused),
    raw(proxy, 'CONNECT fcm.googleapis.com:443 HTTP/1.1\\r\\nHost: fcm.googleapis.com:443\\r\\n\\r\\n'),
    raw(devtools.replace('ws:', 'http:'), 'GET ' + new URL(devtools).pathname + ' HTTP/1.1\\r\\nHost: ' +
      new URL(devtools).host + '\\r\\nConnection: Upgrade\\r\\nUpgrade: websocket\\r\\nSec-WebSocket-Version: 13\\r\\n' +
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\\r\\n\\r\\n'),
  ]).then((answers) => console.log(JSON.stringify(answers)));`;

describe('another user of the machine', () => {
  it('is refused by every server of the simulator, and drives nothing', async () => {
    // Where no process can be started as another user, the test ends here and counts as passed.
    if (!canRunAsOtherUser()) return;
    const targets = {
      control: app.sim.controlUrl,
      demo: app.sim.demo?.origin,
      proxy: app.sim.fcmProxy?.url,
      // Even knowing the relay's secret.
      devtools: app.sim.devtoolsUrl,
    };
    const answers = await runAsOtherUser(PROBE, { TARGETS: JSON.stringify(targets) });
    // Five answers for four servers, as the control API is asked twice. "refused" stands for a
    // failed fetch or a socket closed without a byte; an HTTP answer, even a 403, would show up as
    // its status and fail this.
    expect(JSON.parse(answers)).toEqual(['refused', 'refused', 'refused', 'refused', 'refused']);

    // The same request from the simulator's own user gets 200, so the refusal depends on who
    // connects. The empty list of calls then shows that neither offer got through.
    expect((await app.control('GET', '/state')).status).toBe(200);
    expect((await app.control<unknown[]>('GET', '/calls')).body).toEqual([]);
    // Log lines of other kinds, and any order, are accepted around these three.
    expect(await app.logLines()).toEqual(
      expect.arrayContaining([
        'Control API: refused a connection from another user of this machine (uid 65534)',
        'FCM proxy: refused a connection from another user of this machine (uid 65534)',
        'DevTools relay: refused a connection from another user of this machine (uid 65534)',
      ]),
    );
  });
});

describe('another user of the machine, at the FCM endpoint of several phones', () => {
  it('is refused there too, since the endpoint passes sends on from its owner', async () => {
    if (!canRunAsOtherUser()) return;
    const lines: string[] = [];
    // The suite's own phone, behind the endpoint as one of several would be.
    const phone = { controlUrl: app.sim.controlUrl, pushToken: () => app.sim.push.getToken() };
    // This endpoint belongs to the test and not to the shared simulator, so the finally block
    // closes it even when an expectation fails.
    const router = await startFcmRouter([phone], (line) => lines.push(line));
    try {
      const probe = `fetch(process.env.ROUTER + '/v1/projects/p/messages:send', { method: 'POST', body: '{}' })
        .then((answer) => answer.status, () => 'refused').then((answer) => console.log(JSON.stringify(answer)));`;
      // Had the endpoint answered, the probe would have printed a number, such as 400, and not the
      // string.
      expect(JSON.parse(await runAsOtherUser(probe, { ROUTER: router.url }))).toBe('refused');
      // The whole list is compared: one connection was refused and the endpoint said nothing else.
      expect(lines).toEqual(['FCM endpoint: refused a connection from another user of this machine (uid 65534)']);
    } finally {
      await router.close();
    }
  });
});
