/** `npm run sim`: runs the app in the simulator until Ctrl-C. */
import type { Simulator } from './simulator';

/** Which Node.js reads NODE_USE_ENV_PROXY: an older one sends firebase-admin's requests straight to Google. */
const NODE_USE_ENV_PROXY_NOTE =
  'NODE_USE_ENV_PROXY needs Node.js 22.21, 24.5 or newer; on an older Node.js give firebase-admin the proxy as ' +
  'its agent, as docs/testing-in-ci.md shows';

// Ctrl-C is taken from the first moment, before the simulator's modules load: a stop during start-up is a clean one.
const aborted = new AbortController();
let simulator: Simulator | undefined;
let stopping = false;
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  process.stdout.write('Stopping...\n');
  aborted.abort(new Error('Stopped during start-up'));
  simulator?.stop().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

async function run(): Promise<void> {
  const { HELP, parseOptions, UsageError } = await import('./options');
  let options;
  try {
    options = parseOptions(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`${error.message}\n\n${HELP}`);
    process.exit(2);
  }
  if (!options) {
    process.stdout.write(HELP);
    process.exit(0);
  }
  process.stdout.write('Starting the simulator...\n');
  const { startSimulator } = await import('./simulator');
  try {
    simulator = await startSimulator({ ...options, signal: aborted.signal, onBrowserLost: () => process.exit(1) });
  } catch (error) {
    // The start-up has already stopped what it had started.
    if (aborted.signal.aborted) process.exit(0);
    throw error;
  }
  process.stdout.write(`Device panel: ${simulator.controlUrl}/\n`);
  if (simulator.demo) process.stdout.write(`Demo web app: ${simulator.demo.origin}/\n`);
  else process.stdout.write(`Web app: ${simulator.webAppOrigin}/\n`);
  process.stdout.write(`Control API: ${simulator.controlUrl}/\n`);
  if (simulator.devtoolsUrl) process.stdout.write(`DevTools endpoint: ${simulator.devtoolsUrl}\n`);
  if (simulator.fcmProxy) {
    process.stdout.write(`FCM proxy: ${simulator.fcmProxy.url}; a server that uses it runs with:\n`);
    for (const [name, value] of Object.entries(simulator.fcmProxy.environment)) {
      process.stdout.write(`  ${name}=${value}\n`);
    }
    process.stdout.write(`  (${NODE_USE_ENV_PROXY_NOTE})\n`);
  }
}

run().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
