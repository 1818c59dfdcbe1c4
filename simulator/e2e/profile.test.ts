/*
 * Starts real phones and looks at what they leave on disk: the modes of a profile's files, and
 * which leftover profiles a start removes. One test gives the phone a directory of its own, the
 * other lets the API make one beside three prepared leftovers. Each removes in a `finally` what
 * the phone would not.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPhone } from '@corvane/simulator';
import { waitFor } from '../testing/harness';

/**
 * Drops the file type bits, so that a regular file's 0o100600 compares as 0o600.
 */
const mode = (path: string): number => statSync(path).mode & 0o777;

/** The id of a process that has ended. */
const endedProcess = (): number => spawnSync(process.execPath, ['-e', '']).pid ?? 0;

describe("a phone's profile", () => {
  it("is the owner's alone under any umask", async () => {
    const parent = mkdtempSync(join(tmpdir(), 'corvane-umask-'));
    const profile = join(parent, 'profile');
    // With a umask of 0 the system takes no permission bits away, so a file made without an
    // explicit mode would show up as open to others. The setting is process-wide, hence the old
    // value is put back in the `finally`.
    const umask = process.umask(0);
    try {
      const phone = await startPhone(['--profile', profile, '--fcm-proxy', '0']);
      try {
        // The offer is what makes the phone write `handled-offers.json`, which may land after the
        // answer.
        expect((await phone.push({ type: 'offer', caller_id: 'Ada' }, 'umask-1')).handler).toBe('foreground');
        await waitFor(() => existsSync(join(profile, 'handled-offers.json')));
        const files = ['.', 'push-token', 'simulator.lock', 'simulator.json', 'handled-offers.json', 'fcm-proxy'];
        expect(Object.fromEntries(files.map((name) => [name, mode(join(profile, name))]))).toEqual({
          '.': 0o700,
          'push-token': 0o600,
          'simulator.lock': 0o600,
          'simulator.json': 0o600,
          'handled-offers.json': 0o600,
          'fcm-proxy': 0o700,
        });
      } finally {
        await phone.stop();
      }
    } finally {
      process.umask(umask);
      rmSync(parent, { recursive: true, force: true });
    }
  });

  it('made by the API, is removed at the next start when its run was killed, and calls after the stop say so', async () => {
    const left = (lock: number | undefined): string => {
      const dir = mkdtempSync(join(tmpdir(), 'corvane-phone-'));
      mkdirSync(join(dir, 'fcm-proxy'));
      writeFileSync(join(dir, 'fcm-proxy', 'service-account.json'), '{}');
      if (lock !== undefined) writeFileSync(join(dir, 'simulator.lock'), String(lock));
      return dir;
    };
    // The lock decides: an ended process's id marks a leftover, this test's own id a phone still
    // running, and no lock one that may just be starting. Only the first may go.
    const killed = left(endedProcess());
    const running = left(process.pid);
    const starting = left(undefined);
    const phone = await startPhone();
    try {
      expect([existsSync(killed), existsSync(running), existsSync(starting)]).toEqual([false, true, true]);
    } finally {
      await phone.stop();
      rmSync(running, { recursive: true, force: true });
      rmSync(starting, { recursive: true, force: true });
    }
    await expect(phone.state()).rejects.toThrow('GET /state: the phone was stopped');
    await expect(phone.push({ type: 'offer' })).rejects.toThrow('POST /push: the phone was stopped');
  });
});
