// The phone's conditions in real Chromium: full-screen leave, Telecom, notifications refused, message priority and notification parts, no network.
import { startTestSimulator, waitFor, type TestSimulator } from '../testing/harness';

interface Call {
  callId: string;
  state: string;
  shownAs: string;
  treatment: { look: string; telecom: boolean; condition: string | null };
}
interface PushAnswer {
  handler: string;
  callId?: string;
}
interface DeviceState {
  app: string;
  device: { fullScreenIntent: boolean; telecom: boolean; notifications: boolean; online: boolean };
  notifications: { id: string; title: string; body: string }[];
}

let app: TestSimulator;
beforeAll(async () => {
  app = await startTestSimulator({ fullScreenIntent: false });
  await app.pageLoaded('/');
});
afterAll(() => app.stop());

let pushes = 0;
const push = async (extra: Record<string, unknown> = {}, type = 'offer') =>
  (
    await app.control<PushAnswer>('POST', '/push', {
      data: { type, caller_id: 'Ada' },
      messageId: `conditions-${(pushes += 1)}`,
      ...extra,
    })
  ).body;
const callOf = async (callId: string | undefined) =>
  (await app.control<Call[]>('GET', '/calls')).body.find((call) => call.callId === callId);
const device = async () => (await app.control<DeviceState>('GET', '/state')).body;
const findings = async () => (await app.control<{ findings: { id: string }[] }>('GET', '/checks')).body.findings;
const endCalls = () => push({}, 'call_ended');

/** Puts the app in `state`; a killed app is started again from the launcher afterwards by `restore`. */
async function moveTo(state: 'foreground' | 'background' | 'killed'): Promise<void> {
  if (state === 'killed') await app.control('POST', '/app/kill');
  else await app.control('POST', `/app/${state}`);
}
async function restore(): Promise<void> {
  await app.control('POST', '/app/foreground');
  await app.pageLoaded('/');
}

describe('the full-screen call screen refused, and allowed', () => {
  it.each([
    [false, true, 'lockScreenNotification'],
    [false, false, 'headsUp'],
    [true, true, 'fullScreen'],
  ])('with leave %s and the phone locked %s, a call shows as %s', async (allowed, locked, shownAs) => {
    await app.control('POST', '/device/full-screen-intent', { allowed });
    if (locked) await app.control('POST', '/device/lock');
    const { callId } = await push();
    expect(await callOf(callId)).toMatchObject({ state: 'ringing', shownAs });
    expect((await device()).device.fullScreenIntent).toBe(allowed);
    await app.control('POST', '/device/unlock');
    expect((await callOf(callId))?.shownAs).toBe('headsUp');
    await endCalls();
  });
});

describe('a phone without Telecom, as a tablet', () => {
  it('rings each call plain with one log line naming the condition, and a ringing call keeps its treatment', async () => {
    const registered = await push();
    expect((await callOf(registered.callId))?.treatment).toEqual({ look: 'callStyle', telecom: true, condition: null });
    await app.control('POST', '/device/telecom', { available: false });
    expect((await device()).device.telecom).toBe(false);
    const plain = await push();
    const condition = 'the phone has no Telecom (android.software.telecom)';
    expect((await callOf(plain.callId))?.treatment).toEqual({ look: 'callStyle', telecom: false, condition });
    expect((await callOf(registered.callId))?.treatment.telecom).toBe(true);
    const lines = (await app.logLines()).filter((line) => line.includes('is not registered with Telecom'));
    expect(lines).toEqual([
      `Call ${plain.callId} is not registered with Telecom (${condition}); it rings as a plain call`,
    ]);
    await app.control('POST', '/device/telecom', { available: true });
    await endCalls();
  });
});

describe('notifications refused', () => {
  it('shows no call and rings nothing, with one line that says why', async () => {
    await app.control('POST', '/device/notifications', { allowed: false });
    expect((await device()).device.notifications).toBe(false);
    for (const state of ['foreground', 'background'] as const) {
      await moveTo(state);
      expect(await push()).toEqual({ handler: state });
    }
    expect((await app.control<Call[]>('GET', '/calls')).body.filter((call) => call.state === 'ringing')).toEqual([]);
    const why = (await app.logLines()).filter((line) => line.includes('the app may not post notifications'));
    expect(why).toHaveLength(2);
    await app.control('POST', '/device/notifications', { allowed: true });
    await app.control('POST', '/app/foreground');
  });
});

describe('message priority and notification parts', () => {
  const part = { notification: { title: 'Ada', body: 'calls' } };
  // The same cases as the Android host's (src/native/push.firebase.test.ts): the receiver hands every message to the
  // app's handler, a notification part or not, and FCM sends a message with one at high priority unless told.
  it.each([
    ['foreground', { priority: 'normal' }, 'foreground', true, false],
    ['background', { priority: 'normal' }, 'dropped', false, false],
    ['killed', { priority: 'normal' }, 'dropped', false, false],
    ['background', { priority: 'high' }, 'background', true, false],
    ['foreground', part, 'foreground', true, false],
    ['background', part, 'background', true, true],
    ['killed', part, 'background', true, true],
    ['background', { ...part, priority: 'normal' }, 'system', false, true],
  ] as const)('with the app %s, a message sent with %j goes to %s', async (state, sent, handler, rings, shows) => {
    await moveTo(state);
    const before = (await device()).notifications.length;
    const answer = await push(sent);
    expect(answer.handler).toBe(handler);
    expect(answer.callId !== undefined).toBe(rings);
    if (rings) expect((await callOf(answer.callId))?.state).toBe('ringing');
    if (handler === 'dropped' || handler === 'system') {
      expect((await app.logLines()).at(-1)).toBe(
        "RNFirebaseMsgReceiver: Background messages only work if the message priority is set to 'high'",
      );
    }
    const { notifications } = await device();
    expect(notifications).toHaveLength(shows ? before + 1 : before);
    if (shows) {
      const shown = notifications.at(-1);
      expect(shown).toMatchObject({ title: 'Ada', body: 'calls' });
      // Tapping it opens the app, starting it when it was killed.
      await app.control('POST', `/notifications/${shown?.id}/open`);
      expect((await app.pageLoaded('/')).app).toBe('foreground');
      expect((await device()).notifications).toHaveLength(before);
    }
    await endCalls();
    await restore();
  });

  it('reports both as findings, and FCM sends a data message with normal priority unless told, one with a notification part with high', async () => {
    expect((await findings()).map((finding) => finding.id)).toEqual(
      expect.arrayContaining(['offer-priority', 'notification-part']),
    );
    await app.control('POST', '/app/background');
    const token = await app.sim.push.getToken();
    const send = (message: Record<string, unknown>) =>
      fetch(`${app.sim.controlUrl}/v1/projects/p/messages:send`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' },
        body: JSON.stringify({ message: { token, data: { type: 'offer', caller_id: 'Fcm' }, ...message } }),
      });
    const shown = async () => (await app.control<Call[]>('GET', '/calls')).body.length;
    const before = await shown();
    const logged = (await app.logLines()).length;
    // Taken, as FCM takes it, and dropped by the phone: nothing rings.
    const normal = await send({});
    expect([normal.status, await normal.json()]).toEqual([
      200,
      { name: expect.stringMatching(/^projects\/p\/messages\//) as string },
    ]);
    expect((await app.logLines()).slice(logged)).toContain(
      "RNFirebaseMsgReceiver: Background messages only work if the message priority is set to 'high'",
    );
    expect(await shown()).toBe(before);
    expect((await send({ android: { priority: 'HIGH' } })).status).toBe(200);
    expect(await shown()).toBe(before + 1);
    await send({ notification: { title: 'Fcm', body: 'calls' } });
    expect(await shown()).toBe(before + 2);
    await endCalls();
    await restore();
  });
});

describe('no network', () => {
  it('fails page loads and registrations, holds pushes until back online, and reloads a failed page at resume', async () => {
    await app.command({ action: 'signIn', name: 'offline' });
    await waitFor(async () => (await app.state()).lastSyncedCallerTokenSet);
    await app.control('POST', '/device/network', { online: false });
    expect((await device()).device.online).toBe(false);
    expect(await push()).toEqual({ handler: 'waiting' });
    // A new push token makes the next periodic check register again, which fails without network.
    await app.control('POST', '/push-token/rotate');
    await waitFor(async () =>
      (await app.logLines()).includes('Error registering native FCM token: TypeError: Network request failed'),
    );
    await app.control('POST', '/app/recreate');
    await waitFor(async () => (await app.state()).url.startsWith('chrome-error:'));
    expect(await app.logLines()).toContain('net::ERR_INTERNET_DISCONNECTED');
    await app.control('POST', '/app/background');
    const ringing = async () =>
      (await app.control<Call[]>('GET', '/calls')).body.filter((call) => call.state === 'ringing').length;
    expect(await ringing()).toBe(0);

    await app.control('POST', '/device/network', { online: true });
    await waitFor(async () => (await ringing()) === 1);
    await app.control('POST', '/app/foreground');
    await app.pageLoaded('/');
    await endCalls();
  });
});
