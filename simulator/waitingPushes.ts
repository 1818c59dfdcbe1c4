/** The push messages that wait for the phone's network, kept in the profile and bounded as FCM keeps them for a device. */
import { chmodSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PushMessage } from '../src/platform/push';
import { errorText } from '../src/errorText';

/** FCM keeps about this many messages for a device that is offline; past it, it deletes them all. */
export const MAX_WAITING_PUSHES = 100;

/** A message sent while the phone was offline, as it will be delivered. */
export interface WaitingPush<Options> {
  readonly message: PushMessage;
  readonly options: Options;
}

interface Kept<Options> {
  readonly messages: WaitingPush<Options>[];
  /** How many FCM deleted since the app was last told. */
  readonly deleted: number;
}

/**
 * Messages that outlive a stop, as FCM holds them for a device whatever its app does: a restart on the same profile
 * delivers them. Past the limit FCM deletes every one it holds, and tells the app once the device is back.
 */
export class WaitingPushes<Options> {
  private messages: WaitingPush<Options>[] = [];
  private deleted = 0;
  private readonly file: string;

  constructor(
    profileDir: string,
    private readonly report: (line: string) => void,
  ) {
    this.file = join(profileDir, 'waiting-pushes.json');
    try {
      const kept = JSON.parse(readFileSync(this.file, 'utf8')) as Kept<Options>;
      if (!Array.isArray(kept.messages) || typeof kept.deleted !== 'number') throw new Error('not a list of messages');
      this.messages = kept.messages.slice(0, MAX_WAITING_PUSHES);
      this.deleted = kept.deleted;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        report(
          `Simulator: the messages waiting for the network in ${this.file} could not be read, and are dropped: ${errorText(error)}`,
        );
      }
    }
  }

  get size(): number {
    return this.messages.length;
  }

  add(waiting: WaitingPush<Options>): void {
    if (this.messages.length < MAX_WAITING_PUSHES) this.messages.push(waiting);
    else {
      this.deleted += this.messages.length + 1;
      this.messages = [];
      this.report(
        `Simulator: more than ${MAX_WAITING_PUSHES} messages waited for the network: FCM deletes them all, and tells ` +
          'the app once the phone is back online',
      );
    }
    this.save();
  }

  /** Every waiting message, in the order they came, and how many were deleted since the last take; none are kept. */
  take(): Kept<Options> {
    const taken = { messages: this.messages, deleted: this.deleted };
    this.messages = [];
    this.deleted = 0;
    this.save();
    return taken;
  }

  private save(): void {
    try {
      if (this.messages.length === 0 && this.deleted === 0) {
        rmSync(this.file, { force: true });
        return;
      }
      writeFileSync(this.file, JSON.stringify({ messages: this.messages, deleted: this.deleted }), { mode: 0o600 });
      chmodSync(this.file, 0o600);
    } catch (error) {
      this.report(
        `Simulator: the messages waiting for the network could not be kept in ${this.file}: ${errorText(error)}`,
      );
    }
  }
}
