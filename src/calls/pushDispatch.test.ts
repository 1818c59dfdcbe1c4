import fc from 'fast-check';
import { firebaseMessagingBackgroundHandler } from './pushDispatch';
import type { BackgroundPlatform, PushMessage } from '../platform/push';
import { createFakePlatform, startApp, type FakePlatform } from '../platform/testing';
import { flush } from '../platform/testing/shared';

type Outcome = { lines: string[]; shown: string[]; endAll: number; failed: boolean };

async function viaForeground(payload: Record<string, unknown>, id?: string): Promise<Outcome> {
  const { platform } = await startApp();
  platform.log.lines.length = 0;
  platform.push.deliver(payload, id);
  await flush();
  return outcome(platform, platform.ui.uncaught.length > 0);
}

function backgroundPlatform(platform: FakePlatform): BackgroundPlatform {
  return platform;
}

async function viaBackground(payload: Record<string, unknown>, id?: string): Promise<Outcome> {
  const platform = createFakePlatform();
  const failed = await firebaseMessagingBackgroundHandler({ payload, pushMessageId: id }, backgroundPlatform(platform))
    .then(() => false)
    .catch(() => true);
  return outcome(platform, failed);
}

function outcome(platform: FakePlatform, failed: boolean): Outcome {
  return {
    lines: platform.log.lines,
    shown: platform.calls.shown.map((request) => request.callerName),
    endAll: platform.calls.endAllCount,
    failed,
  };
}

describe.each([
  ['Foreground', viaForeground],
  ['Background', viaBackground],
])('%s push dispatch', (prefix, deliver) => {
  const first = (id = 'm1') => `${prefix} Message: ${id}`;
  const ended = `${prefix} Message: call_ended received, dismissing CallKit`;

  it.each<[string, Record<string, unknown>, Partial<Outcome>]>([
    ['an offer names its caller', { type: 'offer', caller_id: 'Ada' }, { shown: ['Ada'] }],
    ['an offer without caller_id', { type: 'offer' }, { shown: ['Unknown Caller'] }],
    ['an offer with a null caller_id', { type: 'offer', caller_id: null }, { shown: ['Unknown Caller'] }],
    ['an offer with an empty caller_id', { type: 'offer', caller_id: '' }, { shown: ['Incoming Call'] }],
    ['an offer with a number as caller_id', { type: 'offer', caller_id: 42 }, { shown: [], failed: true }],
    ['an offer with a map as caller_id', { type: 'offer', caller_id: { a: 1 } }, { shown: [], failed: true }],
    ['call_ended', { type: 'call_ended', caller_id: 'Ada' }, { lines: [first(), ended], endAll: 1 }],
    ['call_rejected', { type: 'call_rejected' }, { lines: [first(), ended], endAll: 1 }],
    ['Offer in other case', { type: 'Offer', caller_id: 'Ada' }, { shown: [] }],
    ['offer with a space', { type: 'offer ', caller_id: 'Ada' }, { shown: [] }],
    ['a type that is not text', { type: ['offer'] }, { shown: [] }],
    ['no type', { caller_id: 'Ada' }, { shown: [] }],
    ['no data at all', {}, { shown: [] }],
  ])('%s', async (_name, payload, expected) => {
    const result = await deliver(payload, 'm1');
    expect(result).toEqual({ lines: [first()], shown: [], endAll: 0, failed: false, ...expected });
  });

  it('writes "null" for a message without an id', async () => {
    expect((await deliver({}, undefined)).lines).toEqual([`${prefix} Message: null`]);
  });
});

describe('background handler', () => {
  it('initialises the push service for every message, and logs nothing when that fails', async () => {
    const platform = createFakePlatform();
    const context = backgroundPlatform(platform);
    await firebaseMessagingBackgroundHandler({ payload: {}, pushMessageId: 'a' }, context);
    await firebaseMessagingBackgroundHandler({ payload: {}, pushMessageId: 'b' }, context);
    expect(platform.push.initializeCount).toBe(2);
    platform.push.initializeFailure = new Error('no app');
    await expect(firebaseMessagingBackgroundHandler({ payload: {}, pushMessageId: 'c' }, context)).rejects.toThrow(
      'no app',
    );
    expect(platform.log.lines).toEqual(['Background Message: a', 'Background Message: b']);
  });

  it('fails with the service when the call screen cannot be shown', async () => {
    const platform = createFakePlatform();
    platform.calls.showFailure = new Error('no call service');
    const message = { payload: { type: 'offer', caller_id: 'Ada' }, pushMessageId: 'x' };
    await expect(firebaseMessagingBackgroundHandler(message, backgroundPlatform(platform))).rejects.toThrow(
      'no call service',
    );
  });
});

describe('foreground handler', () => {
  it('keeps its subscription after a failing message, and runs overlapping messages in order', async () => {
    const { platform } = await startApp();
    platform.push.deliver({ type: 'offer', caller_id: 7 }, 'bad');
    platform.push.deliver({ type: 'offer', caller_id: 'First' }, 'one');
    platform.push.deliver({ type: 'offer', caller_id: 'Second' }, 'two');
    await flush();
    expect(platform.ui.uncaught).toHaveLength(1);
    expect(platform.calls.shown.map((request) => request.callerName)).toEqual(['First', 'Second']);
    expect(platform.calls.shown[0]?.callId).not.toBe(platform.calls.shown[1]?.callId);
  });

  it('rings once for an offer delivered twice, and for every offer without an id', async () => {
    const { platform } = await startApp();
    const ids = ['dup', 'dup', 'other', '', '', undefined, undefined];
    for (const [index, id] of ids.entries()) {
      platform.push.deliver({ type: 'offer', caller_id: `${String(id)}#${index}` }, id);
      await flush();
    }
    expect(platform.calls.shown.map((request) => request.callerName)).toEqual([
      'dup#0',
      'other#2',
      '#3',
      '#4',
      'undefined#5',
      'undefined#6',
    ]);
    expect(platform.log.lines.filter((line) => line === 'Foreground Message: dup')).toHaveLength(2);
    const kept = (JSON.parse(platform.handledOffers.record ?? '') as [string, number][]).map(([id]) => id);
    expect(kept).toEqual(['dup', 'other']);
  });

  it('writes its log lines before the call service hears of the message', async () => {
    const { platform } = await startApp();
    const from = platform.journal.length;
    platform.push.deliver({ type: 'offer', caller_id: 'Ada' }, 'm1');
    await flush();
    platform.push.deliver({ type: 'call_ended' }, 'm2');
    expect(platform.journal.slice(from)).toEqual([
      'log:Foreground Message: m1',
      'handledOffers.update',
      'calls.showIncomingCall',
      'log:Foreground Message: m2',
      'log:Foreground Message: call_ended received, dismissing CallKit',
      'calls.endAllCalls',
    ]);
  });

  it('reports a caller_id that is not text by its kind', async () => {
    const { platform } = await startApp();
    platform.push.deliver({ type: 'offer', caller_id: 42 }, 'm1');
    await flush();
    expect(platform.ui.uncaught.map(String)).toEqual(['TypeError: caller_id must be text, not number']);
  });

  it('rings for a redelivered offer whose first delivery could not be shown, and forgets no other', async () => {
    const { platform } = await startApp();
    const deliver = async (id: string | undefined) => {
      platform.push.deliver({ type: 'offer', caller_id: String(id) }, id);
      await flush();
    };
    await deliver('rang');
    platform.calls.showFailure = new Error('busy');
    await deliver('again');
    const updates = platform.journal.filter((entry) => entry === 'handledOffers.update').length;
    await deliver(undefined);
    expect(platform.journal.filter((entry) => entry === 'handledOffers.update')).toHaveLength(updates);
    platform.calls.showFailure = undefined;
    await deliver('again');
    await deliver('rang');
    expect(platform.calls.shown.map((request) => request.callerName)).toEqual(['rang', 'again']);
  });
});

describe('an offer rings once', () => {
  const DAY_MS = 24 * 60 * 60 * 1000;

  async function app(prepare: (platform: FakePlatform) => void = () => {}) {
    const { platform } = await startApp({}, prepare);
    const foreground = async (id: string, caller = id) => {
      platform.push.deliver({ type: 'offer', caller_id: caller }, id);
      await flush();
    };
    const background = (id: string, caller = id) =>
      firebaseMessagingBackgroundHandler(
        { payload: { type: 'offer', caller_id: caller }, pushMessageId: id },
        platform,
      );
    const rang = () => platform.calls.shown.map((request) => request.callerName);
    return { platform, foreground, background, rang };
  }

  it('when both handlers get the message, in either order', async () => {
    const { foreground, background, rang } = await app();
    await foreground('m1', 'first');
    await background('m1', 'again');
    await background('m2', 'second');
    await foreground('m2', 'again');
    expect(rang()).toEqual(['first', 'second']);
  });

  it('when it comes again after hundreds of other offers, or after a restart', async () => {
    const { platform, foreground, rang } = await app();
    await foreground('m1');
    for (let n = 0; n < 300; n += 1) await foreground(`other-${n}`);
    await foreground('m1');
    expect(rang().filter((caller) => caller === 'm1')).toHaveLength(1);
    const restarted = await app((p) => (p.handledOffers.record = platform.handledOffers.record));
    await restarted.background('m1');
    await restarted.foreground('other-7');
    expect(restarted.rang()).toEqual([]);
  });

  it('within a day and a bound: it rings again after a day, and once 500 newer offers have rung', async () => {
    const { platform, foreground, rang } = await app();
    await foreground('old');
    platform.handledOffers.nowMs += DAY_MS - 1;
    await foreground('old', 'same day');
    platform.handledOffers.nowMs += 1;
    await foreground('old', 'next day');
    for (let n = 0; n < 499; n += 1) await foreground(`newer-${n}`);
    await foreground('old', 'still known');
    await foreground('newer-499');
    await foreground('old', 'pushed out');
    expect(rang().filter((caller) => !caller.startsWith('newer-'))).toEqual(['old', 'next day', 'pushed out']);
    expect((JSON.parse(platform.handledOffers.record ?? '') as unknown[]).length).toBe(500);
  });

  it('rings when the store fails, with a line that says so', async () => {
    const { platform, foreground, background, rang } = await app((p) => {
      p.handledOffers.failure = new Error('disk full');
    });
    await foreground('m1');
    await background('m1');
    expect(rang()).toEqual(['m1', 'm1']);
    expect(platform.log.lines.filter((line) => line.startsWith('Handled offers'))).toEqual([
      'Handled offers could not be read or written: Error: disk full',
      'Handled offers could not be read or written: Error: disk full',
    ]);
  });

  it('logs a store that fails to forget an offer that could not be shown', async () => {
    const { platform, foreground } = await app((p) => {
      p.handledOffers.failure = new Error('disk full');
      p.calls.showFailure = new Error('busy');
    });
    await foreground('m1');
    expect(platform.log.lines.filter((line) => line.startsWith('Handled offers'))).toHaveLength(2);
    expect(platform.ui.uncaught).toEqual([platform.calls.showFailure]);
  });

  it.each([
    'not json',
    '{"m1": 1}',
    '[["m1"], [2, 3], "m1"]',
    `[["m1", "${Date.UTC(2026, 11, 20)}"], [7, ${Date.UTC(2026, 11, 20)}], {"0": "m2", "1": ${Date.UTC(2026, 11, 20)}}, "m3"]`,
  ])('rings over a record it cannot read (%j), and keeps the offer alone from then on', async (record) => {
    const { platform, foreground, rang } = await app((p) => (p.handledOffers.record = record));
    await foreground('m1');
    expect(platform.handledOffers.record).toBe(JSON.stringify([['m1', platform.handledOffers.nowMs]]));
    await foreground('m1');
    expect(rang()).toEqual(['m1']);
    expect(platform.log.lines.filter((line) => line.startsWith('Handled offers'))).toEqual([]);
  });
});

describe('random push messages', () => {
  const value = fc.oneof(
    fc.string(),
    fc.constantFrom('offer', 'call_ended', 'call_rejected', 'Offer', ' offer'),
    fc.integer(),
    fc.constant(null),
    fc.dictionary(fc.string(), fc.string()),
  );
  const message = fc.record({
    payload: fc.dictionary(fc.constantFrom('type', 'caller_id', 'x'), value),
    pushMessageId: fc.option(fc.string(), { nil: undefined }),
  });

  function expectedOutcome({ payload }: PushMessage): 'shown' | 'ended' | 'failed' | 'nothing' {
    if (payload['type'] === 'offer') {
      const caller = payload['caller_id'] ?? 'Unknown Caller';
      return typeof caller === 'string' ? 'shown' : 'failed';
    }
    return payload['type'] === 'call_ended' || payload['type'] === 'call_rejected' ? 'ended' : 'nothing';
  }

  it('gives only the specified outcomes, and both handlers go on with the next message', async () => {
    const { platform } = await startApp();
    const background = createFakePlatform();
    const backgroundContext = backgroundPlatform(background);
    await fc.assert(
      fc.asyncProperty(message, async (pushMessage) => {
        const before = { shown: platform.calls.shown.length, ended: platform.calls.endAllCount };
        const uncaught = platform.ui.uncaught.length;
        // Unique ids keep the redelivery guard out of this property.
        const id =
          pushMessage.pushMessageId === undefined
            ? undefined
            : `${pushMessage.pushMessageId}#${before.shown}-${uncaught}-${before.ended}-${Math.random()}`;
        platform.push.deliver(pushMessage.payload, id);
        await flush();
        const backgroundFailed = await firebaseMessagingBackgroundHandler(
          { ...pushMessage, pushMessageId: id },
          backgroundContext,
        )
          .then(() => false)
          .catch(() => true);
        const expected = expectedOutcome(pushMessage);
        expect(platform.calls.shown.length - before.shown).toBe(expected === 'shown' ? 1 : 0);
        expect(platform.calls.endAllCount - before.ended).toBe(expected === 'ended' ? 1 : 0);
        expect(platform.ui.uncaught.length - uncaught).toBe(expected === 'failed' ? 1 : 0);
        expect(backgroundFailed).toBe(expected === 'failed');
      }),
      { numRuns: 300 },
    );
    platform.push.deliver({ type: 'offer', caller_id: 'Still here' }, 'final');
    await flush();
    expect(platform.calls.shown.at(-1)?.callerName).toBe('Still here');
  });
});
