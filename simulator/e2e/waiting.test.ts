/*
 * Takes the phone offline, sends it pushes and checks what becomes of them: kept, deleted past the
 * limit, or delivered after a restart. Messages go in by the control API's push route or by the
 * FCM route, and the list of calls shows which arrived. The file owns the profile directory, so it
 * outlives the simulator that the last test stops and replaces.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestSimulator, waitFor, type TestSimulator } from '../testing/harness';
import { MAX_WAITING_PUSHES } from '../waitingPushes';

interface Call {
  state: string;
  request: { callerName: string };
}

const profileDir = mkdtempSync(join(tmpdir(), 'corvane-waiting-'));
/**
 * Assigned again by the restart test. The helpers read it at each call, so they reach the new
 * simulator without being rebuilt.
 */
let app: TestSimulator;
beforeAll(async () => {
  app = await startTestSimulator({ profileDir });
  await app.pageLoaded('/');
});
afterAll(async () => {
  await app.stop();
  rmSync(profileDir, { recursive: true, force: true });
});

const offer = (caller: string, messageId: string) =>
  app.control<{ handler: string }>('POST', '/push', { data: { type: 'offer', caller_id: caller }, messageId });
const callers = async () => (await app.control<Call[]>('GET', '/calls')).body.map((call) => call.request.callerName);
/**
 * Addresses the device's current token unless the message names another, as `message` is spread
 * after it.
 */
const fcmSend = async (message: Record<string, unknown>) => {
  const response = await fetch(`${app.sim.controlUrl}/v1/projects/p/messages:send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' },
    body: JSON.stringify({ message: { token: await app.sim.push.getToken(), ...message } }),
  });
  return { status: response.status, body: (await response.json()) as { error?: { message: string } } };
};

describe('messages that wait for the network', () => {
  it("counts a notification part's texts in the message's size limit", async () => {
    // The names and values in `data` count, and the notification's texts without their names:
    // `type` 4, `offer` 5, `Incoming` 8 and the body 4090 make 4107.
    const notification = { title: 'Incoming', body: 'x'.repeat(4090) };
    const pushed = await app.control<{ error: string }>('POST', '/push', { data: { type: 'offer' }, notification });
    expect(pushed).toEqual({
      status: 400,
      body: { error: '"data" and "notification" hold 4107 bytes; a push message holds at most 4096' },
    });
    // The same message by the FCM route is refused as well, in that route's own error format.
    const sent = await fcmSend({ data: { type: 'offer' }, notification });
    expect([sent.status, sent.body.error?.message]).toEqual([400, expect.stringContaining('too big') as string]);
  });

  it('keeps at most 100, deletes them all past that as FCM does, and tells the app once back online', async () => {
    await app.control('POST', '/device/network', { online: false });
    // Runs from 0 up to and including the limit, so 101 messages go out. The last one is still
    // answered as waiting, although it is the one that has them all deleted.
    for (let index = 0; index <= MAX_WAITING_PUSHES; index += 1) {
      expect((await offer('Deleted', `deleted-${index}`)).body).toEqual({ handler: 'waiting' });
    }
    expect(await app.logLines()).toContain(
      'Simulator: more than 100 messages waited for the network: FCM deletes them all, and tells the app once the ' +
        'phone is back online',
    );
    // Sent after the deletion, so it waits as usual. Its arrival proves that the waiting messages
    // were delivered, without which the absence of "Deleted" would show nothing.
    await offer('After the deletion', 'after-1');
    await app.control('POST', '/device/network', { online: true });
    await waitFor(async () => (await callers()).includes('After the deletion'));
    expect(await callers()).not.toContain('Deleted');
    expect(await app.logLines()).toContain(
      "Simulator: FCM tells the app that it deleted 101 messages that waited for the network (React Native Firebase's " +
        'onDeletedMessages, which this app does not listen for)',
    );
  });

  it('keeps them in the profile, so that a restart on it delivers them', async () => {
    await app.control('POST', '/device/network', { online: false });
    await offer('Kept over a restart', 'kept-1');
    // The FCM route answers 200 with a message name even though the phone is offline: the sender
    // learns that the message was taken, not that it arrived.
    expect(await fcmSend({ data: { type: 'offer', caller_id: 'Sent to FCM' }, android: { priority: 'HIGH' } })).toEqual(
      { status: 200, body: { name: expect.stringMatching(/^projects\/p\/messages\//) as string } },
    );
    expect(statSync(join(profileDir, 'waiting-pushes.json')).mode & 0o777).toBe(0o600);
    // Stopped while still offline, so neither message can have been delivered by this run.
    await app.stop();

    app = await startTestSimulator({ profileDir });
    await waitFor(async () => (await callers()).includes('Sent to FCM'));
    // The exact list shows that both came once, in the order sent, and that the new run starts
    // without the calls of the old one.
    expect(await callers()).toEqual(['Kept over a restart', 'Sent to FCM']);
  });
});
