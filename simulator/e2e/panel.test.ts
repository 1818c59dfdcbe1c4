import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { findChromium } from '../chromium';
import type { PageEvent, Registration } from '../demo/server';
import { startTestSimulator, waitFor, type TestSimulator } from '../testing/harness';

let app: TestSimulator;
let browser: Browser;
let panel: Page;

beforeAll(async () => {
  app = await startTestSimulator();
  browser = await chromium.launch({ executablePath: findChromium().path });
  panel = await browser.newPage({ viewport: { width: 1400, height: 1000 } });
  // The panel needs nothing but the control API: the caller's avatar on the web cannot be reached, on any machine.
  const own = new URL(app.sim.controlUrl).origin;
  await panel.route(
    (url) => url.origin !== own,
    (route) => route.abort('internetdisconnected'),
  );
  await app.pageLoaded('/');
  await panel.goto(`${app.sim.controlUrl}/`);
});
afterAll(async () => {
  await browser.close();
  await app.stop();
});

const webView = async (): Promise<Page> => {
  const view = app.sim.webViews.view;
  if (!view) throw new Error('no web view');
  return view.livePage();
};
const pageEvents = async (name: string) =>
  (await app.demo<PageEvent[]>('GET', '/api/events')).body.filter((event) => event.event === name);
const screen = () => panel.locator('img.screen');
const callScreen = () => panel.getByRole('dialog', { name: 'Incoming call' });

/** Taps the web view's element through the phone in the panel, as a person would. */
async function tapInPhone(selector: string): Promise<void> {
  const target = await (await webView()).locator(selector).boundingBox();
  const phone = await screen().boundingBox();
  if (!target || !phone) throw new Error(`${selector} is not on the screen`);
  await panel.mouse.click(phone.x + target.x + target.width / 2, phone.y + target.y + target.height / 2);
}

async function sendOffer(caller: string): Promise<void> {
  const form = panel.getByRole('form', { name: 'Send a push' });
  await form.getByLabel('Type').selectOption('offer');
  await form.getByLabel('Caller name').fill(caller);
  await form.getByRole('button', { name: 'Send push' }).click();
  await waitFor(async () => (await form.getByLabel('Push answer').textContent())?.includes('callId'));
}

interface Device {
  locked: boolean;
  device: { fullScreenIntent: boolean; online: boolean };
}
const device = async () => (await app.control<Device>('GET', '/state')).body;

/**
 * Sets one of the panel's boxes that show the phone's state. Such a box shows what the event stream last sent, and a
 * click only asks for the change (Playwright's check() would find the state unchanged at once and fail, or find the
 * box already set from an old state and send nothing): it is clicked once it shows the state it changes, and the
 * change counts once the API and then the box show it.
 */
async function setBox(box: Locator, on: boolean, applied: (state: Device) => boolean): Promise<void> {
  await waitFor(async () => (await box.isChecked()) !== on);
  await box.click();
  await waitFor(async () => applied(await device()));
  await waitFor(async () => (await box.isChecked()) === on);
}
const lockInPanel = () => setBox(panel.getByLabel('Locked'), true, (state) => state.locked);

async function lookOf(locator: Locator) {
  return locator.evaluate((element) => {
    const style = getComputedStyle(element);
    const accept = element.querySelector('.accept');
    return {
      color: style.color,
      backgroundColor: style.backgroundColor,
      backgroundImage: style.backgroundImage,
      accept: accept ? getComputedStyle(accept).backgroundColor : '',
    };
  });
}

describe('the device panel', () => {
  it('shows the web view live, and a person signs in by tapping and typing into the phone, and scrolls it', async () => {
    await waitFor(() => screen().evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth === 412));
    expect(await panel.getByLabel('App state').textContent()).toBe('Corvane in the foreground');

    await tapInPhone('#name');
    for (let i = 0; i < 3; i += 1) await panel.keyboard.press('Backspace');
    await panel.keyboard.type('grace');
    await tapInPhone('#sign-in');

    const [registration] = await waitFor(async () => {
      const found = (await app.demo<Registration[]>('GET', '/api/registrations')).body;
      return found.length > 0 && found;
    });
    expect(registration?.token).toMatch(/^demo-grace-/);
    expect(await (await webView()).locator('#who').textContent()).toMatch(/^Signed in as demo-grace-/);
    // The app's periodic token check may have registered again by now: a row each.
    await panel.getByRole('table', { name: 'Registrations' }).getByText('caller token').first().waitFor();

    const page = await webView();
    await page.evaluate(() => (document.body.style.minHeight = '3000px'));
    const phone = await screen().boundingBox();
    await panel.mouse.move((phone?.x ?? 0) + 200, (phone?.y ?? 0) + 600);
    await panel.mouse.wheel(0, 400);
    await waitFor(() => page.evaluate(() => scrollY > 0));
    await page.evaluate(() => {
      document.body.style.minHeight = '';
      scrollTo(0, 0);
    });
  });

  it('draws the call from its request over the phone in use; Accept reaches the page, shown live', async () => {
    await sendOffer('Grace Hopper');
    const call = callScreen();
    await call.waitFor();
    expect(await call.getAttribute('class')).toBe('heads-up');
    expect(await call.getByRole('heading').textContent()).toBe('Grace Hopper');
    expect(await call.getByText('Corvane Call').count()).toBe(1);
    expect(await lookOf(call)).toEqual({
      color: 'rgb(255, 255, 255)',
      backgroundColor: 'rgb(9, 85, 250)',
      backgroundImage: `url("${app.sim.controlUrl}/assets/halden.png")`,
      accept: 'rgb(76, 175, 80)',
    });
    // The avatar's address cannot be reached: the local placeholder stands in.
    await waitFor(() =>
      call
        .locator('.avatar img')
        .evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0 && image.src),
    ).then((src) => expect(src).toBe(`${app.sim.controlUrl}/avatar-placeholder.svg`));
    await panel.screenshot({ path: join(tmpdir(), 'corvane-panel-ringing.png') });
    const image = await panel.request.get(`${app.sim.controlUrl}/assets/halden.png`);
    expect([image.status(), image.headers()['content-type']]).toEqual([200, 'image/png']);

    const before = await screen().getAttribute('src');
    await call.getByRole('button', { name: 'Accept' }).click();
    await call.waitFor({ state: 'detached' });
    await waitFor(async () => (await pageEvents('acceptIncomingCall')).length === 1);
    await waitFor(async () => (await (await webView()).locator('#call').textContent())?.startsWith('In call'));
    await waitFor(async () => (await screen().getAttribute('src')) !== before);
    await panel.getByLabel('Debug log').getByText('Call Accepted natively, notifying webview...').waitFor();
    expect(await panel.getByRole('table', { name: 'Calls' }).getByText('accepted').count()).toBe(1);
    // Run at once on the page shown, the answer is also held for the next page finish.
    await panel.getByText('pendingAcceptCall: delivered, runs again after the next page load').waitFor();
    await (await webView()).reload();
    await panel.locator('.flags li', { hasText: /^pendingAcceptCall$/ }).waitFor();
    await waitFor(async () => (await pageEvents('acceptIncomingCall')).length === 2);
  });

  it('shows the full-screen call screen while locked, and its Decline gives the same answer as the API', async () => {
    await lockInPanel();
    expect((await app.state()).app).toBe('background');
    await panel.getByLabel('Lock screen').waitFor();

    await sendOffer('Katherine Johnson');
    const call = callScreen();
    await call.waitFor();
    expect(await call.getAttribute('class')).toBe('call-screen');
    expect(await call.getByRole('heading').textContent()).toBe('Katherine Johnson');

    await call.getByRole('button', { name: 'Decline' }).click();
    await waitFor(async () => (await pageEvents('rejectIncomingCall')).length === 1);
    const calls = (await app.control<{ state: string; request: { callerName: string } }[]>('GET', '/calls')).body;
    expect(calls.find((shown) => shown.request.callerName === 'Katherine Johnson')?.state).toBe('declined');

    await panel.getByRole('button', { name: 'Unlock' }).click();
    await waitFor(async () => !(await app.state()).locked);
    expect((await app.state()).app).toBe('foreground');
  });

  it('on the lock screen, asks to unlock before Accept answers, as the Android call screen does', async () => {
    await lockInPanel();
    await sendOffer('Dorothy Vaughan');
    const call = callScreen();
    await call.getByRole('button', { name: 'Accept' }).click();
    const unlock = panel.getByRole('alertdialog', { name: 'Unlock to answer' });
    await unlock.waitFor();
    const ringing = async () =>
      (await app.control<{ state: string; request: { callerName: string } }[]>('GET', '/calls')).body.find(
        (shown) => shown.request.callerName === 'Dorothy Vaughan',
      )?.state;
    expect([await ringing(), (await app.state()).locked]).toEqual(['ringing', true]);

    await unlock.getByRole('button', { name: 'Cancel' }).click();
    await unlock.waitFor({ state: 'detached' });
    await call.getByRole('button', { name: 'Accept' }).click();
    await unlock.getByRole('button', { name: 'Unlock' }).click();
    await waitFor(async () => (await ringing()) === 'accepted');
    expect(await app.state()).toMatchObject({ locked: false, app: 'foreground' });
  });

  it('scales the phone to fit a 1280×720 window, and a tap still lands where it was made', async () => {
    await panel.setViewportSize({ width: 1280, height: 720 });
    try {
      // The phone's zoom follows the window once the panel has re-rendered after the resize.
      await waitFor(async () => {
        const phone = await panel.getByRole('region', { name: 'Phone' }).boundingBox();
        return phone !== null && phone.y + phone.height <= 720;
      });
      const image = await screen().boundingBox();
      const target = await (await webView()).locator('#to-second').boundingBox();
      if (!image || !target) throw new Error('nothing to tap');
      const scale = image.width / 412;
      expect(scale).toBeLessThan(1);
      await panel.mouse.click(
        image.x + (target.x + target.width / 2) * scale,
        image.y + (target.y + target.height / 2) * scale,
      );
      await app.pageLoaded('/second.html');
      await app.control('POST', '/app/back');
      await app.pageLoaded('/');
    } finally {
      await panel.setViewportSize({ width: 1400, height: 1000 });
    }
  });

  it('leaves a missed-call notice after the ring time, whose Call back brings the app to the front', async () => {
    await sendOffer('Margaret Hamilton');
    await callScreen().waitFor();
    await panel.getByRole('button', { name: 'App to background' }).click();
    await callScreen().waitFor({ state: 'detached', timeout: 40000 });
    await panel.getByLabel('Missed calls').filter({ hasText: '1 missed' }).waitFor();

    await panel.getByLabel('Home screen').waitFor();
    await panel.getByText('1 missed').click();
    const notice = panel.locator('.shade .notice');
    expect(await notice.textContent()).toContain('Margaret Hamilton');
    await notice.getByRole('button', { name: 'Call back' }).click();
    await panel.locator('.shade').waitFor({ state: 'detached' });
    await panel.getByLabel('Debug log').getByText('Call Notification Tapped, bringing to foreground...').waitFor();
    await waitFor(async () => (await app.state()).app === 'foreground');
    await panel.getByText('1 missed').waitFor({ state: 'detached' });
  });

  it("lists the integration checks' findings as they come", async () => {
    expect(await panel.getByRole('list', { name: 'Integration checks' }).count()).toBe(0);
    await app.demo('POST', '/api/registration-status', { status: 503 });
    try {
      await app.command({ action: 'signIn', name: 'ada' });
      const findings = panel.getByRole('list', { name: 'Integration checks' });
      await findings.getByText('answered 503 to the token registration').waitFor();
      expect(await findings.getByRole('listitem').allTextContents()).toEqual(
        app.sim.checks.findings.map((finding) => finding.text),
      );
      await panel.reload();
      await findings.getByText('answered 503 to the token registration').waitFor();
    } finally {
      await app.demo('POST', '/api/registration-status', { status: 200 });
    }
    // The next periodic registration is saved: the finding no longer holds.
    await panel.getByRole('list', { name: 'Integration checks' }).waitFor({ state: 'detached', timeout: 15000 });
    expect(app.sim.checks.findings).toEqual([]);
  });
  it("kills the app, and with the full-screen screen refused a locked phone's Accept in the list starts it once unlocked", async () => {
    const status = panel.getByLabel('App state');
    await panel.getByRole('button', { name: 'Kill app' }).click();
    await waitFor(async () => (await status.textContent()) === 'Corvane not running');
    await expect(panel.getByLabel('Home screen').isVisible()).resolves.toBe(true);

    const conditions = panel.getByLabel('Phone conditions');
    const fullScreen = conditions.getByLabel('Full-screen call screen allowed');
    await setBox(fullScreen, false, (state) => !state.device.fullScreenIntent);
    await lockInPanel();
    const accepted = (await pageEvents('acceptIncomingCall')).length;
    await sendOffer('Katherine');
    const notice = panel.getByLabel('Incoming call notification');
    await notice.getByRole('button', { name: 'Accept' }).click();
    await panel.getByRole('alertdialog', { name: 'Unlock to answer' }).getByRole('button', { name: 'Unlock' }).click();
    // Once at least: the page may get it again at a page finish after it, as on a phone.
    await waitFor(async () => (await pageEvents('acceptIncomingCall')).length > accepted);
    await waitFor(async () => (await status.textContent())?.endsWith('Corvane in the foreground'));
    await expect(callScreen().count()).resolves.toBe(0);
    // The phone shows the new process's page live.
    await app.pageLoaded('/');
    const shown = await screen().getAttribute('src');
    await (await webView()).evaluate(() => (document.body.style.background = 'rgb(200, 0, 0)'));
    await waitFor(async () => (await screen().getAttribute('src')) !== shown);

    const online = conditions.getByLabel('Online');
    await setBox(online, false, (state) => !state.device.online);
    await waitFor(async () => (await status.textContent())?.startsWith('Offline · '));
    expect(await device()).toMatchObject({ device: { fullScreenIntent: false, online: false } });
    await setBox(online, true, (state) => state.device.online);
    await setBox(fullScreen, true, (state) => state.device.fullScreenIntent);
    await app.control('POST', '/device/unlock');
  });

  it("takes Telecom away with its switch: the next call's row says it rings plain, and names why", async () => {
    const conditions = panel.getByLabel('Phone conditions');
    await conditions.getByLabel('Telecom (not a tablet)').uncheck();
    await sendOffer('Dorothy');
    const row = panel.getByRole('table', { name: 'Calls' }).getByRole('row').filter({ hasText: 'Dorothy' });
    const treatment = row.getByText('call style, plain (no Telecom)');
    await treatment.waitFor();
    await expect(treatment.getAttribute('title')).resolves.toBe('the phone has no Telecom (android.software.telecom)');
    expect((await app.state()) as unknown).toMatchObject({ device: { telecom: false } });
    await conditions.getByLabel('Telecom (not a tablet)').check();
    await app.control('POST', '/push', { data: { type: 'call_ended' } });
  });
});
