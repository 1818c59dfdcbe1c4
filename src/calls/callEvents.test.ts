import { startApp } from '../platform/testing';
import { flush } from '../platform/testing/shared';
import { pageEffects } from '../platform/testing/page';
import type { CallUiEventKind } from '../platform/incomingCall';

const FOREGROUND = 'com.corvane/foreground#bringToForeground';

/** What the scripts the app ran do in a page of the web application; in a page of another origin they do nothing. */
function effects(scripts: readonly string[]): string[] {
  expect(pageEffects(scripts, 'https://app.corvane.test.evil.example')).toEqual([]);
  expect(pageEffects(scripts, 'null')).toEqual([]);
  return pageEffects(scripts, 'https://app.corvane.test');
}

async function started(loading: boolean) {
  const app = await startApp();
  if (!loading) app.view.finishPage();
  app.platform.log.lines.length = 0;
  return app;
}

describe('call events', () => {
  it.each<
    [
      CallUiEventKind | undefined,
      boolean,
      { lines: string[]; scripts: string[]; foreground: number; accept: boolean; decline: boolean },
    ]
  >([
    [
      'accepted',
      true,
      {
        lines: ['Call Accepted natively, notifying webview...'],
        scripts: [],
        foreground: 1,
        accept: true,
        decline: false,
      },
    ],
    [
      'accepted',
      false,
      {
        lines: ['Call Accepted natively, notifying webview...'],
        scripts: ['accept'],
        foreground: 1,
        accept: true,
        decline: false,
      },
    ],
    [
      'declined',
      true,
      {
        lines: ['Call Declined natively, notifying webview...'],
        scripts: [],
        foreground: 0,
        accept: false,
        decline: true,
      },
    ],
    [
      'declined',
      false,
      {
        lines: ['Call Declined natively, notifying webview...'],
        scripts: ['decline'],
        foreground: 0,
        accept: false,
        decline: true,
      },
    ],
    [
      'callbackTapped',
      true,
      {
        lines: ['Call Notification Tapped, bringing to foreground...'],
        scripts: [],
        foreground: 1,
        accept: false,
        decline: false,
      },
    ],
    [
      'callbackTapped',
      false,
      {
        lines: ['Call Notification Tapped, bringing to foreground...'],
        scripts: [],
        foreground: 1,
        accept: false,
        decline: false,
      },
    ],
    ['other', false, { lines: [], scripts: [], foreground: 0, accept: false, decline: false }],
    [undefined, false, { lines: [], scripts: [], foreground: 0, accept: false, decline: false }],
  ])('%s while loading=%s', async (kind, loading, expected) => {
    const { platform, screen, view } = await started(loading);
    platform.calls.emit(kind);
    await flush();
    expect({
      lines: platform.log.lines,
      scripts: effects(view.scripts),
      foreground: platform.hostChannel.invocations.filter((call) => call === FOREGROUND).length,
      accept: screen.pendingAcceptCall,
      decline: screen.pendingDeclineCall,
    }).toEqual(expected);
  });

  it('delivers an accept at once and again after the next page finish, then clears it', async () => {
    const { screen, view, platform } = await started(false);
    platform.calls.emit('accepted');
    view.startPage();
    view.finishPage();
    view.finishPage();
    expect(effects(view.scripts)).toEqual(['accept', 'accept']);
    expect(screen.pendingAcceptCall).toBe(false);
  });

  it('runs accept then decline at one page finish when both came during a load', async () => {
    const { screen, view, platform } = await started(true);
    platform.calls.emit('accepted');
    platform.calls.emit('declined');
    platform.calls.emit('accepted');
    view.finishPage();
    expect(effects(view.scripts)).toEqual(['accept', 'decline']);
    expect([screen.pendingAcceptCall, screen.pendingDeclineCall]).toEqual([false, false]);
  });

  it.each<[CallUiEventKind, string[]]>([
    [
      'accepted',
      ['log:Call Accepted natively, notifying webview...', 'hostChannel.bringToForeground', 'webView.runJavaScript'],
    ],
    ['declined', ['log:Call Declined natively, notifying webview...', 'webView.runJavaScript']],
    ['callbackTapped', ['log:Call Notification Tapped, bringing to foreground...', 'hostChannel.bringToForeground']],
  ])('%s: the log line first, then the foreground request, then the script', async (kind, journal) => {
    const { platform } = await started(false);
    const from = platform.journal.length;
    platform.calls.emit(kind);
    expect(platform.journal.slice(from)).toEqual(journal);
  });

  it('logs a failed foreground request and delivers the accept all the same', async () => {
    const { view, platform } = await started(false);
    platform.hostChannel.failure = new Error('MissingPluginException: bringToForeground');
    platform.calls.emit('accepted');
    platform.calls.emit('callbackTapped');
    await flush();
    expect(platform.log.lines.filter((line) => line.startsWith('Failed to bring to foreground: '))).toEqual([
      'Failed to bring to foreground: Error: MissingPluginException: bringToForeground',
      'Failed to bring to foreground: Error: MissingPluginException: bringToForeground',
    ]);
    expect(effects(view.scripts)).toEqual(['accept']);
  });

  it('keeps the flag and reports a script failure; the subscription survives unreadable events', async () => {
    const { screen, view, platform } = await started(false);
    view.failScripts = new Error('web view gone');
    platform.calls.emit('accepted');
    platform.calls.emitError(new Error('unreadable event'));
    await flush();
    expect(platform.ui.uncaught.map(String).sort()).toEqual(['Error: unreadable event', 'Error: web view gone']);
    expect(screen.pendingAcceptCall).toBe(true);
    platform.calls.emit('declined');
    expect(screen.pendingDeclineCall).toBe(true);
  });
});
