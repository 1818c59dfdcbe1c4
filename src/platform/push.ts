/** Push messaging port (Firebase Cloud Messaging) and the message record it hands over. */
import type { DebugLog } from './debugLog';
import type { HandledOfferStore } from './handledOffers';
import type { CallOrder, IncomingCallService } from './incomingCall';
import type { PeriodicTimers } from './timer';
import type { UuidGenerator } from './uuid';
import type { Settings } from '../settings';

export interface PushMessage {
  /** The data part; empty when the message has none. */
  readonly payload: Readonly<Record<string, unknown>>;
  readonly pushMessageId: string | undefined;
}

export type AuthorizationStatus = 'authorized' | 'denied' | 'provisional' | 'notDetermined';

export interface NotificationPermissionOptions {
  readonly alert: true;
  readonly badge: true;
  readonly sound: true;
}

/** What the background handler may use: built anew in each background execution context. */
export interface BackgroundPlatform {
  readonly push: Pick<PushClient, 'initializeApp'>;
  readonly calls: Pick<IncomingCallService, 'showIncomingCall'>;
  /** This context's order of calls over that service: the foreground handler's too where it runs here as well. */
  readonly callOrder: CallOrder;
  readonly uuid: UuidGenerator;
  readonly log: DebugLog;
  readonly settings: Settings;
  /** The same store the foreground handler uses. */
  readonly handledOffers: HandledOfferStore;
  /** Bounds the wait for that store. */
  readonly timers: PeriodicTimers;
}

export type BackgroundMessageHandler = (message: PushMessage, platform: BackgroundPlatform) => Promise<void>;

export interface PushClient {
  /** Initialises the default app; resolves with the existing one when it is already there. */
  initializeApp(): Promise<void>;
  registerBackgroundHandler(handler: BackgroundMessageHandler): Promise<void>;
  onForegroundMessage(handler: (message: PushMessage) => void): void;
  requestPermission(options: NotificationPermissionOptions): Promise<AuthorizationStatus>;
  /** The device's registration token, or null when there is none. */
  getToken(): Promise<string | null>;
  onTokenRefresh(handler: () => void): void;
}
