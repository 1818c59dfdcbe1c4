/** Start-up checks made before Chromium starts: free ports, a profile only this simulator uses, a real Chromium, the origin. */
import { execFile, type ExecFileException } from 'node:child_process';
import { accessSync, constants, mkdirSync, openSync, readFileSync, rmSync, writeSync, closeSync } from 'node:fs';
import { createHash, X509Certificate } from 'node:crypto';
import net from 'node:net';
import { join } from 'node:path';
import tls from 'node:tls';

/** A start-up failure that one line explains; the simulator exits non-zero with it. */
export class StartupError extends Error {}

const code = (error: unknown): string => (error as NodeJS.ErrnoException).code ?? String(error);

/** Fails when `port` cannot be bound on 127.0.0.1; 0 always can. */
export function checkPortFree(port: number, option: string): Promise<void> {
  if (port === 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (error) => reject(portError(port, option, error)));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
  });
}

/** The one line for a port that the simulator could not listen on. */
export function portError(port: number, option: string, error: unknown): StartupError {
  const reason = code(error) === 'EADDRINUSE' ? 'is in use' : `cannot be used (${code(error)})`;
  return new StartupError(`${option} ${port} ${reason}: stop what listens there, or pass ${option} 0 for a free port`);
}

export const isRunning = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return code(error) === 'EPERM';
  }
};

/** The file in a profile that names the process whose simulator holds it. */
export const LOCK_FILE = 'simulator.lock';

/**
 * Takes the profile for this process: the folder must be writable, and no running simulator may hold it
 * (Chromium would hand the second one over to the first and never answer). Gives the release.
 */
export function lockProfile(profileDir: string): () => void {
  const lockFile = join(profileDir, LOCK_FILE);
  try {
    // A profile the simulator makes is its owner's alone, whatever the umask: it holds the web app's sign-in.
    mkdirSync(profileDir, { recursive: true, mode: 0o700 });
    accessSync(profileDir, constants.W_OK);
  } catch (error) {
    throw new StartupError(`--profile ${profileDir} cannot be written (${code(error)}): pass a folder you can write`);
  }
  for (let attempt = 0; ; attempt += 1) {
    try {
      const fd = openSync(lockFile, 'wx', 0o600);
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return () => rmSync(lockFile, { force: true });
    } catch (error) {
      if (code(error) !== 'EEXIST') {
        throw new StartupError(
          `--profile ${profileDir} cannot be written (${code(error)}): pass a folder you can write`,
        );
      }
    }
    const holder = Number(readFileSync(lockFile, 'utf8').trim());
    if (attempt === 0 && !(Number.isInteger(holder) && holder > 0 && isRunning(holder))) {
      // Left behind by a simulator that did not stop cleanly.
      rmSync(lockFile, { force: true });
      continue;
    }
    throw new StartupError(
      `--profile ${profileDir} is in use by a running simulator (process ${holder}): stop it, or pass another --profile`,
    );
  }
}

function whyNotChromium(error: ExecFileException | null, version: string): string | undefined {
  if (!error)
    return /\b(Chromium|Chrome)\b/.test(version)
      ? undefined
      : `"--version" printed ${version ? JSON.stringify(version.slice(0, 80)) : 'nothing'}`;
  if (error.code === 'ENOENT') return 'no such file';
  if (error.code === 'EACCES') return 'not executable';
  if (error.killed) return '"--version" gave no answer within 10 s';
  return `"--version" failed (${typeof error.code === 'number' ? `exit code ${error.code}` : String(error.code)})`;
}

/** Fails unless `executable --version` answers as Chromium (or Chrome) does; `source` names where the path came from. */
export function checkChromium(executable: string, source: string): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(executable, ['--version'], { timeout: 10000, encoding: 'utf8' }, (error, stdout) => {
      const why = whyNotChromium(error, stdout.trim().split('\n')[0] ?? '');
      if (why === undefined) resolve();
      else reject(new StartupError(`${source} ${executable} is not Chromium: ${why}`));
    });
  });
}

/** A certificate accepted for one origin although it does not verify: the one that origin presented at start-up. */
export interface CertificatePin {
  readonly origin: string;
  /** As Node writes it: colon-separated hex of the certificate's SHA-256. */
  readonly fingerprint256: string;
  /** Base64 SHA-256 of the certificate's public key, as Chromium takes it. */
  readonly spkiSha256: string;
}

export interface OriginProbe {
  /** One line on what keeps the web view from the origin, when something does. */
  readonly problem?: string;
  readonly pin?: CertificatePin;
}

const PROBE_TIMEOUT_MS = 5000;

/**
 * Connects to a real web app's origin once (TCP, and TLS for https:, without a request), so that an address that
 * cannot be reached or a certificate that does not verify is said once, in the simulator's words.
 */
export function probeOrigin(origin: string, ignoreHttpsErrors: boolean): Promise<OriginProbe> {
  const url = new URL(origin);
  const secure = url.protocol === 'https:';
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const port = Number(url.port || (secure ? 443 : 80));
  return new Promise((resolve) => {
    let settled = false;
    const settle = (probe: OriginProbe): void => {
      if (settled) return;
      settled = true;
      socket.destroy();
      resolve(probe);
    };
    const unreachable = (why: string): OriginProbe => ({
      problem: `--origin ${url.origin} cannot be reached at ${host}:${port} (${why}): the web view shows an error page`,
    });
    const connected = (): OriginProbe => {
      if (!(socket instanceof tls.TLSSocket) || socket.authorized) return {};
      if (!ignoreHttpsErrors) {
        return {
          problem:
            `--origin ${url.origin} presents a certificate that does not verify (${String(socket.authorizationError)}): ` +
            'pass --ignore-https-errors to accept it for this origin',
        };
      }
      const certificate = socket.getPeerCertificate();
      const key = new X509Certificate(certificate.raw).publicKey.export({ type: 'spki', format: 'der' });
      const spkiSha256 = createHash('sha256').update(key).digest('base64');
      return { pin: { origin: url.origin, fingerprint256: certificate.fingerprint256, spkiSha256 } };
    };
    const socket = secure
      ? tls.connect({ host, port, servername: net.isIP(host) ? undefined : host, rejectUnauthorized: false }, () =>
          settle(connected()),
        )
      : net.connect({ host, port }, () => settle(connected()));
    socket.setTimeout(PROBE_TIMEOUT_MS, () => settle(unreachable(`no answer within ${PROBE_TIMEOUT_MS / 1000} s`)));
    socket.on('error', (error) => settle(unreachable(code(error))));
  });
}
