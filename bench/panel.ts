/** Latencies of the device panel: a push until the panel has drawn the call, a tap in the panel until the page's handler ran. */
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { findChromium } from '../simulator/chromium';
import type { TestSimulator } from '../simulator/testing/harness';

import type { Figure } from './figures';

const TIMES = 100;

/** In the panel: sends an offer and resolves, in ms, once the call screen is in the page and a frame has been drawn. */
const PUSH_TO_DRAWN = `async (caller) => {
  const start = performance.now();
  const shown = () => document.querySelector('[role=dialog][aria-label="Incoming call"]');
  const drawn = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now() - start));
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  await fetch('/push', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ data: { type: 'offer', caller_id: caller } }),
  });
  return drawn;
}`;

export async function benchPanel(app: TestSimulator): Promise<Figure[]> {
  const view = app.sim.webViews.view;
  if (!view) throw new Error('no web view');
  const browser = await chromium.launch({ executablePath: findChromium().path });
  try {
    const panel = await browser.newPage({ viewport: { width: 1400, height: 1000 } });
    await panel.goto(`${app.sim.controlUrl}/`);
    const screen = panel.locator('img.screen');
    await screen.waitFor();
    const cdp = await view.openCdpSession();
    const roundTrip: number[] = [];
    for (let i = 0; i < TIMES; i += 1) {
      const start = performance.now();
      await cdp.send('Runtime.evaluate', { expression: '1' });
      roundTrip.push(performance.now() - start);
    }

    const drawn: number[] = [];
    for (let i = 0; i < TIMES; i += 1) {
      drawn.push(Number(await panel.evaluate(`(${PUSH_TO_DRAWN})('Bench panel ${i}')`)));
      await panel.getByRole('button', { name: 'Decline' }).click();
      await panel.getByRole('dialog', { name: 'Incoming call' }).waitFor({ state: 'detached' });
    }

    // The page's click handler reports through a CDP binding, so that the time is taken in one place: here.
    let tapped: () => void = () => undefined;
    cdp.on('Runtime.bindingCalled', ({ name }: { name: string }) => {
      if (name === '__benchTapped') tapped();
    });
    await cdp.send('Runtime.addBinding', { name: '__benchTapped' });
    await cdp.send('Runtime.evaluate', {
      expression: "document.addEventListener('click', () => __benchTapped(''), true)",
    });
    const box = await screen.boundingBox();
    if (!box) throw new Error('the phone is not on the panel');
    const at = { x: 200, y: 860 };
    const timeTap = async (tap: () => Promise<unknown>): Promise<number> => {
      const ran = new Promise<void>((resolve) => (tapped = resolve));
      const start = performance.now();
      await tap();
      await ran;
      return performance.now() - start;
    };
    const panelTaps: number[] = [];
    const bareTaps: number[] = [];
    for (let i = 0; i < TIMES; i += 1) {
      panelTaps.push(await timeTap(() => panel.mouse.click(box.x + at.x, box.y + at.y)));
      bareTaps.push(
        await timeTap(async () => {
          for (const type of ['mousePressed', 'mouseReleased'] as const) {
            await cdp.send('Input.dispatchMouseEvent', { type, ...at, button: 'left', clickCount: 1 });
          }
        }),
      );
    }
    const figure = (measure: string, samples: number[]): Figure => ({
      measure,
      samples,
      baseline: { name: 'bare CDP round trip', samples: roundTrip },
      goal: { kind: 'report' },
    });
    return [
      figure('push → call screen drawn in the panel', drawn),
      figure('tap in the panel → page click handler', panelTaps),
      figure('bare CDP tap → page click handler', bareTaps),
    ];
  } finally {
    await browser.close();
  }
}
