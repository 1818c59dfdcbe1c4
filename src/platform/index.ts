/** The Platform record: every port the app reaches, bundled by each host's composition file. */
import type { Settings } from '../settings';
import type { DebugLog } from './debugLog';
import type { HandledOfferStore } from './handledOffers';
import type { HostChannel } from './hostChannel';
import type { HttpClientFactory } from './http';
import type { CallOrder, IncomingCallService } from './incomingCall';
import type { AppLifecycle } from './lifecycle';
import type { RuntimePermissions } from './permissions';
import type { PushClient } from './push';
import type { PeriodicTimers } from './timer';
import type { UiToolkit } from './ui';
import type { UuidGenerator } from './uuid';
import type { WebViewFactory } from './webView';

export interface Platform {
  readonly settings: Settings;
  readonly ui: UiToolkit;
  readonly webViews: WebViewFactory;
  readonly push: PushClient;
  readonly calls: IncomingCallService;
  /** The order of calls of this execution context: its push handlers and the page end calls only through it. */
  readonly callOrder: CallOrder;
  readonly permissions: RuntimePermissions;
  readonly http: HttpClientFactory;
  readonly uuid: UuidGenerator;
  readonly timers: PeriodicTimers;
  readonly hostChannel: HostChannel;
  readonly log: DebugLog;
  readonly lifecycle: AppLifecycle;
  readonly handledOffers: HandledOfferStore;
}
