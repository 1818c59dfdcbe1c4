/** What the fakes and the core's tests share: the journal, the test settings, a flush, and the secrets no log line may carry. */
import type { Settings } from '../../settings';

/** Every line any fake log printed in this test file, and the secrets that must never appear in one. */
export const allLogLines: string[] = [];
export const secrets = new Set<string>();

/** Lets pending promise callbacks run. */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}

export const testSettings: Settings = {
  webAppOrigin: 'https://app.corvane.test',
  callAvatarUrl: 'https://avatars.corvane.test/100',
  callHeaderApiKey: 'k3y42',
  allowLoopbackHttp: false,
};

/** A shared record of what happened, in order, across all fakes. */
export type Journal = string[];
