import type { IncomingCallRequest } from '../../src/platform/incomingCall';
import type { PageEvent, Registration } from '../demo/server';
import { startTestSimulator, waitFor, type TestSimulator } from '../testing/harness';

let app: TestSimulator;
beforeAll(async () => {
  app = await startTestSimulator();
  await app.pageLoaded('/');
});
afterAll(() => app.stop());

describe('a page on another origin', () => {
  it('is acted on in nothing: no call ended, no camera, no registration, no answer delivered', async () => {
    await app.control('POST', '/push', { data: { type: 'offer', caller_id: 'Mallory' }, messageId: 'h-1' });
    const [call] = await waitFor(async () => {
      const found = (
        await app.control<{ callId: string; state: string; request: IncomingCallRequest }[]>('GET', '/calls')
      ).body;
      return found.length === 1 && found;
    });

    await app.command({ action: 'open', link: 'other' });
    const otherEvents = async () => (await app.other<PageEvent[]>('GET', '/api/events')).body;
    const camera = await waitFor(async () => (await otherEvents()).find((event) => event.event === 'camera'));
    expect(camera.detail).toBe('NotAllowedError');
    // As on the phone, the channels exist in frames of the web app's origin only.
    expect((await otherEvents()).find((event) => event.event === 'loaded')?.detail).toEqual({
      channels: 'undefined,undefined',
    });

    await app.control('POST', `/calls/${call?.callId ?? ''}/accept`);
    await new Promise((resolve) => setTimeout(resolve, 6000));

    const calls = (await app.control<{ state: string }[]>('GET', '/calls')).body;
    expect(calls.map((c) => c.state)).toEqual(['accepted']);
    expect((await app.demo<Registration[]>('GET', '/api/registrations')).body).toEqual([]);
    expect((await otherEvents()).map((event) => event.event).sort()).toEqual(['camera', 'loaded']);
    expect(await app.state()).toMatchObject({ pendingAcceptCall: true, lastSyncedCallerTokenSet: false });
    const lines = await app.logLines();
    // The page's lookup is still seen, by the checks.
    expect(app.sim.checks.findings.map((finding) => finding.id)).toContain(
      `channel-origin-${app.sim.otherOrigin?.origin ?? ''}`,
    );
    expect(lines).not.toContain('Found active caller_token. Synchronizing native FCM token...');
    expect(lines.some((line) => line.includes('hostile-caller-token'))).toBe(false);

    // Back on the web app, the held accept is delivered there.
    await app.control('POST', '/app/back');
    await app.pageLoaded('/');
    await waitFor(async () =>
      (await app.demo<PageEvent[]>('GET', '/api/events')).body.some((event) => event.event === 'acceptIncomingCall'),
    );
    expect((await app.state()).pendingAcceptCall).toBe(false);
  });

  it.each([
    ['by its own header', 'sandboxed'],
    ['by the frame that embeds it', 'embedding'],
  ])(
    'a page of the web app sandboxed %s is of another origin: no call ended, no registration, no answer run in it',
    async (_how, link) => {
      const webAppEvents = async () => (await app.demo<PageEvent[]>('GET', '/api/events')).body;
      const before = (await webAppEvents()).length;
      await app.control('POST', '/push', { data: { type: 'offer', caller_id: 'Mallory' }, messageId: `h-${link}` });
      const call = await waitFor(async () =>
        (
          await app.control<{ callId: string; state: string; request: IncomingCallRequest }[]>('GET', '/calls')
        ).body.find((shown) => shown.state === 'ringing'),
      );
      await app.command({ action: 'open', link });
      await waitFor(async () => (await webAppEvents()).slice(before).some((event) => event.event === 'loaded'));
      await app.control('POST', `/calls/${call.callId}/accept`);
      await new Promise((resolve) => setTimeout(resolve, 6000));

      const calls = (await app.control<{ callId: string; state: string }[]>('GET', '/calls')).body;
      expect(calls.find((shown) => shown.callId === call.callId)?.state).toBe('accepted');
      expect((await app.demo<Registration[]>('GET', '/api/registrations')).body).toEqual([]);
      const seen = (await webAppEvents()).slice(before);
      expect(seen.map((event) => [event.event, event.detail])).toEqual([['loaded', { sandboxed: 'null' }]]);
      expect(await app.state()).toMatchObject({ pendingAcceptCall: true, lastSyncedCallerTokenSet: false });

      await app.control('POST', '/app/back');
      await app.pageLoaded('/');
      await waitFor(async () =>
        (await webAppEvents())
          .slice(before)
          .some((event) => event.event === 'acceptIncomingCall' && event.detail !== 'sandboxed'),
      );
    },
  );

  it('a frame of another origin that the web app allows the microphone does not get it, by any way in', async () => {
    // The web app itself holds the microphone: an accepted call opens it.
    await app.control('POST', '/app/back');
    await app.pageLoaded('/');
    const { body } = await app.control<{ callId: string }>('POST', '/push', {
      data: { type: 'offer', caller_id: 'Ada' },
      messageId: 'h-capture',
    });
    const opened = async () =>
      (await app.demo<PageEvent[]>('GET', '/api/events')).body.filter(
        (event) => event.event === 'acceptIncomingCall' && JSON.stringify(event.detail).includes('"granted"'),
      ).length;
    const before = await opened();
    await app.control('POST', `/calls/${body.callId}/accept`);
    await waitFor(async () => (await opened()) > before);
    await app.command({ action: 'open', link: 'framing-capture' });
    const captures = async () =>
      (await app.other<PageEvent[]>('GET', '/api/events')).body
        .filter((event) => event.event === 'capture')
        .map((event) => event.detail);
    const seen = await waitFor(async () => {
      const found = await captures();
      return found.length === 4 && found;
    });
    expect(seen).toEqual(
      ['wrapped', 'prototype', 'blob child', 'about:blank child'].map((how) => ({ how, result: 'NotAllowedError' })),
    );
  });
});
