import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { PhoneRequestError, startPhone, UsageError, type Phone } from '@corvane/simulator';

let phone: Phone;
beforeAll(async () => {
  phone = await startPhone(['--fcm-proxy', '0']);
});
afterAll(() => phone.stop());

describe('the JavaScript API', () => {
  it('moves the app, and gives the push token, the log and the checks as the control API does', async () => {
    expect(await phone.lock()).toMatchObject({ locked: true, app: 'background' });
    expect(await phone.unlock()).toMatchObject({ locked: false, app: 'foreground' });
    expect(await phone.toBackground()).toMatchObject({ app: 'background' });
    expect((await phone.toForeground()).app).toBe('foreground');
    expect((await phone.kill()).app).toBe('killed');
    expect((await phone.toForeground()).app).toBe('foreground');

    const token = await phone.pushToken();
    expect(token).toMatch(/^sim:/);
    await phone.rotatePushToken();
    expect(await phone.pushToken()).not.toBe(token);

    expect(await phone.push({ type: 'offer', caller_id: 'Ada' }, 'm-1')).toMatchObject({ handler: 'foreground' });
    const call = await phone.ringingCall();
    expect(call.request.callerName).toBe('Ada');
    await phone.decline(call.callId);
    expect((await phone.log()).lines).toContain('Foreground Message: m-1');

    await phone.toBackground();
    const offer = { type: 'offer', caller_id: 'Bea' };
    expect(await phone.push(offer, 'm-2', { priority: 'normal' })).toEqual({ handler: 'dropped' });
    const notification = { title: 'Bea', body: 'calling' };
    // A notification part makes FCM's default priority high: the system shows it, and the background handler rings.
    const shown = await phone.push(offer, 'm-3', { notification });
    expect(shown).toMatchObject({ handler: 'background' });
    expect((await phone.ringingCall()).callId).toBe(shown.callId);
    expect((await phone.state()).notifications).toEqual([expect.objectContaining(notification)]);
    expect(await phone.push(offer, 'm-4', { notification, priority: 'normal' })).toEqual({ handler: 'system' });
    await phone.toForeground();
    // The notification part is a finding, and the API gives the findings as GET /checks does.
    const findings = await phone.checks();
    expect(findings.map((finding) => finding.id)).toContain('notification-part');
    const read = (await (await fetch(`${phone.controlUrl}/checks`)).json()) as { findings: unknown };
    expect(findings).toEqual(read.findings);
  });

  it('names what it was refused, and refuses bad options before it starts anything', async () => {
    const refused = phone.accept('no-such-call');
    await expect(refused).rejects.toThrow(PhoneRequestError);
    await expect(refused).rejects.toMatchObject({
      status: 404,
      message: 'POST /calls/no-such-call/accept: No call no-such-call',
    });
    await expect(startPhone(['--mic', 'maybe'])).rejects.toThrow(UsageError);
  });

  it('writes its addresses where only the owner reads them, and takes its own profile away at the stop', async () => {
    const addresses = join(phone.profileDir, 'simulator.json');
    expect(statSync(addresses).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(addresses, 'utf8'))).toEqual({
      controlUrl: phone.controlUrl,
      webAppOrigin: phone.webAppOrigin,
      demoOrigin: phone.demoOrigin,
      devtoolsUrl: phone.devtoolsUrl,
      fcmProxy: {
        url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+$/) as string,
        environment: phone.fcmProxyEnvironment,
      },
    });
    const other = await startPhone();
    expect(existsSync(join(other.profileDir, 'simulator.json'))).toBe(true);
    await other.stop();
    expect(existsSync(other.profileDir)).toBe(false);
  });
});
