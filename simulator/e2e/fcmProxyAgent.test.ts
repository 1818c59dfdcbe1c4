// A server on a Node.js without NODE_USE_ENV_PROXY (22.13, the oldest the project supports, from the npm registry)
// reaches the phone through the FCM proxy with the agent the docs give firebase-admin.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { startTestSimulator, type TestSimulator } from '../testing/harness';
import { startAdminSender, type AdminSender } from '../testing/adminSenderProcess';

const ROOT = join(__dirname, '..', '..');
let app: TestSimulator;
let sender: AdminSender;

beforeAll(async () => {
  const bin = execFileSync(process.execPath, [join(ROOT, 'scripts', 'registryNode.mjs'), '22.13.0'], {
    encoding: 'utf8',
  }).trim();
  app = await startTestSimulator({ fcmProxyPort: 0, fcmProject: 'corvane-e2e' });
  sender = await startAdminSender(app.sim.fcmProxy?.environment, { node: join(bin, 'node'), agent: true });
}, 120_000);
afterAll(async () => {
  sender.process.kill();
  await app.stop();
});

it('rings the phone from firebase-admin on Node.js 22.13 with the documented agent', async () => {
  const token = (await app.control<{ token: string }>('GET', '/push-token')).body.token;
  const response = await fetch(`${sender.url}/send`, {
    method: 'POST',
    body: JSON.stringify({ token, data: { type: 'offer', caller_id: 'Ada' } }),
  });
  expect({ status: response.status, body: (await response.json()) as unknown }).toMatchObject({ status: 200 });
  const calls = (await app.control<{ request: { callerName: string } }[]>('GET', '/calls')).body;
  expect(calls.map((call) => call.request.callerName)).toEqual(['Ada']);
});
