import fc from 'fast-check';
import { firebaseMessagingBackgroundHandler, HANDLED_OFFERS_WAIT_MS } from './pushDispatch';
import type { BackgroundPlatform } from '../platform/push';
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
      'timers.startPeriodic',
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

describe('a slow or hung handled-offers store', () => {
  const LATE = `Handled offers did not answer within ${HANDLED_OFFERS_WAIT_MS} ms: the call rings`;

  /** The app with a store that answers `answerAfterMs` after the first offer, or never. */
  async function storeAnswering(answerAfterMs: number | undefined) {
    const { platform } = await startApp();
    const { handledOffers, timers } = platform;
    handledOffers.answering = new Promise((resolve) => {
      if (answerAfterMs !== undefined) timers.after(answerAfterMs, resolve);
    });
    const wait = async (ms: number) => {
      timers.advance(ms);
      await flush();
    };
    const offer = async (id: string, caller = id) => {
      platform.push.deliver({ type: 'offer', caller_id: caller }, id);
      await flush();
    };
    const rang = () => platform.calls.shown.map((request) => request.callerName);
    const late = () => platform.log.lines.filter((line) => line === LATE).length;
    return { platform, wait, offer, rang, late };
  }

  it.each<[string, number | undefined, { ringsAtMs: number; lateLines: number; recorded: boolean }]>([
    ['answers within the limit: the ring waits for it', 400, { ringsAtMs: 400, lateLines: 0, recorded: true }],
    ['answers after the limit: the ring does not wait', 600, { ringsAtMs: 500, lateLines: 1, recorded: true }],
    ['never answers: the ring does not wait', undefined, { ringsAtMs: 500, lateLines: 1, recorded: false }],
  ])('a store that %s', async (_name, answerAfterMs, expected) => {
    const { platform, wait, offer, rang, late } = await storeAnswering(answerAfterMs);
    await offer('m1');
    await wait(expected.ringsAtMs - 1);
    expect(rang()).toEqual([]);
    await wait(1);
    expect(rang()).toEqual(['m1']);
    // The limit's timer is gone once the offer rang: only the screen's token timer is left.
    expect(platform.timers.active).toBe(1);
    await wait(1000);
    expect(late()).toBe(expected.lateLines);
    expect(platform.handledOffers.record?.includes('"m1"') ?? false).toBe(expected.recorded);
    // Once the store has recorded the offer, a redelivery stays silent.
    await offer('m1', 'again');
    await wait(HANDLED_OFFERS_WAIT_MS);
    expect(rang()).toEqual(expected.recorded ? ['m1'] : ['m1', 'again']);
  });

  it('rings offers in the order they came, each at its own limit, an offer without an id among them', async () => {
    const { wait, offer, rang } = await storeAnswering(undefined);
    await offer('m1');
    await wait(200);
    await offer('m2');
    await offer('', 'no id');
    await wait(299);
    expect(rang()).toEqual([]);
    await wait(1);
    expect(rang()).toEqual(['m1']);
    await wait(200);
    expect(rang()).toEqual(['m1', 'm2', 'no id']);
  });

  const calls = (platform: FakePlatform) =>
    platform.journal.filter((entry) => entry.startsWith('calls.') && entry !== 'calls.onEvent');

  it.each<[string, number | undefined, boolean]>([
    ['a store that answers within the limit', 300, true],
    ['a store that never answers', undefined, false],
  ])('an end during the wait of %s: the waiting offers never ring', async (_name, answerAfterMs, recorded) => {
    const { platform, wait, offer, rang } = await storeAnswering(answerAfterMs);
    await offer('m1');
    await offer('', 'no id');
    platform.push.deliver({ type: 'call_rejected' }, 'end');
    await offer('m2', 'after the end');
    await wait(1000);
    expect(calls(platform)).toEqual(['calls.endAllCalls', 'calls.showIncomingCall']);
    expect(rang()).toEqual(['after the end']);
    expect(platform.log.lines.filter((line) => line.startsWith('The offer'))).toEqual([
      'The offer m1 was ended before it could ring',
      'The offer null was ended before it could ring',
    ]);
    // The store keeps the offer that was ended: its redelivery stays silent as well.
    await offer('m1', 'redelivered');
    await wait(HANDLED_OFFERS_WAIT_MS);
    expect(rang()).toEqual(recorded ? ['after the end'] : ['after the end', 'redelivered']);
  });

  it("the page's endCall during the wait ends the waiting offer as well", async () => {
    const { platform, wait, offer, rang } = await storeAnswering(300);
    await offer('m1');
    platform.webViews.view.post('ToFlutterCallkitChannel', 'endCall');
    await wait(1000);
    expect([rang(), platform.calls.endAllCount]).toEqual([[], 1]);
  });

  it('an end in another execution context, which has an order of its own, passes over no offer here', async () => {
    const { wait, offer, rang } = await storeAnswering(300);
    await offer('m1');
    const elsewhere = createFakePlatform();
    await firebaseMessagingBackgroundHandler({ payload: { type: 'call_ended' }, pushMessageId: 'end' }, elsewhere);
    await wait(300);
    expect([rang(), elsewhere.calls.endAllCount]).toEqual([['m1'], 1]);
  });

  it('ends the background handler at the limit, so that the push service counts the message handled', async () => {
    const { platform, wait, rang } = await storeAnswering(undefined);
    let ended = false;
    const message = { payload: { type: 'offer', caller_id: 'Ada' }, pushMessageId: 'm1' };
    void firebaseMessagingBackgroundHandler(message, platform).then(() => (ended = true));
    await flush();
    expect(platform.journal).toContain('handledOffers.update');
    await wait(HANDLED_OFFERS_WAIT_MS);
    expect([ended, rang()]).toEqual([true, ['Ada']]);
  });

  it('reports a call screen that fails over a hung store, at the limit of forgetting the offer', async () => {
    const { platform, wait } = await storeAnswering(undefined);
    platform.calls.showFailure = new Error('busy');
    platform.push.deliver({ type: 'offer', caller_id: 'Ada' }, 'm1');
    await wait(HANDLED_OFFERS_WAIT_MS);
    expect(platform.ui.uncaught).toEqual([]);
    await wait(HANDLED_OFFERS_WAIT_MS);
    expect(platform.ui.uncaught).toEqual([platform.calls.showFailure]);
  });
});

describe('any sequence of push messages, to either handler', () => {
  // A fixed seed: a failure replays as it was found, and fast-check shrinks it to a short sequence.
  const SEED = 20261220;

  interface Sent {
    readonly kind: 'offer' | 'callerNotText' | 'end' | 'other';
    readonly payload: Record<string, unknown>;
  }
  const id = fc.option(fc.constantFrom('a', 'b', 'c', ''), { nil: undefined });
  const withCaller = (caller: unknown) => (caller === undefined ? {} : { caller_id: caller });
  const sent: fc.Arbitrary<Sent> = fc.oneof(
    fc
      .option(fc.oneof(fc.string(), fc.constant(null)), { nil: undefined })
      .map((caller) => ({ kind: 'offer' as const, payload: { type: 'offer', ...withCaller(caller) } })),
    fc
      .oneof(fc.integer(), fc.boolean(), fc.dictionary(fc.string(), fc.string()))
      .map((caller) => ({ kind: 'callerNotText' as const, payload: { type: 'offer', caller_id: caller } })),
    fc
      .constantFrom('call_ended', 'call_rejected')
      .map((type) => ({ kind: 'end' as const, payload: { type, caller_id: 'Ada' } })),
    fc
      .option(fc.oneof(fc.constantFrom('Offer', ' offer', 'offer ', 'call_ended ', 'CALL_REJECTED'), fc.integer()), {
        nil: undefined,
      })
      .map((type) => ({ kind: 'other' as const, payload: type === undefined ? {} : { type, caller_id: 'Ada' } })),
  );
  const messages = fc.array(fc.tuple(sent, id, fc.constantFrom('foreground', 'background')), { maxLength: 12 });

  it('one ring per offer id, every call_ended or call_rejected ends all calls, nothing else rings', async () => {
    await fc.assert(
      fc.asyncProperty(messages, async (sequence) => {
        const { platform } = await startApp();
        const rungIds = new Set<string>();
        for (const [{ kind, payload }, pushMessageId, via] of sequence) {
          const { shown, endAllCount } = {
            shown: platform.calls.shown.length,
            endAllCount: platform.calls.endAllCount,
          };
          let failed: boolean;
          if (via === 'foreground') {
            const uncaught = platform.ui.uncaught.length;
            platform.push.deliver(payload, pushMessageId);
            await flush();
            failed = platform.ui.uncaught.length > uncaught;
          } else {
            failed = await firebaseMessagingBackgroundHandler({ payload, pushMessageId }, platform).then(
              () => false,
              () => true,
            );
          }
          const hasId = pushMessageId !== undefined && pushMessageId !== '';
          const rings = kind === 'offer' && !(hasId && rungIds.has(pushMessageId));
          if (rings && hasId) rungIds.add(pushMessageId);
          expect({
            failed,
            rang: platform.calls.shown.length - shown,
            ended: platform.calls.endAllCount - endAllCount,
          }).toEqual({ failed: kind === 'callerNotText', rang: rings ? 1 : 0, ended: kind === 'end' ? 1 : 0 });
        }
      }),
      { seed: SEED, numRuns: 200 },
    );
  });
});
