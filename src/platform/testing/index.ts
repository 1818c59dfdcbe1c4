/** A fake platform of every port's fake, and the app started on it, for the core's tests. */
import type { Platform } from '..';
import { createCallOrder } from '../../calls/callOrder';
import { main } from '../../main';
import type { Settings } from '../../settings';
import { FakeLog } from './debugLog';
import { FakeHandledOffers } from './handledOffers';
import { FakeHostChannel } from './hostChannel';
import { FakeHttp } from './http';
import { FakeCalls } from './incomingCall';
import { FakeLifecycle } from './lifecycle';
import { FakePermissions } from './permissions';
import { FakePush } from './push';
import { flush, testSettings, type Journal } from './shared';
import { FakeTimers } from './timer';
import { FakeUi } from './ui';
import { FakeUuid } from './uuid';
import { FakeWebViews } from './webView';

export interface FakePlatform extends Platform {
  readonly journal: Journal;
  readonly ui: FakeUi;
  readonly webViews: FakeWebViews;
  readonly push: FakePush;
  readonly calls: FakeCalls;
  readonly permissions: FakePermissions;
  readonly http: FakeHttp;
  readonly uuid: FakeUuid;
  readonly timers: FakeTimers;
  readonly hostChannel: FakeHostChannel;
  readonly log: FakeLog;
  readonly lifecycle: FakeLifecycle;
  readonly handledOffers: FakeHandledOffers;
}

export function createFakePlatform(settings: Partial<Settings> = {}): FakePlatform {
  const journal: Journal = [];
  const timers = new FakeTimers(journal);
  const calls = new FakeCalls(journal);
  return {
    journal,
    settings: { ...testSettings, ...settings },
    ui: new FakeUi(journal),
    webViews: new FakeWebViews(journal),
    push: new FakePush(journal),
    calls,
    callOrder: createCallOrder(calls),
    permissions: new FakePermissions(journal),
    http: new FakeHttp(journal, timers),
    uuid: new FakeUuid(),
    timers,
    hostChannel: new FakeHostChannel(journal),
    log: new FakeLog(journal),
    lifecycle: new FakeLifecycle(),
    handledOffers: new FakeHandledOffers(journal),
  };
}

/** Runs `main` on a fake platform and gives the started screen with its web view. */
export async function startApp(settings: Partial<Settings> = {}, prepare: (platform: FakePlatform) => void = () => {}) {
  const platform = createFakePlatform(settings);
  prepare(platform);
  await main(platform);
  await flush();
  const screen = platform.ui.screen;
  if (!screen) throw new Error('the screen did not start');
  return { platform, screen, view: platform.webViews.view, context: platform.ui.screenContext };
}
