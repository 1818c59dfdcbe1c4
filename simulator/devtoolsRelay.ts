/**
 * The web view's DevTools protocol for a test's own Playwright, without an open DevTools port: Chromium speaks only
 * over its pipe, and this relay on loopback serves the protocol at an address that carries a random secret.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Browser, BrowserContext, CDPSession } from 'playwright-core';
import { WebSocketServer, type WebSocket } from 'ws';
import { ownerConnections } from './ownerOnly';

export interface DevtoolsRelay {
  /** `ws://127.0.0.1:PORT/devtools/browser/SECRET`, for `chromium.connectOverCDP`. */
  readonly url: string;
  close(): Promise<void>;
}

const PATH_PREFIX = '/devtools/browser/';
/** The binding through which Chromium hands a relay page the browser's protocol. */
const CHANNEL = '__corvaneDevtools';
const OUT = '__corvaneDevtoolsOut';
/** How much of a refused connection's header a log line shows. */
const SHOWN_HEADER = 120;
/** Ids of the relay's own commands on a client's channel, far above any client's: their answers are not passed on. */
const OWN_IDS_FROM = 2 ** 30;

interface CdpMessage {
  id?: number;
  method?: string;
  sessionId?: string;
  params?: Record<string, unknown> & {
    targetInfo?: { targetId?: string; browserContextId?: string };
    sessionId?: string;
    waitingForDebugger?: boolean;
  };
  result?: { targetInfos?: { browserContextId?: string }[]; browserContextIds?: string[] };
}

/** Whether `given` is the secret, compared in constant time. */
function isSecret(given: string, secret: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * One client's connection to the browser's protocol: a blank page in the relay's own browser context gets the
 * protocol through Chromium's `Target.exposeDevToolsProtocol`, and its messages are passed between it and the client.
 * The relay's pages are kept out of what the client sees, so that the client finds only the web view's pages.
 */
class RelayedClient {
  private session: CDPSession | undefined;
  /** The relay's own browser context, whose pages the client is not shown. */
  private relayContextId = '';
  private ownId = OWN_IDS_FROM;
  /** The client's first commands wait for the channel; then each is passed on in the order it came. */
  private readonly ready: Promise<void>;
  private readonly closed: Promise<unknown>;

  constructor(
    private readonly socket: WebSocket,
    private readonly relayContext: BrowserContext,
    private readonly browserSession: CDPSession,
  ) {
    this.closed = new Promise((resolve) => socket.once('close', resolve));
    this.ready = this.open();
    socket.on('message', (data: Buffer) => void this.ready.then(() => this.fromClient(data.toString('utf8'))));
  }

  /** Resolves once the channel is open; rejects when it cannot be. */
  get opened(): Promise<void> {
    return this.ready;
  }

  private async open(): Promise<void> {
    const page = await this.relayContext.newPage();
    void this.closed.then(() => page.close().catch(() => undefined));
    const session = await this.relayContext.newCDPSession(page);
    this.session = session;
    const { targetInfo } = await session.send('Target.getTargetInfo');
    this.relayContextId = targetInfo.browserContextId ?? '';
    await this.browserSession.send('Target.exposeDevToolsProtocol', {
      targetId: targetInfo.targetId,
      bindingName: CHANNEL,
    });
    session.on('Runtime.bindingCalled', ({ name, payload }) => {
      if (name === OUT) this.fromBrowser(payload);
    });
    await session.send('Runtime.addBinding', { name: OUT });
    await session.send('Runtime.evaluate', {
      expression: `window.${CHANNEL}.onmessage = (message) => window.${OUT}(message)`,
    });
  }

  private fromClient(text: string): void {
    let message: CdpMessage;
    try {
      message = JSON.parse(text) as CdpMessage;
    } catch {
      return;
    }
    // The browser domain is not part of the exposed protocol: its commands go over the simulator's own session.
    if (message.sessionId === undefined && message.method?.startsWith('Browser.')) {
      const { id, method, params } = message;
      this.browserSession.send(method as 'Browser.getVersion', params).then(
        (result) => this.socket.send(JSON.stringify({ id, result })),
        (error: unknown) =>
          this.socket.send(JSON.stringify({ id, error: { code: -32000, message: (error as Error).message } })),
      );
      return;
    }
    this.toBrowser(text);
  }

  private toBrowser(text: string): void {
    this.session
      ?.send('Runtime.evaluate', { expression: `window.${CHANNEL}.send(${JSON.stringify(text)})` })
      .catch(() => this.socket.close());
  }

  private own(method: string, params: Record<string, unknown>, sessionId?: string): void {
    this.ownId += 1;
    this.toBrowser(JSON.stringify({ id: this.ownId, method, params, ...(sessionId ? { sessionId } : {}) }));
  }

  private fromBrowser(text: string): void {
    const message = JSON.parse(text) as CdpMessage;
    if (message.id !== undefined && message.id > OWN_IDS_FROM) return;
    const { params, result } = message;
    if (params?.targetInfo?.browserContextId === this.relayContextId) {
      // A relay page auto-attached for the client: let it run on, and leave it.
      if (message.method === 'Target.attachedToTarget' && params.sessionId) {
        if (params.waitingForDebugger) this.own('Runtime.runIfWaitingForDebugger', {}, params.sessionId);
        this.own('Target.detachFromTarget', { sessionId: params.sessionId }, message.sessionId);
      }
      return;
    }
    if (result?.targetInfos) {
      result.targetInfos = result.targetInfos.filter((info) => info.browserContextId !== this.relayContextId);
    }
    if (result?.browserContextIds) {
      result.browserContextIds = result.browserContextIds.filter((id) => id !== this.relayContextId);
    }
    this.socket.send(JSON.stringify(message));
  }
}

export async function startDevtoolsRelay(
  context: BrowserContext,
  port: number,
  log: (line: string) => void,
): Promise<DevtoolsRelay> {
  const browser: Browser | null = context.browser();
  if (!browser) throw new Error('The web view has no browser to relay');
  const browserSession = await browser.newBrowserCDPSession();
  const relayContext = await browser.newContext();
  const secret = randomBytes(24).toString('base64url');
  // The protocol is served over WebSocket only; nothing of a refused address is echoed, as it may be a secret's guess.
  const server = createServer((_request, response) => {
    log('DevTools relay: refused a plain HTTP request: the protocol is served over WebSocket only');
    response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found\n');
  });
  const isOwners = ownerConnections('DevTools relay', log);
  const sockets = new WebSocketServer({ noServer: true, maxPayload: 256 * 1024 * 1024 });
  const upgrade = (request: IncomingMessage, socket: Socket, head: Buffer): void => {
    const path = request.url ?? '';
    const own = `127.0.0.1:${(server.address() as AddressInfo).port}`;
    const refusal =
      !path.startsWith(PATH_PREFIX) || !isSecret(path.slice(PATH_PREFIX.length), secret)
        ? "a connection without the endpoint's secret"
        : request.headers.host !== own
          ? `a connection for host ${(request.headers.host ?? '').slice(0, SHOWN_HEADER)}`
          : request.headers.origin !== undefined
            ? `a connection from ${request.headers.origin.slice(0, SHOWN_HEADER)}`
            : undefined;
    if (refusal !== undefined) {
      log(`DevTools relay: refused ${refusal}`);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(request, socket, head, (client) => {
      new RelayedClient(client, relayContext, browserSession).opened.catch((error: unknown) => {
        log(`DevTools relay: a client could not be connected: ${(error as Error).message}`);
        client.close();
      });
    });
  };
  server.on('upgrade', (request: IncomingMessage, socket: Socket, head: Buffer) => {
    void isOwners(socket).then((owners) => owners && upgrade(request, socket, head));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  return {
    url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}${PATH_PREFIX}${secret}`,
    close: async () => {
      for (const client of sockets.clients) client.terminate();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await relayContext.close().catch(() => undefined);
    },
  };
}
