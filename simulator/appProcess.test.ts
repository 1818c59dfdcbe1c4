// The app's process over the core's fakes: what a start makes anew, beside the device's stand-ins that stay.
import { AppProcess, type ProcessParts } from './appProcess';
import { createFakePlatform } from '../src/platform/testing';
import { flush } from '../src/platform/testing/shared';

const parts: ProcessParts = {
  toolkit: { kill: () => undefined, recreate: () => undefined, reportUncaughtError: () => undefined },
  push: { appKilled: () => Promise.resolve() },
  calls: { appKilled: () => undefined, launches: { add: () => () => undefined } },
  lifecycle: { appKilled: () => undefined, recreate: () => undefined, toForeground: () => undefined },
  webViews: { appKilled: () => Promise.resolve(), recreate: () => Promise.resolve() },
  log: { print: () => undefined },
};

describe("the app's process", () => {
  it('starts with an order of calls of its own: an offer the killed one left waiting holds up none', async () => {
    const device = createFakePlatform();
    // Never settles, so whatever waits on it is still waiting after the kill and the second start.
    device.handledOffers.answering = new Promise(() => undefined);
    const app = new AppProcess(parts, device);
    app.start();
    await flush();
    device.push.deliver({ type: 'offer', caller_id: 'before the kill' }, 'm1');
    await flush();
    // Awaited because start(), unlike launch(), does not wait for a kill under way.
    await app.kill();
    app.start();
    await flush();
    device.push.deliver({ type: 'offer', caller_id: 'after the start' }, '');
    await flush();
    // The device outlives both processes, so this list spans both runs: the first offer must never
    // appear, not even late.
    expect(device.calls.shown.map((request) => request.callerName)).toEqual(['after the start']);
  });
});
