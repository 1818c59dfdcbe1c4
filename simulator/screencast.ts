/** The device panel's view into the web view: a CDP screencast of its page while someone watches, and input into it. */
import type { CDPSession, Page } from 'playwright-core';
import { withinBound } from './bounds';
import { Listeners } from './listeners';
import { SESSION_MOVE_LIMIT_MS, whileSessionMoves } from './sessionMoves';

export interface ScreenFrame {
  /** A JPEG image, base64. */
  readonly data: string;
  readonly width: number;
  readonly height: number;
}

/** A person's input on the phone's screen, in the page's CSS pixels. */
export type ScreenInput =
  | { readonly type: 'mouse'; readonly action: 'down' | 'up' | 'move'; readonly x: number; readonly y: number }
  | { readonly type: 'wheel'; readonly x: number; readonly y: number; readonly deltaX: number; readonly deltaY: number }
  | { readonly type: 'key'; readonly action: 'down' | 'up'; readonly key: string }
  | { readonly type: 'text'; readonly text: string };

/** Input the page cannot take, such as a key it does not know. */
export class InputError extends Error {
  readonly statusCode = 400;
}

export interface ScreenSource {
  livePage(): Promise<Page>;
  openCdpSession(): Promise<CDPSession>;
}

const MOUSE_EVENTS = { down: 'mousePressed', up: 'mouseReleased', move: 'mouseMoved' } as const;

interface MouseEvent {
  readonly type: (typeof MOUSE_EVENTS)[keyof typeof MOUSE_EVENTS] | 'mouseWheel';
  readonly x: number;
  readonly y: number;
  readonly button?: 'left' | 'none';
  readonly buttons?: number;
  readonly clickCount?: number;
  readonly deltaX?: number;
  readonly deltaY?: number;
}

interface FrameEvent {
  data: string;
  sessionId: number;
  metadata: { deviceWidth: number; deviceHeight: number };
}

export class Screencast {
  private readonly frames = new Listeners<ScreenFrame>();
  private viewers = 0;
  private session: Promise<CDPSession> | undefined;
  private latest: ScreenFrame | undefined;
  /** Mouse input goes straight to the browser as one event each, which is what keeps a tap quick. */
  private inputSession: Promise<CDPSession> | undefined;
  private pressed = false;

  constructor(
    private readonly source: () => ScreenSource | undefined,
    private readonly report: (line: string) => void,
  ) {}

  /** Shows `onFrame` the latest frame and every new one until the result is called; the cast runs while anyone watches. */
  watch(onFrame: (frame: ScreenFrame) => void): () => void {
    const unsubscribe = this.frames.add(onFrame);
    if (this.latest) onFrame(this.latest);
    this.viewers += 1;
    if (this.viewers === 1) this.start();
    let watching = true;
    return () => {
      if (!watching) return;
      watching = false;
      unsubscribe();
      this.viewers -= 1;
      if (this.viewers === 0) this.stop();
    };
  }

  /** The web view shows another page (a new view, a page made anew or gone): the cast and the input move to it. */
  follow(): void {
    this.inputSession = undefined;
    if (this.viewers === 0) return;
    this.stop();
    this.start();
  }

  async input(input: ScreenInput): Promise<void> {
    const view = this.source();
    if (!view) throw new Error('The web view is not there yet');
    switch (input.type) {
      case 'mouse': {
        if (input.action !== 'move') this.pressed = input.action === 'down';
        const held = this.pressed || input.action === 'up';
        await this.dispatchMouse(view, {
          type: MOUSE_EVENTS[input.action],
          x: input.x,
          y: input.y,
          button: held ? 'left' : 'none',
          buttons: this.pressed ? 1 : 0,
          clickCount: 1,
        });
        return;
      }
      case 'wheel':
        await this.dispatchMouse(view, {
          type: 'mouseWheel',
          x: input.x,
          y: input.y,
          deltaX: input.deltaX,
          deltaY: input.deltaY,
        });
        return;
    }
    const { keyboard } = await view.livePage();
    switch (input.type) {
      case 'key':
        try {
          await (input.action === 'down' ? keyboard.down(input.key) : keyboard.up(input.key));
        } catch (error) {
          throw new InputError(`Not a key the page can take: ${JSON.stringify(input.key)}`, { cause: error });
        }
        return;
      case 'text':
        await keyboard.insertText(input.text);
        return;
    }
  }

  private async dispatchMouse(view: ScreenSource, event: MouseEvent): Promise<void> {
    const session = (this.inputSession ??= view.openCdpSession());
    try {
      await (await session).send('Input.dispatchMouseEvent', event);
    } catch (error) {
      // A session of a page that is gone is of no more use; the next input opens a new one.
      if (this.inputSession === session) this.inputSession = undefined;
      throw error;
    }
  }

  private start(): void {
    const view = this.source();
    if (!view) return;
    const session = view.openCdpSession();
    this.session = session;
    session
      .then(async (cdp) => {
        cdp.on('Page.screencastFrame', ({ data, sessionId, metadata }: FrameEvent) => {
          cdp.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
          this.latest = { data, width: metadata.deviceWidth, height: metadata.deviceHeight };
          this.frames.tell(this.latest);
        });
        // A new view's session opens on its blank page, which its first load replaces at once.
        const deadline = Date.now() + SESSION_MOVE_LIMIT_MS;
        await withinBound(
          whileSessionMoves(deadline, () => cdp.send('Page.startScreencast', { format: 'jpeg', quality: 80 })),
          SESSION_MOVE_LIMIT_MS,
          'The page did not start its screencast',
        );
      })
      .catch((error: unknown) => {
        this.report(`Screencast failed: ${error instanceof Error ? error.message : String(error)}`);
        if (this.session === session) this.session = undefined;
      });
  }

  private stop(): void {
    const session = this.session;
    this.session = undefined;
    session?.then((cdp) => cdp.detach()).catch(() => undefined);
  }
}
