/** `npm run sim`: runs the app in the simulator until Ctrl-C. */
import { HELP, parseOptions, UsageError } from './options';
import { startSimulator } from './simulator';

async function run(): Promise<void> {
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
    return;
  }
  const simulator = await startSimulator(options);
  if (simulator.demo) process.stdout.write(`Demo web app: ${simulator.demo.origin}/\n`);
  else process.stdout.write(`Web app: ${simulator.webAppOrigin}/\n`);
  process.stdout.write(`Control API: ${simulator.controlUrl}/\n`);
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    process.stdout.write('Stopping...\n');
    simulator.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

run().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
