/** Builds the app's platform from the simulator's adapters, starts the demo and Chromium, and runs the app. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import type { HttpClientFactory } from '../src/platform/http';
import type { AuthorizationStatus } from '../src/platform/push';
import type { PermissionStatus, RuntimePermission } from '../src/platform/permissions';
import type { Settings } from '../src/settings';
import { writeAddressFile } from './addressFile';
import { AppProcess, type DevicePlatform } from './appProcess';
import { withinBound } from './bounds';
import { CallScreenStandIn, KEPT_SETTLED_CALLS } from './callScreen';
import { browserExited, findChromium, launchChromium, profileHolder } from './chromium';
import { startDevtoolsRelay, type DevtoolsRelay } from './devtoolsRelay';
import { startControlApi } from './controlApi';
import { startDemoServer, type DemoServer } from './demo/server';
import { DeviceConditions } from './deviceConditions';
import { startFcmProxy, type FcmProxy } from './fcmProxy';
import { handledOffersFile, saveHandledOffers, SharedHandledOfferStore } from './handledOffers';
import { SimulatorHostChannel } from './hostChannel';
import { IntegrationChecks, ORIGIN_FINDING } from './integrationChecks';
import { nodeHttpAccepting } from './http';
import { SimulatorLifecycle } from './lifecycle';
import { SimulatorLog } from './log';
import { SimulatorPermissions, type SettingsPageBehaviour } from './permissions';
import {
  checkChromium,
  checkPortFree,
  isRunning,
  lockProfile,
  portError,
  probeOrigin,
  type OriginProbe,
} from './preflight';
import { PushStandIn } from './push';
import { nodeTimers, nodeUuid } from './timers';
import { SentRegistrations } from './sentRegistrations';
import { SimulatorToolkit } from './toolkit';
import { ChromiumWebViews, pageAddress } from './webView';

export interface SimulatorOptions {
  /** A real web application's origin; without one the bundled demo is started and hosted. */
  readonly origin: string | undefined;
  /** Accept the certificate that the https: `origin` presents at start-up, and for that origin only. */
  readonly ignoreHttpsErrors?: boolean;
  readonly headed: boolean;
  readonly permissions: Record<RuntimePermission, PermissionStatus>;
  readonly settingsPage: SettingsPageBehaviour;
  readonly pushAuthorization: AuthorizationStatus;
  readonly pushToken: boolean;
  /** Whether the app may show its full-screen call screen (Android 14+ asks the user); allowed unless said. */
  readonly fullScreenIntent?: boolean;
  /** Whether the phone has Telecom; it has unless said. */
  readonly telecom?: boolean;
  /** Whether the phone starts on the network; online unless said. */
  readonly online?: boolean;
  readonly controlPort: number;
  readonly demoPort: number;
  readonly chromiumPath: string | undefined;
  readonly profileDir: string;
  /** The Firebase project whose FCM send requests this device takes; any project's when undefined. */
  readonly fcmProject?: string;
  /** Serve fcm.googleapis.com and Google's token endpoint through an HTTPS proxy on this port (0 picks one). */
  readonly fcmProxyPort?: number;
  /** Serve the web view's DevTools protocol through a relay on this loopback port (0 picks one). */
  readonly devtoolsPort?: number;
  /** Where log lines go besides the control API's buffer. */
  readonly echo?: (line: string) => void;
  /** Aborting stops a start-up under way: what was started is stopped, and the start rejects with the reason. */
  readonly signal?: AbortSignal;
  /** Told when the simulator has stopped of its own accord, because Chromium went away under it. */
  readonly onBrowserLost?: () => void;
}

export interface Simulator {
  readonly controlUrl: string;
  readonly webAppOrigin: string;
  readonly demo: DemoServer | undefined;
  readonly otherOrigin: DemoServer | undefined;
  readonly log: SimulatorLog;
  readonly toolkit: SimulatorToolkit;
  readonly push: PushStandIn;
  readonly calls: CallScreenStandIn;
  readonly lifecycle: SimulatorLifecycle;
  readonly permissions: SimulatorPermissions;
  readonly webViews: ChromiumWebViews;
  readonly checks: IntegrationChecks;
  /** The registrations the app sent to a real web app at --origin, as its server answered them. */
  readonly sentRegistrations: SentRegistrations;
  readonly app: AppProcess;
  readonly conditions: DeviceConditions;
  /** The FCM proxy, when asked for: its address and the environment a server needs. */
  readonly fcmProxy: FcmProxy | undefined;
  /** The DevTools relay's address, with its secret (for `chromium.connectOverCDP`), when asked for. */
  readonly devtoolsUrl: string | undefined;
  stop(): Promise<void>;
}

interface AppConfig {
  expo: { extra: { callAvatarUrl: string; callHeaderApiKey: string } };
}

/** The same build-time values the Android app is built with. */
function appSettings(webAppOrigin: string): Settings {
  const config = JSON.parse(readFileSync(join(__dirname, '..', 'app.json'), 'utf8')) as AppConfig;
  const { callAvatarUrl, callHeaderApiKey } = config.expo.extra;
  return { webAppOrigin, callAvatarUrl, callHeaderApiKey, allowLoopbackHttp: true };
}

/** The project of the FCM proxy's service account when no --fcm-project is given. */
export const DEFAULT_FCM_PROJECT = 'corvane-simulator';

/** How long a stop waits for Chromium to close gracefully before it ends the browser's process. */
const BROWSER_CLOSE_LIMIT_MS = 10000;

/** A launch not up by then gets the version check beside it: a program that is not Chromium may never answer. */
const CHECK_SLOW_LAUNCH_AFTER_MS = 1000;

/**
 * Waits for Chromium to be up, and asks the executable whether it is Chromium at all only when the launch fails or is
 * slow: at every start the extra process would cost the start-up a tenth. A failed check is what explains the
 * failure, so it wins over the launch's own error, and a browser that comes up after it is closed.
 */
async function launchChecked(check: () => Promise<void>, launching: Promise<BrowserContext>): Promise<BrowserContext> {
  let checked: Promise<void> | undefined;
  let timer: NodeJS.Timeout | undefined;
  const slowCheckFailed = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      checked = check();
      checked.catch(reject);
    }, CHECK_SLOW_LAUNCH_AFTER_MS);
  });
  let context: BrowserContext;
  try {
    context = await Promise.race([launching, slowCheckFailed]);
  } catch (error) {
    launching.then((late) => late.close()).catch(() => undefined);
    await (checked ?? check());
    throw error;
  } finally {
    clearTimeout(timer);
  }
  try {
    await checked;
  } catch (error) {
    await context.close();
    throw error;
  }
  return context;
}

/** Without the network, a request fails as React Native's fetch fails on a phone that has none. */
function offlineFailing(factory: HttpClientFactory, conditions: { readonly online: boolean }): HttpClientFactory {
  const offline = { post: () => Promise.reject(new TypeError('Network request failed')), close: () => undefined };
  return { create: () => (conditions.online ? factory.create() : offline) };
}

export async function startSimulator(options: SimulatorOptions): Promise<Simulator> {
  const chromiumExecutable = findChromium(options.chromiumPath);
  const stoppers: (() => Promise<void>)[] = [];
  let stopping = false;
  const stop = async (): Promise<void> => {
    stopping = true;
    for (const stopper of stoppers.reverse()) await stopper().catch(() => undefined);
  };
  const started = <T>(value: T): T => {
    options.signal?.throwIfAborted();
    return value;
  };
  const print = options.echo ?? ((line: string) => process.stdout.write(`${line}\n`));
  try {
    options.signal?.throwIfAborted();
    const releaseProfile = lockProfile(options.profileDir);
    stoppers.push(() => Promise.resolve(releaseProfile()));
    const startServer = async (port: number, ...args: Parameters<typeof startDemoServer>): Promise<DemoServer> => {
      const server = await startDemoServer(...args).catch((error: unknown) => {
        throw portError(port, '--demo-port', error);
      });
      stoppers.push(() => server.close());
      return server;
    };
    const startDemo = async (): Promise<[DemoServer, DemoServer] | []> => {
      if (options.origin !== undefined) return [];
      const other = await startServer(0, { port: 0, page: 'other.html', log: print });
      const app = await startServer(options.demoPort, {
        port: options.demoPort,
        page: 'index.html',
        log: print,
        otherOrigin: other.origin,
      });
      return [app, other];
    };
    // Settled, not raced: a server that started beside a failed check is stopped with the rest.
    const [demoStart, portCheck, originProbe] = await Promise.allSettled([
      startDemo(),
      checkPortFree(options.controlPort, '--control-port'),
      options.origin === undefined ? {} : probeOrigin(options.origin, options.ignoreHttpsErrors ?? false),
    ]);
    for (const result of [demoStart, portCheck]) if (result.status === 'rejected') throw result.reason;
    const [demo, otherOrigin] = started(demoStart.status === 'fulfilled' ? demoStart.value : []);
    const { problem, pin } = originProbe.status === 'fulfilled' ? (originProbe.value as OriginProbe) : {};
    const webAppOrigin = options.origin ?? demo?.origin ?? '';
    const settings = appSettings(webAppOrigin);

    const checks = new IntegrationChecks(webAppOrigin, print);
    stoppers.push(() => Promise.resolve(checks.stop()));
    if (problem !== undefined) checks.report(ORIGIN_FINDING, problem);

    const context = await launchChecked(
      () => checkChromium(chromiumExecutable.path, chromiumExecutable.source),
      launchChromium({
        executablePath: chromiumExecutable.path,
        profileDir: options.profileDir,
        headed: options.headed,
        acceptedCertificate: pin,
      }),
    );
    const browserProcess = profileHolder(options.profileDir);
    stoppers.push(async () => {
      // A browser that does not close in time is ended, so that a stop always finishes; it says so.
      await withinBound(context.close(), BROWSER_CLOSE_LIMIT_MS, 'Chromium did not close').catch((error: unknown) => {
        print(`Simulator: ${error instanceof Error ? error.message : String(error)}: its process is ended`);
        if (browserProcess !== undefined && isRunning(browserProcess)) process.kill(browserProcess, 'SIGKILL');
      });
      await browserExited(browserProcess);
    });
    started(context);

    const log = new SimulatorLog(print);
    // Without its browser the app would go on answering pushes and answers that reach no page.
    context.on('close', () => {
      if (stopping) return;
      log.print('Chromium has gone away: the simulator stops');
      void stop().then(() => options.onBrowserLost?.());
    });
    const lifecycle = new SimulatorLifecycle();
    const conditions = new DeviceConditions(
      {
        fullScreenIntent: options.fullScreenIntent ?? true,
        telecom: options.telecom ?? true,
        online: options.online ?? true,
      },
      (online) => context.setOffline(!online),
    );
    if (!conditions.online) await context.setOffline(true);
    const permissions = new SimulatorPermissions(options.permissions, options.settingsPage);
    const calls = new CallScreenStandIn(KEPT_SETTLED_CALLS, {
      notificationsAllowed: () => permissions.status('notifications') === 'granted',
      fullScreenAllowed: () => conditions.fullScreenIntent,
      telecomAvailable: () => conditions.telecom,
      locked: () => lifecycle.locked,
      report: (line) => log.print(line),
    });
    stoppers.push(() => Promise.resolve(calls.dispose()));
    lifecycle.changed.add(() => calls.present());
    conditions.changed.add(() => calls.present());
    const webViews = new ChromiumWebViews(
      context,
      webAppOrigin,
      (kind) => permissions.status(kind === 'camera' ? 'camera' : 'microphone') === 'granted',
      (line) => log.print(line),
      lifecycle,
    );
    stoppers.push(() => Promise.resolve(webViews.browserClosing()));
    // Page starts and finishes go into the log, marked as the simulator's own; the first finish is said in the output,
    // apart from the log as the checks are, so that a script reading the output knows when the app is ready.
    let firstPage = true;
    webViews.pages.add(({ event, url }) => {
      log.keep(`Simulator: page ${event}: ${pageAddress(url)}`);
      if (event !== 'finished' || !firstPage) return;
      firstPage = false;
      print(`Simulator: first page finished: ${pageAddress(url)}`);
    });
    const sentRegistrations = new SentRegistrations(webAppOrigin);
    const handledOffers = handledOffersFile(options.profileDir);
    // Saved last, once the background worker has stopped changing the record.
    const saving = saveHandledOffers(handledOffers, (line) => log.print(line));
    stoppers.push(() => saving.stop());
    const push = new PushStandIn(
      {
        authorization: options.pushAuthorization,
        givesToken: options.pushToken,
        profileDir: options.profileDir,
        project: options.fcmProject,
      },
      lifecycle,
      settings,
      handledOffers,
      log,
      calls,
      {
        online: () => conditions.online,
        backOnline: conditions.backOnline,
        post: (part) => conditions.post(part),
        report: (id, text) => checks.report(id, text),
      },
    );
    stoppers.push(() => push.stop());
    const toolkit = new SimulatorToolkit(log, lifecycle);
    stoppers.push(() => Promise.resolve(toolkit.stop()));
    const platform: DevicePlatform = {
      settings,
      ui: toolkit,
      webViews: checks.watchWebViews(webViews),
      push,
      calls,
      permissions,
      http: sentRegistrations.watchHttp(checks.watchHttp(offlineFailing(nodeHttpAccepting(pin), conditions))),
      uuid: nodeUuid,
      timers: nodeTimers,
      hostChannel: new SimulatorHostChannel(lifecycle, () => webViews.view?.bringToFront() ?? Promise.resolve()),
      log,
      lifecycle,
      handledOffers: new SharedHandledOfferStore(handledOffers),
    };
    const app = new AppProcess({ toolkit, push, calls, lifecycle, webViews, log }, platform);
    app.start();

    const simulator: Omit<Simulator, 'controlUrl' | 'fcmProxy' | 'devtoolsUrl'> = {
      webAppOrigin,
      demo,
      otherOrigin,
      log,
      toolkit,
      push,
      calls,
      lifecycle,
      permissions,
      webViews,
      checks,
      sentRegistrations,
      app,
      conditions,
      stop,
    };
    const control = await startControlApi(options.controlPort, simulator).catch((error: unknown) => {
      throw portError(options.controlPort, '--control-port', error);
    });
    stoppers.push(() => control.close());
    if (demo) demo.pushEndpoint = control.url;
    const fcmProxy =
      options.fcmProxyPort === undefined
        ? undefined
        : await startFcmProxy({
            port: options.fcmProxyPort,
            profileDir: options.profileDir,
            project: options.fcmProject ?? DEFAULT_FCM_PROJECT,
            controlUrl: control.url,
            log: (line) => log.print(line),
          }).catch((error: unknown) => {
            const inUse = (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
            throw inUse ? portError(options.fcmProxyPort ?? 0, '--fcm-proxy', error) : error;
          });
    if (fcmProxy) stoppers.push(() => fcmProxy.close());
    let devtools: DevtoolsRelay | undefined;
    if (options.devtoolsPort !== undefined) {
      devtools = await startDevtoolsRelay(context, options.devtoolsPort, (line) => log.print(line)).catch(
        (error: unknown) => {
          const inUse = (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
          throw inUse ? portError(options.devtoolsPort ?? 0, '--devtools-port', error) : error;
        },
      );
      const relay = devtools;
      stoppers.push(() => relay.close());
    }
    const running: Simulator = { ...simulator, controlUrl: control.url, fcmProxy, devtoolsUrl: devtools?.url };
    stoppers.push(writeAddressFile(options.profileDir, running));
    return started(running);
  } catch (error) {
    await stop();
    throw error;
  }
}
