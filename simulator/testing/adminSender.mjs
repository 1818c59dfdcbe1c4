// A web app's push sender as a team writes it for Firebase, with nothing in it for the simulator: its environment points it there.
// With --agent it is written for a Node.js without NODE_USE_ENV_PROXY, as docs/testing-in-ci.md shows.
import { applicationDefault, initializeApp } from 'firebase-admin/app';
import { getMessaging } from 'firebase-admin/messaging';
import { HttpsProxyAgent } from 'https-proxy-agent';
import { createServer } from 'node:http';

const agent =
  process.argv.includes('--agent') && process.env.HTTPS_PROXY
    ? new HttpsProxyAgent(process.env.HTTPS_PROXY)
    : undefined;
const messaging = getMessaging(
  initializeApp(agent ? { credential: applicationDefault(agent), httpAgent: agent } : undefined),
);

function readJson(request) {
  return new Promise((resolve, reject) => {
    let text = '';
    request.on('data', (chunk) => (text += chunk));
    request.on('end', () => resolve(JSON.parse(text)));
    request.on('error', reject);
  });
}

const send = {
  '/send': ({ token, data }) => messaging.send({ token, data, android: { priority: 'high' } }),
  // sendEach opens HTTP/2 to FCM itself unless the SDK is told to use its HTTP/1.1 transport.
  '/send-each': ({ token, data }) => {
    messaging.enableLegacyHttpTransport();
    return messaging.sendEach([{ token, data, android: { priority: 'high' } }]);
  },
};

const server = createServer((request, response) => {
  const answer = (status, value) =>
    response.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(value));
  const route = send[request.url ?? ''];
  if (request.method !== 'POST' || !route) return answer(404, { error: 'not found' });
  readJson(request)
    .then(route)
    .then(
      (result) => answer(200, { result }),
      (error) => answer(500, { code: error.code, message: error.message }),
    );
});
server.listen(0, '127.0.0.1', () => process.stdout.write(`listening ${server.address().port}\n`));
