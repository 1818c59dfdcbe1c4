/** The running simulator's addresses in a file of its profile, for scripts that started it on free ports. */
import { chmodSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const ADDRESS_FILE = 'simulator.json';

export interface Addresses {
  readonly controlUrl: string;
  readonly webAppOrigin: string;
  readonly demo: { readonly origin: string } | undefined;
  readonly devtoolsUrl: string | undefined;
  readonly fcmProxy: { readonly url: string; readonly environment: Readonly<Record<string, string>> } | undefined;
}

/**
 * Writes the addresses where only the profile's owner reads them (the DevTools endpoint drives the browser), and
 * gives what removes the file at the stop, so that a file left behind names no simulator that has gone.
 */
export function writeAddressFile(profileDir: string, running: Addresses): () => Promise<void> {
  const path = join(profileDir, ADDRESS_FILE);
  const addresses = {
    controlUrl: running.controlUrl,
    webAppOrigin: running.webAppOrigin,
    demoOrigin: running.demo?.origin ?? null,
    devtoolsUrl: running.devtoolsUrl ?? null,
    fcmProxy: running.fcmProxy ? { url: running.fcmProxy.url, environment: running.fcmProxy.environment } : null,
  };
  writeFileSync(path, `${JSON.stringify(addresses, null, 2)}\n`, { mode: 0o600 });
  // A file left by a simulator that was killed keeps the rights it was made with.
  chmodSync(path, 0o600);
  return () => Promise.resolve(rmSync(path, { force: true }));
}
