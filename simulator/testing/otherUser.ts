/** Runs a Node.js script as another user of the machine (nobody), for tests of what such a user reaches. */
import { execFile } from 'node:child_process';

/** Whether this process may run programs as another user: only the administrator may. */
export const canRunAsOtherUser = (): boolean => process.getuid?.() === 0;

/**
 * The script's output, run as nobody with only `env` in its environment. Asynchronous, so that the simulator in this
 * process goes on answering meanwhile.
 */
export function runAsOtherUser(script: string, env: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      'setpriv',
      ['--reuid=65534', '--regid=65534', '--clear-groups', process.execPath, '-e', script],
      { encoding: 'utf8', env: { NODE_ENV: 'test', ...env }, timeout: 30_000 },
      (error, stdout, stderr) => (error ? reject(new Error(`${error.message}\n${stderr}`)) : resolve(stdout)),
    );
  });
}
