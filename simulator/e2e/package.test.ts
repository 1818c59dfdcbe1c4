// The package as a web team installs it: packed, installed into a fresh project, and used from plain Node.js (ESM and
// CommonJS), from a strict TypeScript file and from its command line, with nothing of this checkout.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const PACKAGE = join(__dirname, '..', '..', 'packages', 'simulator');
/**
 * One project serves the whole file: it is created as the module loads, filled by beforeAll, and
 * then used and changed by the tests in their order.
 */
const project = mkdtempSync(join(tmpdir(), 'corvane-package-'));
afterAll(() => rmSync(project, { recursive: true, force: true }));

// Playwright Test refuses to run where it finds a jest worker's mark.
const outsideJest = { ...process.env, JEST_WORKER_ID: undefined };

/** Runs a command in the project; a failure carries what it printed, as tsc prints its errors on stdout. */
function run(file: string, args: readonly string[]): string {
  // Node.js leaves a variable whose value is undefined out of the child's environment, which is
  // how the jest mark disappears. The working directory makes imports and npx find the installed
  // package.
  const done = spawnSync(file, args, { cwd: project, encoding: 'utf8', env: outsideJest });
  // The status is null when the command could not start or was ended by a signal, so those cases
  // throw too.
  if (done.status !== 0) throw new Error(`${file} ${args.join(' ')} failed:\n${done.stdout}${done.stderr}`);
  return done.stdout;
}

/** A phone rung in the background and after a kill: each push answers with the call it rang, and both ring. */
const RING = `
const phone = await startPhone();
try {
  await phone.toBackground();
  const background = await phone.push({ type: 'offer', caller_id: 'Ada' }, 'm-1');
  await phone.kill();
  const killed = await phone.push({ type: 'offer', caller_id: 'Bea' }, 'm-2');
  const calls = (await phone.calls()).map((call) => [call.callId, call.request.callerName, call.state]);
  console.log(JSON.stringify({ answers: [background, killed], calls }));
} finally {
  await phone.stop();
}
`;

// The order matters: the tarball is packed into the project, package.json is written, the install
// runs, and then the scripts that import the package are added. The long timeout is for the
// install.
beforeAll(() => {
  // The simulator's tests have built the package; it is packed as it stands.
  const [packed] = JSON.parse(
    execFileSync('npm', ['pack', '--json', '--ignore-scripts', '--pack-destination', project], {
      cwd: PACKAGE,
      encoding: 'utf8',
    }),
  ) as { filename: string; size: number }[];
  // npm installs into the nearest folder upwards that has a package.json, so this file makes the
  // project that folder.
  writeFileSync(join(project, 'package.json'), JSON.stringify({ name: 'a-web-app', private: true }));
  // The leading ./ tells npm that the tarball is a local file and not the name of a package in the
  // registry.
  run('npm', [
    'install',
    '--no-audit',
    '--no-fund',
    '--prefer-offline',
    `./${packed?.filename ?? ''}`,
    'typescript@6.0.3',
    '@types/node@24.19.5',
    '@playwright/test@1.64.1',
  ]);
  writeFileSync(join(project, 'ring.mjs'), `import { startPhone } from '@corvane/simulator';\n${RING}`);
  // CommonJS has no top-level await, so here the shared body runs inside an async function; the
  // two module versions use it as it is.
  writeFileSync(
    join(project, 'ring.cjs'),
    `const { startPhone } = require('@corvane/simulator');\n(async () => {${RING}})();`,
  );
  // This one is used twice: Node.js runs it directly and tsc checks it. The body therefore has to
  // be valid as plain JavaScript and under strict types.
  writeFileSync(join(project, 'ring.mts'), `import { startPhone } from '@corvane/simulator';\n${RING}`);
  // With skipLibCheck off, tsc also checks the package's own declaration files, and with noEmit it
  // writes no output files.
  writeFileSync(
    join(project, 'tsconfig.json'),
    JSON.stringify({
      compilerOptions: {
        strict: true,
        target: 'ES2022',
        module: 'nodenext',
        types: ['node'],
        skipLibCheck: false,
        noEmit: true,
      },
      files: ['ring.mts'],
    }),
  );
}, 120_000);

/** A spec as the docs write one: the fixture's phone and the web app's page in it. */
const SPEC = `import { expect, test } from '@corvane/simulator/playwright';

test('an offer rings and the accept reaches the page', async ({ phone, page }) => {
  await expect(page).toHaveURL(phone.webAppOrigin + '/');
  await page.fill('#name', 'ada');
  await page.click('#sign-in');
  const { callId } = await phone.push({ type: 'offer', caller_id: 'Grace' });
  await phone.accept(callId ?? '');
  await expect(page.locator('#call')).toHaveText('In call (microphone on)');
});
`;

describe('the packed package in a fresh project', () => {
  it('installs with its own dependencies only and carries no TypeScript to run', () => {
    const installed = readdirSync(join(project, 'node_modules', '@corvane', 'simulator', 'dist', 'simulator'));
    expect(installed).toEqual(expect.arrayContaining(['api.js', 'api.d.ts', 'backgroundWorker.js', 'cli.js']));
    // A declaration file ends in .ts as well, so it has to be let through by name: api.d.ts
    // passes, api.ts would be reported.
    expect(installed.filter((name) => name.endsWith('.ts') && !name.endsWith('.d.ts'))).toEqual([]);
    // npm places dependencies at the top of node_modules where it can, so a development tool
    // listed as a normal dependency would turn up there.
    for (const devOnly of ['tsx', 'esbuild', 'preact', 'patch-package', 'jest']) {
      expect(readdirSync(join(project, 'node_modules'))).not.toContain(devOnly);
    }
  });

  it.each(['ring.mjs', 'ring.cjs', 'ring.mts'])('rings in the background and after a kill from %s', (file) => {
    // The whole of stdout is parsed, so anything printed besides the script's one line of JSON
    // would fail the test.
    const { answers, calls } = JSON.parse(run('node', [file])) as {
      answers: { handler: string; callId: string }[];
      calls: string[][];
    };
    // The second push also answers "background", although the app had been killed before it.
    expect(answers.map((answer) => answer.handler)).toEqual(['background', 'background']);
    // The ids in the answers have to be those of the calls, in the order of the pushes; the first
    // call still rings when the second is there.
    expect(calls).toEqual([
      [answers[0]?.callId, 'Ada', 'ringing'],
      [answers[1]?.callId, 'Bea', 'ringing'],
    ]);
  });

  it('type-checks a strict ES2022 project against its declarations', () => {
    // A type error already throws in run(); the comparison adds that tsc had nothing to print.
    expect(run('npx', ['tsc', '-p', '.'])).toBe('');
  });

  it('prints its options from the bin', () => {
    // [^] matches line breaks too, which a dot would not, so the option may stand on any later
    // line of the help.
    expect(run('npx', ['corvane-sim', '--help'])).toMatch(/^Usage: corvane-sim \[options\][^]*--fcm-proxy PORT/);
  });

  it('gives a Playwright spec its fixture', () => {
    writeFileSync(join(project, 'phone.spec.ts'), SPEC);
    // run() matters here as well: it takes away the jest mark that would stop Playwright Test.
    expect(run('npx', ['playwright', 'test', 'phone.spec.ts', '--reporter', 'line'])).toMatch(/1 passed/);
  });

  it('says so, in the answer and as a check, when the background context cannot start', () => {
    const installed = join(project, 'node_modules', '@corvane', 'simulator', 'dist', 'simulator');
    // The worker file is not put back, so this test has to stay the last one: a phone started
    // later from this installation could not ring in the background.
    renameSync(join(installed, 'backgroundWorker.js'), join(installed, 'backgroundWorker.gone'));
    writeFileSync(
      join(project, 'broken.mjs'),
      `import { startPhone } from '@corvane/simulator';
const phone = await startPhone();
try {
  await phone.toBackground();
  const answer = await phone.push({ type: 'offer' }).catch((error) => ({ status: error.status, error: error.message }));
  console.log(JSON.stringify({ answer, checks: await phone.checks() }));
} finally {
  await phone.stop();
}`,
    );
    // The script catches the failed push and prints its status and message, so the process still
    // ends with 0 and run() returns the output.
    const { answer, checks } = JSON.parse(run('node', ['broken.mjs'])) as { answer: unknown; checks: unknown };
    // The message contains a path inside the temporary project, different in each run, so only the
    // parts around it are fixed.
    expect(answer).toEqual({
      status: 500,
      error: expect.stringMatching(
        /^POST \/push: The background handler did not run: background context stopped: Cannot find module '.*backgroundWorker\.js'/,
      ) as string,
    });
    // The s flag lets the dot cross line breaks, as the error from Node.js may run over several
    // lines before the closing sentence.
    expect(checks).toEqual([
      {
        id: 'background-context',
        text: expect.stringMatching(
          /^The background context stopped \(Cannot find module .*no call rings\.$/s,
        ) as string,
      },
    ]);
  });
});
