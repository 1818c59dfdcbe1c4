/** Push service stand-in: routes each message to the foreground subscription or to a background worker, and issues the registration token. */
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { AuthorizationStatus, BackgroundMessageHandler, PushClient, PushMessage } from '../src/platform/push';
import { errorText } from '../src/errorText';
import type { Settings } from '../src/settings';
import type { CallScreenStandIn } from './callScreen';
import type { SimulatorLifecycle } from './lifecycle';
import type { SimulatorLog } from './log';
import type { FromWorker, ToWorker, WorkerData } from './backgroundWorker';
import type { HandledOffersFile } from './handledOffers';
import type { NotificationPart } from './deviceConditions';
import { RUN_FROM_SOURCES } from './fromSources';

/**
 * Where a message went: a handler of the app (beside the notification part the system shows); the system alone,
 * which showed the notification part of a normal-priority message; nowhere, as a normal-priority data message for an
 * app not in the foreground; or into the wait for the network.
 */
export type Delivery = 'foreground' | 'background' | 'system' | 'dropped' | 'waiting';

/** How the push service sends a message, besides what the app's handler gets of it. */
export interface SendOptions {
  /** FCM's delivery priority: only a high-priority message may start the app's background handler. */
  readonly priority?: MessagePriority;
  readonly notification?: NotificationPart;
}

/** What delivery needs of the phone: its network, its system tray, and where findings about the messages go. */
export interface PushDevice {
  online(): boolean;
  readonly backOnline: { add(listener: () => void): () => void };
  post(part: NotificationPart): void;
  report(id: string, text: string): void;
}

/** A message's delivery priority, as FCM gives it; a data message without one goes with normal priority. */
export type MessagePriority = 'high' | 'normal';

/**
 * The background worker's start: the built module, or the TypeScript source through this checkout's own tsx (found
 * from here, not from the working folder, which may be another project's).
 */
export const BACKGROUND_WORKER_ENTRY = RUN_FROM_SOURCES
  ? `require(${JSON.stringify(require.resolve('tsx/cjs'))}); require(${JSON.stringify(join(__dirname, 'backgroundWorker.ts'))});`
  : `require(${JSON.stringify(join(__dirname, 'backgroundWorker.js'))});`;

/** The check finding of a background context that could not run: no background message reaches the app. */
const backgroundStoppedFinding = (reason: string): string =>
  `The background context stopped (${reason}): a message for the app in the background or killed is not handled, ` +
  'and no call rings.';

const OFFER_PRIORITY_FINDING =
  'An offer was sent with normal priority: a phone delivers it only while the app is in the foreground ' +
  '(React Native Firebase cannot start its background handler for it), so the call does not ring when the app ' +
  'is in the background or not running. Send offers with high priority (FCM: android.priority "high").';
const NOTIFICATION_PART_FINDING =
  'A message came with a notification part: while the app is not in the foreground Android shows it as a plain ' +
  "notification beside what the app's handler does (React Native Firebase hands every message to it), so an offer " +
  'sent that way rings and also leaves that notification, which the user may tap to open the app. Send offers as ' +
  'data-only messages.';
/** What React Native Firebase writes to the device log when it cannot start its background handler. */
const NORMAL_PRIORITY_DROPPED =
  "RNFirebaseMsgReceiver: Background messages only work if the message priority is set to 'high'";

/** A separate execution context, started at the first background message, sharing nothing with the app. */
class BackgroundContext {
  private worker: Worker | undefined;
  private nextId = 0;
  private readonly waiting = new Map<
    number,
    { resolve: () => void; reject: (error: Error) => void; shown: string[] }
  >();

  constructor(
    private readonly workerData: WorkerData,
    private readonly log: SimulatorLog,
    private readonly calls: CallScreenStandIn,
    private readonly report: PushDevice['report'],
  ) {}

  /**
   * Resolves, with the ids of the calls it showed, when the background handler has completed for the message; rejects
   * when the context stopped before that.
   */
  run(message: PushMessage): Promise<string[]> {
    const worker = this.worker ?? this.start();
    const id = (this.nextId += 1);
    const shown: string[] = [];
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve: () => resolve(shown), reject, shown });
      worker.postMessage({ type: 'push', id, message } satisfies ToWorker);
    });
  }

  private start(): Worker {
    const worker = new Worker(BACKGROUND_WORKER_ENTRY, { eval: true, workerData: this.workerData });
    worker.unref();
    let stopped: Error | undefined;
    worker.on('message', (message: FromWorker) => this.onMessage(worker, message));
    worker.on('error', (error: Error) => {
      stopped = new Error(`The background handler did not run: background context stopped: ${error.message}`);
      this.log.print(`Background context stopped: ${error.message}`);
      this.report('background-context', backgroundStoppedFinding(error.message));
    });
    worker.on('exit', () => {
      if (this.worker === worker) this.worker = undefined;
      for (const { resolve, reject } of this.waiting.values()) {
        if (stopped) reject(stopped);
        else resolve();
      }
      this.waiting.clear();
    });
    this.worker = worker;
    return worker;
  }

  private onMessage(worker: Worker, message: FromWorker): void {
    switch (message.type) {
      case 'log':
        this.log.print(message.line);
        return;
      case 'handled':
        this.waiting.get(message.id)?.resolve();
        this.waiting.delete(message.id);
        return;
      case 'call': {
        const done =
          message.operation === 'show'
            ? this.calls.collectShown(this.waiting.get(message.pushId)?.shown ?? [], () =>
                this.calls.showIncomingCall(message.request),
              )
            : this.calls.endAllCalls();
        const reply = (error?: string): void =>
          worker.postMessage({ type: 'reply', id: message.id, error } satisfies ToWorker);
        done.then(
          () => reply(),
          (error: unknown) => reply(String(error)),
        );
        return;
      }
    }
  }

  async stop(): Promise<void> {
    await this.worker?.terminate();
  }

  /**
   * The process that holds the context dies: the next message starts a fresh one. Handlers under way finish first,
   * or for a second at most, so that none dies holding the handled-offers record's lock.
   */
  async retire(): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    const deadline = Date.now() + RETIRE_PATIENCE_MS;
    while (this.waiting.size > 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 5));
    this.worker = undefined;
    await worker.terminate();
  }
}

const RETIRE_PATIENCE_MS = 1000;

export interface PushOptions {
  readonly authorization: AuthorizationStatus;
  readonly givesToken: boolean;
  readonly profileDir: string;
  /** The Firebase project the registration token belongs to; any project's messages are taken when undefined. */
  readonly project?: string;
}

export class PushStandIn implements PushClient {
  private foreground: ((message: PushMessage) => void) | undefined;
  private backgroundRegistered = false;
  private readonly refreshHandlers: (() => void)[] = [];
  /** Messages sent while the phone was offline, delivered in order once it is back online. */
  private readonly waitingForNetwork: { message: PushMessage; options: SendOptions }[] = [];
  private readonly background: BackgroundContext;
  private readonly tokenFile: string;
  private token: string;

  constructor(
    private readonly options: PushOptions,
    private readonly lifecycle: SimulatorLifecycle,
    settings: Settings,
    handledOffers: HandledOffersFile,
    private readonly log: SimulatorLog,
    private readonly calls: CallScreenStandIn,
    private readonly device: PushDevice,
  ) {
    this.background = new BackgroundContext({ settings, handledOffers }, log, calls, (id, text) =>
      device.report(id, text),
    );
    this.tokenFile = join(options.profileDir, 'push-token');
    this.token = this.loadOrIssueToken();
    device.backOnline.add(() => {
      // One message that cannot be delivered keeps none of the others from it.
      for (const { message, options: sent } of this.waitingForNetwork.splice(0)) {
        Promise.resolve()
          .then(() => this.deliver(message, sent).handled)
          .catch((error: unknown) => log.print(errorText(error)));
      }
    });
  }

  get project(): string | undefined {
    return this.options.project;
  }

  initializeApp(): Promise<void> {
    return Promise.resolve();
  }

  registerBackgroundHandler(_handler: BackgroundMessageHandler): Promise<void> {
    // The worker finds the same handler by its module, the way the push service finds it by a stable handle.
    this.backgroundRegistered = true;
    return Promise.resolve();
  }

  onForegroundMessage(handler: (message: PushMessage) => void): void {
    this.foreground = handler;
  }

  requestPermission(): Promise<AuthorizationStatus> {
    return Promise.resolve(this.options.authorization);
  }

  getToken(): Promise<string | null> {
    return Promise.resolve(this.options.givesToken ? this.token : null);
  }

  onTokenRefresh(handler: () => void): void {
    this.refreshHandlers.push(handler);
  }

  /**
   * Hands a message to the handler the app's state calls for. `handled` resolves with the ids of the calls shown
   * for it: at once in the foreground, whose handler shows a call before it first waits; in the background once the
   * handler has completed.
   */
  deliver(message: PushMessage, options: SendOptions = {}): { delivery: Delivery; handled: Promise<string[]> } {
    const { priority = 'high', notification } = options;
    if (priority === 'normal' && message.payload['type'] === 'offer') {
      this.device.report('offer-priority', OFFER_PRIORITY_FINDING);
    }
    if (notification) this.device.report('notification-part', NOTIFICATION_PART_FINDING);
    if (!this.device.online()) {
      this.waitingForNetwork.push({ message, options });
      return { delivery: 'waiting', handled: Promise.resolve([]) };
    }
    const inForeground = this.lifecycle.foreground && this.foreground !== undefined;
    // The system shows the notification part, and the app's receiver still starts the background handler for it.
    if (!inForeground && notification) this.device.post(notification);
    if (!inForeground && priority === 'normal') {
      this.log.print(NORMAL_PRIORITY_DROPPED);
      return { delivery: notification ? 'system' : 'dropped', handled: Promise.resolve([]) };
    }
    if (this.lifecycle.foreground && this.foreground) {
      const shown: string[] = [];
      const handler = this.foreground;
      this.calls.collectShown(shown, () => handler(message));
      // The handler shows its call within this turn of the event loop: the handled-offers record is read synchronously.
      return { delivery: 'foreground', handled: new Promise((resolve) => setImmediate(() => resolve(shown))) };
    }
    if (!this.backgroundRegistered) throw new Error('No background message handler is registered');
    return { delivery: 'background', handled: this.background.run(message) };
  }

  rotateToken(): void {
    this.token = this.issueToken();
    for (const handler of this.refreshHandlers) handler();
  }

  stop(): Promise<void> {
    return this.background.stop();
  }

  /** The app's process died: its subscriptions and its background context go with it; the token stays. */
  appKilled(): Promise<void> {
    this.foreground = undefined;
    this.refreshHandlers.length = 0;
    return this.background.retire();
  }

  private loadOrIssueToken(): string {
    try {
      const saved = readFileSync(this.tokenFile, 'utf8').trim();
      if (saved) return saved;
    } catch {
      // No token issued for this profile yet.
    }
    return this.issueToken();
  }

  private issueToken(): string {
    const token = `sim:${randomBytes(105).toString('base64url')}`;
    mkdirSync(dirname(this.tokenFile), { recursive: true });
    writeFileSync(this.tokenFile, token);
    return token;
  }
}
