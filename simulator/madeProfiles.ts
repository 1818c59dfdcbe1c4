/** The profiles that the JavaScript API makes for phones started without --profile, and the removal of those a killed run left. */
import { lstatSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isRunning, LOCK_FILE } from './preflight';

const PREFIX = 'corvane-phone-';
/** A profile is locked moments after it is made: one unlocked for longer was left before its phone started. */
const UNLOCKED_GRACE_MS = 60_000;

/** Whether a profile's phone is gone: its lock names a process that has ended, or it was never locked. */
function abandoned(profileDir: string, madeAtMs: number): boolean {
  let holder: number;
  try {
    holder = Number(readFileSync(join(profileDir, LOCK_FILE), 'utf8').trim());
  } catch {
    return Date.now() - madeAtMs > UNLOCKED_GRACE_MS;
  }
  return !(Number.isInteger(holder) && holder > 0 && isRunning(holder));
}

/**
 * A run killed by a signal cannot remove its profile, which holds the web app's sign-in and the FCM proxy's
 * service-account key: the next start of a phone removes the ones of this user whose phone is gone.
 */
function removeAbandoned(): void {
  let names: string[];
  try {
    names = readdirSync(tmpdir()).filter((name) => name.startsWith(PREFIX));
  } catch {
    return;
  }
  for (const name of names) {
    const profileDir = join(tmpdir(), name);
    try {
      const found = lstatSync(profileDir);
      if (!found.isDirectory() || found.uid !== process.getuid?.()) continue;
      if (abandoned(profileDir, found.mtimeMs)) rmSync(profileDir, { recursive: true, force: true });
    } catch {
      // Removed meanwhile by its own phone's stop.
    }
  }
}

/** A new profile of the user's own (mode 0700), once those left by killed runs are gone. */
export function makeProfile(): string {
  removeAbandoned();
  return mkdtempSync(join(tmpdir(), PREFIX));
}
