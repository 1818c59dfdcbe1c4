// A web app's call flow on the simulated phone: sign in on the page, the server sends an offer, the user accepts.
import { expect, test } from '@corvane/simulator/playwright';
import type { Phone } from '@corvane/simulator';
import type { Page } from '@playwright/test';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/** The team's own server sends the push: here the demo's, which sends FCM's request to the device it last registered. */
async function serverSendsOffer(phone: Phone, callerName: string): Promise<number> {
  const response = await fetch(`${phone.demoOrigin}/api/send-push`, {
    method: 'POST',
    body: JSON.stringify({ data: { type: 'offer', caller_id: callerName } }),
  });
  return response.status === 200 ? ((await response.json()) as { status: number }).status : response.status;
}

/** Signs in on the page as a user does; the app then registers the phone's push token for that caller. */
async function signIn(page: Page, name: string): Promise<void> {
  await page.fill('#name', name);
  await page.click('#sign-in');
  await expect(page.locator('#who')).toContainText(`Signed in as demo-${name}`);
}

test('the user accepts an offer on the phone, and the page opens the call', async ({ phone, page }) => {
  await signIn(page, 'ada');
  // Until the app has registered the push token, the server knows no device to send to.
  await expect.poll(() => serverSendsOffer(phone, 'Grace Hopper'), { timeout: 15_000 }).toBe(200);
  const call = await phone.ringingCall();
  expect(call.request.callerName).toBe('Grace Hopper');

  await phone.accept(call.callId);
  await expect(page.locator('#call')).toHaveText('In call (microphone on)');
  expect((await phone.calls()).map(({ state }) => state)).toEqual(['accepted']);
});

test('an offer while the app is in the background rings, and the accept reaches the page', async ({ phone, page }) => {
  await signIn(page, 'grace');
  await expect.poll(() => serverSendsOffer(phone, 'Nobody'), { timeout: 15_000 }).toBe(200);
  await phone.decline((await phone.ringingCall()).callId);
  await expect(page.locator('#call')).toHaveText('Call declined');

  await phone.toBackground();
  expect(await serverSendsOffer(phone, 'Ada Lovelace')).toBe(200);
  const call = await phone.ringingCall();
  await phone.accept(call.callId);
  await expect.poll(async () => (await phone.state()).app).toBe('foreground');
  await expect(page.locator('#call')).toHaveText('In call (microphone on)');
});

test('after the app was killed, an offer starts it, and the accept reaches the new page', async ({
  phone,
  page,
  webApp,
}) => {
  await signIn(page, 'ada');
  await expect.poll(() => serverSendsOffer(phone, 'Nobody'), { timeout: 15_000 }).toBe(200);
  await phone.decline((await phone.ringingCall()).callId);

  await phone.kill();
  expect(await serverSendsOffer(phone, 'Ada Lovelace')).toBe(200);
  await phone.accept((await phone.ringingCall()).callId);
  // The dying process closed the page; the app's new start opened another, which webApp() gives.
  const started = await webApp();
  await expect(started.locator('#call')).toHaveText('In call (microphone on)');
  await expect(started.locator('#who')).toContainText('Signed in as demo-ada');
});

test.describe('a web app whose server starts after the phone', () => {
  // A port free now, for the server that this test starts once the phone runs.
  const port = new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port: free } = probe.address() as AddressInfo;
      probe.close(() => resolve(free));
    });
  });
  // Playwright reads the fixtures that a fixture needs from its first parameter: this one needs none.
  test.use({ phoneArgs: async ({}, use) => use(['--origin', `http://127.0.0.1:${await port}`]) });

  test('is loaded once it answers', async ({ phone, webApp }) => {
    const server = createServer((_request, response) =>
      response.writeHead(200, { 'Content-Type': 'text/html' }).end('<title>Late app</title>'),
    );
    server.listen(await port, '127.0.0.1');
    try {
      const page = await webApp();
      await expect(page).toHaveTitle('Late app');
      expect(page.url()).toBe(`${phone.webAppOrigin}/`);
    } finally {
      server.close();
    }
  });
});
