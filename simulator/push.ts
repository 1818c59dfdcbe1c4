/** Push service stand-in: routes each message to the foreground subscription or to a background worker, and issues the registration token. */
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { AuthorizationStatus, BackgroundMessageHandler, PushClient, PushMessage } from '../src/platform/push';
import type { Settings } from '../src/settings';
import type { CallScreenStandIn } from './callScreen';
import type { SimulatorLifecycle } from './lifecycle';
import type { SimulatorLog } from './log';
import type { FromWorker, ToWorker, WorkerData } from './backgroundWorker';
import type { HandledOffersFile } from './handledOffers';

export type Delivery = 'foreground' | 'background';

/** A separate execution context, started at the first background message, sharing nothing with the app. */
class BackgroundContext {
  private worker: Worker | undefined;
  private nextId = 0;
  private readonly waiting = new Map<number, { resolve: () => void; shown: string[] }>();

  constructor(
    private readonly workerData: WorkerData,
    private readonly log: SimulatorLog,
    private readonly calls: CallScreenStandIn,
  ) {}

  /** Resolves, with the ids of the calls it showed, when the background handler has completed for the message. */
  run(message: PushMessage): Promise<string[]> {
    const worker = this.worker ?? this.start();
    const id = (this.nextId += 1);
    const shown: string[] = [];
    return new Promise((resolve) => {
      this.waiting.set(id, { resolve: () => resolve(shown), shown });
      worker.postMessage({ type: 'push', id, message } satisfies ToWorker);
    });
  }

  private start(): Worker {
    // The worker loads the TypeScript sources through tsx, as the main thread does.
    const entry = `require('tsx/cjs'); require(${JSON.stringify(join(__dirname, 'backgroundWorker.ts'))});`;
    const worker = new Worker(entry, { eval: true, workerData: this.workerData });
    worker.unref();
    worker.on('message', (message: FromWorker) => this.onMessage(worker, message));
    worker.on('error', (error: Error) => this.log.print(`Background context stopped: ${error.message}`));
    worker.on('exit', () => {
      this.worker = undefined;
      for (const { resolve } of this.waiting.values()) resolve();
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
}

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
  private readonly background: BackgroundContext;
  private readonly tokenFile: string;
  private token: string;

  constructor(
    private readonly options: PushOptions,
    private readonly lifecycle: SimulatorLifecycle,
    settings: Settings,
    handledOffers: HandledOffersFile,
    log: SimulatorLog,
    private readonly calls: CallScreenStandIn,
  ) {
    this.background = new BackgroundContext({ settings, handledOffers }, log, calls);
    this.tokenFile = join(options.profileDir, 'push-token');
    this.token = this.loadOrIssueToken();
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
  deliver(message: PushMessage): { delivery: Delivery; handled: Promise<string[]> } {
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
