/** Starts the push sender a web team writes with firebase-admin, in a process of its own, for the FCM proxy's tests. */
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

export interface AdminSender {
  readonly process: ChildProcess;
  /** Where the sender takes its send requests (POST a message, get FCM's answer). */
  readonly url: string;
}

/** The sender under `node` (this Node.js unless given), with the proxy's environment, once it listens. */
export async function startAdminSender(
  environment: Record<string, string> | undefined,
  { node = process.execPath, agent = false }: { node?: string; agent?: boolean } = {},
): Promise<AdminSender> {
  const sender = spawn(node, [join(__dirname, 'adminSender.mjs'), ...(agent ? ['--agent'] : [])], {
    env: { ...process.env, ...environment },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    sender.stdout?.on('data', (chunk: Buffer) => {
      const listening = /listening (\d+)/.exec(chunk.toString());
      if (listening?.[1]) resolve(`http://127.0.0.1:${listening[1]}`);
    });
    sender.on('exit', (code) => reject(new Error(`The sender exited with ${code}`)));
  });
  return { process: sender, url };
}
