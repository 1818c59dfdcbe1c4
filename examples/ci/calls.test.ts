// A web app's call flow on the simulated phone: sign in on the page, the server sends an offer, the user accepts.
import { chromium, expect, test as base, type Page } from '@playwright/test';
import { startPhone, type Phone } from '@corvane/simulator';

const test = base.extend<{ webApp: Page }, { phone: Phone }>({
  phone: [
    // Playwright reads the fixtures that a fixture needs from its first parameter: this one needs none.
    async ({}, use) => {
      const phone = await startPhone(['--mic', 'granted']);
      await use(phone);
      await phone.stop();
    },
    { scope: 'worker' },
  ],
  // The phone's own web view, as a Page of this test's Playwright.
  webApp: async ({ phone }, use) => {
    const browser = await chromium.connectOverCDP(phone.devtoolsUrl);
    const [page] = browser.contexts().flatMap((context) => context.pages());
    if (!page) throw new Error('The phone shows no page');
    await page.waitForURL(`${phone.webAppOrigin}/`);
    await use(page);
    // Disconnects this test's Playwright; the page and the browser are the phone's and stay open.
    await browser.close();
  },
});

/** The team's own server sends the push: here the demo's, which sends FCM's request to the device it last registered. */
async function serverSendsOffer(phone: Phone, callerName: string): Promise<number> {
  const response = await fetch(`${phone.demoOrigin}/api/send-push`, {
    method: 'POST',
    body: JSON.stringify({ data: { type: 'offer', caller_id: callerName } }),
  });
  return response.status === 200 ? ((await response.json()) as { status: number }).status : response.status;
}

/** Signs in on the page as a user does; the app then registers the phone's push token for that caller. */
async function signIn(webApp: Page, name: string): Promise<void> {
  await webApp.fill('#name', name);
  await webApp.click('#sign-in');
  await expect(webApp.locator('#who')).toContainText(`Signed in as demo-${name}`);
}

test('the user accepts an offer on the phone, and the page opens the call', async ({ phone, webApp }) => {
  await signIn(webApp, 'ada');
  // Until the app has registered the push token, the server knows no device to send to.
  await expect.poll(() => serverSendsOffer(phone, 'Grace Hopper'), { timeout: 15_000 }).toBe(200);
  const call = await phone.ringingCall();
  expect(call.request.callerName).toBe('Grace Hopper');

  await phone.accept(call.callId);
  await expect(webApp.locator('#call')).toHaveText('In call (microphone on)');
  expect((await phone.calls()).map(({ state }) => state)).toEqual(['accepted']);
});

test('an offer while the app is in the background rings, and the accept reaches the page', async ({
  phone,
  webApp,
}) => {
  await signIn(webApp, 'grace');
  await expect.poll(() => serverSendsOffer(phone, 'Nobody'), { timeout: 15_000 }).toBe(200);
  await phone.decline((await phone.ringingCall()).callId);
  await expect(webApp.locator('#call')).toHaveText('Call declined');

  await phone.toBackground();
  expect(await serverSendsOffer(phone, 'Ada Lovelace')).toBe(200);
  const call = await phone.ringingCall();
  await phone.accept(call.callId);
  await expect.poll(async () => (await phone.state()).app).toBe('foreground');
  await expect(webApp.locator('#call')).toHaveText('In call (microphone on)');
});

test('after the app was killed, an offer starts it, and the accept reaches the new page', async ({ phone, webApp }) => {
  await signIn(webApp, 'ada');
  await expect.poll(() => serverSendsOffer(phone, 'Nobody'), { timeout: 15_000 }).toBe(200);
  await phone.decline((await phone.ringingCall()).callId);

  const context = webApp.context();
  await phone.kill();
  expect(await serverSendsOffer(phone, 'Ada Lovelace')).toBe(200);
  const call = await phone.ringingCall();
  const started = context.waitForEvent('page');
  await phone.accept(call.callId);
  // The dying process closed the page; the app's new start opened another in the same browser.
  const page = await started;
  await expect(page.locator('#call')).toHaveText('In call (microphone on)');
  await expect(page.locator('#who')).toContainText('Signed in as demo-ada');
});
