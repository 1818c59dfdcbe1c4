/**
 * The simulated phone for a web team's own tests: starts it with the command line's options and drives it through
 * the control API, the same routes that scripts and the device panel use.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Delivery, SendOptions } from './push';
import type { callView, StateView } from './deviceViews';
import type { Finding } from './integrationChecks';
import type { LogRead } from './log';
import { startFcmProxy } from './fcmProxy';
import { startFcmRouter } from './fcmRouter';
import { makeProfile } from './madeProfiles';
import { parseOptions } from './options';
import { phoneControl, type PhoneControl } from './phoneControl';
import { DEFAULT_FCM_PROJECT, startSimulator } from './simulator';

export { UsageError } from './options';
export type { Finding } from './integrationChecks';
export type { NotificationPart } from './deviceConditions';
export type { MessagePriority, SendOptions } from './push';
export type { LogRead } from './log';
export { PHONE_REQUEST_LIMIT_MS, PhoneRequestError } from './phoneControl';
export type { StateView as PhoneState } from './deviceViews';
export type PhoneCall = ReturnType<typeof callView>;

export interface PushAnswer {
  readonly handler: Delivery;
  /** The call the message rang, when it rang one. */
  readonly callId?: string;
}

export interface Phone {
  /** The control API, for requests the methods below do not make. */
  readonly controlUrl: string;
  /** The phone's profile; its `simulator.json` holds the addresses below. */
  readonly profileDir: string;
  /** The web app the web view hosts: `--origin`, or the bundled demo's. */
  readonly webAppOrigin: string;
  /** The bundled demo web app's origin, when no `--origin` was given. */
  readonly demoOrigin: string | undefined;
  /**
   * The web view's DevTools protocol, at an address that ends in a random secret: `chromium.connectOverCDP(devtoolsUrl)`
   * gives the test its own `Page` of the web app. Disconnect with `browser.close()`; never close the page's context.
   */
  readonly devtoolsUrl: string;
  /** With `--fcm-proxy`: the environment that a server's process needs to send FCM requests to this phone. */
  readonly fcmProxyEnvironment: Readonly<Record<string, string>> | undefined;

  /**
   * Delivers a push message, as `POST /push` does: high priority and data only unless `options` say otherwise. Rejects
   * when the background handler could not run.
   */
  push(data: Readonly<Record<string, string>>, messageId?: string, options?: SendOptions): Promise<PushAnswer>;
  calls(): Promise<PhoneCall[]>;
  /** The first call that rings, waiting for one up to `timeoutMs`. */
  ringingCall(timeoutMs?: number): Promise<PhoneCall>;
  accept(callId: string): Promise<void>;
  decline(callId: string): Promise<void>;
  /** A tap on a missed call's "Call back". */
  callBack(callId: string): Promise<void>;
  toBackground(): Promise<PhoneState>;
  /** The launcher icon: brings the app to the foreground, and starts it when it was killed. */
  toForeground(): Promise<PhoneState>;
  /** Ends the app as Android kills its process: its page closes, and the next start opens a new one. */
  kill(): Promise<PhoneState>;
  lock(): Promise<PhoneState>;
  unlock(): Promise<PhoneState>;
  /** The system back gesture; false when no screen was left to go back from. */
  back(): Promise<boolean>;
  state(): Promise<PhoneState>;
  /** The debug log from line `since` on. */
  log(since?: number): Promise<LogRead>;
  /** The simulator's findings about the web app. */
  checks(): Promise<Finding[]>;
  /** The device's current push token, as the app registers it with the web app's server. */
  pushToken(): Promise<string | null>;
  rotatePushToken(): Promise<void>;
  /** Stops the phone, and removes the profile when it made one for itself (no `--profile` given). */
  stop(): Promise<void>;
}

type PhoneState = StateView;

const RING_POLL_MS = 50;

const givenOptions = (args: readonly string[]): Set<string | undefined> =>
  new Set(args.filter((arg) => arg.startsWith('--')).map((arg) => arg.split('=')[0]));

/** Options that a test would otherwise have to give every time: free ports and a DevTools endpoint. */
function withTestDefaults(args: readonly string[]): string[] {
  const given = givenOptions(args);
  return [
    ...args,
    ...(given.has('--control-port') ? [] : ['--control-port', '0']),
    ...(given.has('--demo-port') ? [] : ['--demo-port', '0']),
    ...(given.has('--devtools-port') ? [] : ['--devtools-port', '0']),
  ];
}

/**
 * Starts a simulated phone with the command line's options (`['--mic', 'denied']`). Unless given, it takes free
 * ports, opens the DevTools endpoint and makes a profile of its own; `log` gets its output lines. A request that the
 * phone has not answered within `PHONE_REQUEST_LIMIT_MS` fails with an error that names its route.
 */
export async function startPhone(
  args: readonly string[] = [],
  { log = () => undefined }: { log?: (line: string) => void } = {},
): Promise<Phone> {
  const options = parseOptions(withTestDefaults(args));
  if (!options) throw new Error('--help asks for no phone');
  const madeProfile = givenOptions(args).has('--profile') ? undefined : makeProfile();
  const removeProfile = (): void => {
    if (madeProfile) rmSync(madeProfile, { recursive: true, force: true });
  };
  const profileDir = madeProfile ?? options.profileDir;
  const sim = await startSimulator({ ...options, profileDir, echo: log }).catch((error: unknown) => {
    removeProfile();
    throw error;
  });
  let stopped = false;
  const request = phoneControl(sim.controlUrl);
  const control: PhoneControl = <T>(method: 'GET' | 'POST', path: string, body?: unknown) =>
    stopped ? Promise.reject(new Error(`${method} ${path}: the phone was stopped`)) : request<T>(method, path, body);
  const answer = (action: string) => async (callId: string) => {
    await control('POST', `/calls/${encodeURIComponent(callId)}/${action}`);
  };
  const calls = () => control<PhoneCall[]>('GET', '/calls');
  return {
    controlUrl: sim.controlUrl,
    profileDir,
    webAppOrigin: sim.webAppOrigin,
    demoOrigin: sim.demo?.origin,
    devtoolsUrl: sim.devtoolsUrl ?? '',
    fcmProxyEnvironment: sim.fcmProxy?.environment,
    push: (data, messageId, options = {}) =>
      control('POST', '/push', { data, ...(messageId === undefined ? {} : { messageId }), ...options }),
    calls,
    ringingCall: async (timeoutMs = 10000) => {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const ringing = (await calls()).find((call) => call.state === 'ringing');
        if (ringing) return ringing;
        if (Date.now() > deadline) throw new Error(`No call rang within ${timeoutMs} ms`);
        await new Promise((resolve) => setTimeout(resolve, RING_POLL_MS));
      }
    },
    accept: answer('accept'),
    decline: answer('decline'),
    callBack: answer('callback'),
    toBackground: () => control('POST', '/app/background'),
    toForeground: () => control('POST', '/app/foreground'),
    kill: () => control('POST', '/app/kill'),
    lock: () => control('POST', '/device/lock'),
    unlock: () => control('POST', '/device/unlock'),
    back: async () => (await control<{ handled: boolean }>('POST', '/app/back')).handled,
    state: () => control('GET', '/state'),
    log: (since = 0) => control('GET', `/log?since=${since}`),
    checks: async () => (await control<{ findings: Finding[] }>('GET', '/checks')).findings,
    pushToken: async () => (await control<{ token: string | null }>('GET', '/push-token')).token,
    rotatePushToken: async () => {
      await control('POST', '/push-token/rotate');
    },
    stop: async () => {
      stopped = true;
      await sim.stop();
      removeProfile();
    },
  };
}

export interface Phones {
  readonly phones: readonly Phone[];
  /** The one FCM endpoint of all of them, in place of `https://fcm.googleapis.com` for a sender that takes a base URL. */
  readonly fcmUrl: string;
  /** With `fcmProxy`: the environment that a server's process needs to send to these phones through one proxy. */
  readonly fcmProxyEnvironment: Readonly<Record<string, string>> | undefined;
  /** Stops every phone, the endpoint and the proxy. */
  stop(): Promise<void>;
}

export interface PhonesOptions {
  /** The command line's options of each phone, by its index (its own `--fcm-project`, say); no `--fcm-proxy`. */
  readonly args?: (index: number) => readonly string[];
  /** One FCM proxy for all of them, for firebase-admin unchanged, of this project's service account. */
  readonly fcmProxy?: boolean;
  readonly fcmProject?: string;
  readonly log?: (line: string) => void;
}

/**
 * Starts `count` phones, each with its own push token, project, control API, panel and profile, behind one FCM
 * endpoint (and with `fcmProxy` one proxy): a send rings the phone whose token it names, and a token of none is
 * answered UNREGISTERED.
 */
export async function startPhones(
  count: number,
  { args = () => [], fcmProxy = false, fcmProject = DEFAULT_FCM_PROJECT, log = () => undefined }: PhonesOptions = {},
): Promise<Phones> {
  if (!Number.isInteger(count) || count < 1)
    throw new RangeError(`startPhones needs a count of 1 or more; got ${count}`);
  const argsOf = Array.from({ length: count }, (_, index) => args(index));
  if (argsOf.some((given) => givenOptions(given).has('--fcm-proxy'))) {
    throw new Error('Phones started together share one FCM proxy: pass fcmProxy: true, not --fcm-proxy');
  }
  const started = await Promise.allSettled(argsOf.map((given) => startPhone(given, { log })));
  const phones = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
  const stopPhones = () => Promise.all(phones.map((phone) => phone.stop())).then(() => undefined);
  const failed = started.find((result) => result.status === 'rejected');
  if (failed) {
    await stopPhones();
    throw failed.reason;
  }
  const router = await startFcmRouter(phones, log).catch(async (error: unknown) => {
    await stopPhones();
    throw error;
  });
  const profileDir = mkdtempSync(join(tmpdir(), 'corvane-phones-'));
  const stopAll = async (): Promise<void> => {
    await router.close();
    await stopPhones();
    rmSync(profileDir, { recursive: true, force: true });
  };
  const proxy = fcmProxy
    ? await startFcmProxy({ port: 0, profileDir, project: fcmProject, controlUrl: router.url, log }).catch(
        async (error: unknown) => {
          await stopAll();
          throw error;
        },
      )
    : undefined;
  return {
    phones,
    fcmUrl: router.url,
    fcmProxyEnvironment: proxy?.environment,
    stop: async () => {
      await proxy?.close();
      await stopAll();
    },
  };
}
