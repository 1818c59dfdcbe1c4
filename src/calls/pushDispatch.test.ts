import fc from 'fast-check';
import { RecentMessageIds } from './recentMessageIds';
import { firebaseMessagingBackgroundHandler } from './pushDispatch';
import type { BackgroundPlatform, PushMessage } from '../platform/push';
import { createFakePlatform, flush, startApp, type FakePlatform } from '../platform/testing/fakes';

type Outcome = { lines: string[]; shown: string[]; endAll: number; failed: boolean };

async function viaForeground(payload: Record<string, unknown>, id?: string): Promise<Outcome> {
  const { platform } = await startApp();
  platform.log.lines.length = 0;
  platform.push.deliver(payload, id);
  await flush();
  return outcome(platform, platform.ui.uncaught.length > 0);
}

function backgroundPlatform(platform: FakePlatform): BackgroundPlatform {
  return { ...platform, recentOffers: new RecentMessageIds() };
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

  it('rings once for an offer delivered twice, and again for distinct messages', async () => {
    const { platform } = await startApp();
    const offer = { type: 'offer', caller_id: 'Ada' };
    for (const id of ['dup', 'dup', 'other', '', '', undefined, undefined]) platform.push.deliver(offer, id);
    await flush();
    expect(platform.calls.shown).toHaveLength(6);
    expect(platform.log.lines.filter((line) => line === 'Foreground Message: dup')).toHaveLength(2);
  });

  it('rings for a redelivered offer whose first delivery could not be shown', async () => {
    const { platform } = await startApp();
    platform.calls.showFailure = new Error('busy');
    platform.push.deliver({ type: 'offer', caller_id: 'Ada' }, 'again');
    await flush();
    platform.calls.showFailure = undefined;
    platform.push.deliver({ type: 'offer', caller_id: 'Ada' }, 'again');
    await flush();
    expect(platform.calls.shown).toHaveLength(1);
  });

  it('forgets the oldest ids beyond its bound', () => {
    const recent = new RecentMessageIds(3);
    expect(['a', 'b', 'c', 'a'].map((id) => recent.add(id))).toEqual([true, true, true, false]);
    recent.add('d');
    expect(recent.add('a')).toBe(true);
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
