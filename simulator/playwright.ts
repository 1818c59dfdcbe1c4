/**
 * Playwright Test fixtures for a web team's tests on the simulated phone: a phone for each test, and the web app's
 * page in its web view over CDP, with the rules of driving the phone's own page built in.
 */
import { chromium, test as base, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { startPhone, type Phone } from './api';
import { probeOrigin } from './preflight';

export { expect } from '@playwright/test';

export interface PhoneFixtures {
  /** The phone's command-line options (`test.use({ phoneArgs: ['--origin', 'https://dev.example.test'] })`). */
  phoneArgs: string[];
  /** A phone started for the test and stopped after it. */
  phone: Phone;
  /**
   * The web app's page in the phone's web view, once it shows the web app: the web app's origin is tried until it
   * answers (for `originWaitMs`), and a first load that failed meanwhile is loaded again, as the app does at its next
   * resume. After `phone.kill()` and a new start it gives the new page. The page is the phone's: never close it.
   */
  webApp: () => Promise<Page>;
  /** How long `webApp()` tries the web app's origin: a server started after the phone has this long to answer. */
  originWaitMs: number;
  /** `await webApp()` for a test that reads the page from its start. */
  page: Page;
}

const PAGE_WAIT_MS = 15_000;
const RETRY_MS = 100;

/** Whether the origin accepts a connection (IPv6 hosts too, within the probe's time limit): no request is sent. */
const answers = async (origin: string): Promise<boolean> => (await probeOrigin(origin, true)).problem === undefined;

/** The phone's page now, waiting for the one a new start of the app opens while there is none. */
async function openPage(context: BrowserContext): Promise<Page> {
  const open = context.pages().find((page) => !page.isClosed());
  return open ?? (await context.waitForEvent('page', { timeout: PAGE_WAIT_MS }));
}

async function webAppPage(phone: Phone, context: BrowserContext, originWaitMs: number): Promise<Page> {
  const deadline = Date.now() + originWaitMs;
  while (!(await answers(phone.webAppOrigin))) {
    if (Date.now() > deadline) throw new Error(`${phone.webAppOrigin} did not answer within ${originWaitMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
  }
  let page = await openPage(context);
  // A first load that failed stays on Chromium's error page, as Android's web view stays on its own.
  if (page.url().startsWith('chrome-error:')) {
    await phone.toBackground();
    await phone.toForeground();
    await page.waitForEvent('close', { timeout: PAGE_WAIT_MS }).catch(() => undefined);
    page = await openPage(context);
  }
  await page.waitForURL((url) => url.origin === phone.webAppOrigin, { timeout: PAGE_WAIT_MS });
  return page;
}

export const test = base.extend<PhoneFixtures>({
  phoneArgs: [[], { option: true }],
  originWaitMs: [30_000, { option: true }],
  phone: async ({ phoneArgs }, use) => {
    const phone = await startPhone(phoneArgs);
    try {
      await use(phone);
    } finally {
      await phone.stop();
    }
  },
  webApp: async ({ phone, originWaitMs }, use) => {
    let browser: Browser | undefined;
    await use(async () => {
      browser ??= await chromium.connectOverCDP(phone.devtoolsUrl);
      const [context] = browser.contexts();
      if (!context) throw new Error('The phone has no browser context');
      return webAppPage(phone, context, originWaitMs);
    });
    // Disconnects this test's Playwright; the browser and its pages are the phone's.
    await browser?.close();
  },
  page: async ({ webApp }, use) => {
    await use(await webApp());
  },
});
