/** Push client fake: delivers foreground messages, answers permission and token requests, rotates the token. */
import type {
  AuthorizationStatus,
  BackgroundMessageHandler,
  NotificationPermissionOptions,
  PushClient,
  PushMessage,
} from '../push';
import { secrets, type Journal } from './shared';

export class FakePush implements PushClient {
  foreground: ((message: PushMessage) => void) | undefined;
  background: BackgroundMessageHandler | undefined;
  private refresh: (() => void) | undefined;
  initializeFailure: Error | undefined;
  initializeCount = 0;
  status: AuthorizationStatus = 'authorized';
  token: string | null = 'push-token-0123456789abcdef';
  failToken: Error | undefined;
  permissionRequests = 0;
  readonly permissionOptions: NotificationPermissionOptions[] = [];
  constructor(private readonly journal: Journal) {}
  initializeApp(): Promise<void> {
    this.initializeCount += 1;
    this.journal.push('push.initializeApp');
    return this.initializeFailure ? Promise.reject(this.initializeFailure) : Promise.resolve();
  }
  registerBackgroundHandler(handler: BackgroundMessageHandler): Promise<void> {
    this.journal.push('push.registerBackgroundHandler');
    this.background = handler;
    return Promise.resolve();
  }
  onForegroundMessage(handler: (message: PushMessage) => void): void {
    this.journal.push('push.onForegroundMessage');
    this.foreground = handler;
  }
  requestPermission(options: NotificationPermissionOptions): Promise<AuthorizationStatus> {
    this.journal.push('push.requestPermission');
    this.permissionOptions.push(options);
    this.permissionRequests += 1;
    return Promise.resolve(this.status);
  }
  getToken(): Promise<string | null> {
    this.journal.push('push.getToken');
    if (this.failToken) return Promise.reject(this.failToken);
    if (this.token !== null) secrets.add(this.token);
    return Promise.resolve(this.token);
  }
  onTokenRefresh(handler: () => void): void {
    this.refresh = handler;
  }
  deliver(payload: Record<string, unknown>, pushMessageId?: string): void {
    if (!this.foreground) throw new Error('no foreground subscription');
    this.foreground({ payload, pushMessageId });
  }
  rotateToken(token: string): void {
    this.token = token;
    this.refresh?.();
  }
}
