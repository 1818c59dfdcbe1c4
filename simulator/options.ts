/** The simulator's command-line options, with their help text; a bad option is a clear error. */
import { homedir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { PermissionStatus } from '../src/platform/permissions';
import type { AuthorizationStatus } from '../src/platform/push';
import { checkSettings } from '../src/settings';
import type { SettingsPageBehaviour } from './permissions';
import type { SimulatorOptions } from './simulator';

export const HELP = `Usage: corvane-sim [options]   (in the Corvane repository: npm run sim -- [options])

Runs the Corvane app with headless Chromium as its web view, hosting the bundled demo web app
(or the web app at --origin), and serves the control API on 127.0.0.1.

Options:
  --origin URL              host this web app origin instead of the demo (https:, or http: on loopback)
  --ignore-https-errors     accept the certificate that the https: --origin presents at start-up (self-signed)
  --headed                  show the web view in a phone-sized app window (needs a display)
  --mic STATUS              microphone permission answer (default granted)
  --camera STATUS           camera permission answer (default granted)
  --notifications STATUS    notifications permission answer (default granted)
                            STATUS: denied, granted, restricted, limited, permanentlyDenied, provisional
  --settings-page MODE      what opening the app's settings page does: opens (default), fails, no-answer
  --push-permission STATUS  the push service's authorization: authorized (default), denied, provisional,
                            notDetermined
  --no-push-token           the push service gives no registration token
  --no-full-screen-intent   the app may not show its full-screen call screen (Android 14+ without that access):
                            a call is a heads-up notification, or one in the lock screen's list
  --no-telecom              the phone has no Telecom (a tablet without telephony): each call rings plain, and the
                            log says why
  --offline                 the phone starts without network: pages and the token registration fail, pushes wait
  --control-port PORT       control API port (default 8790; 0 picks a free one)
  --demo-port PORT          demo web app port (default 8791, so a restart keeps the origin; 0 picks a free one)
  --chromium PATH           the Chromium executable (default: $CHROMIUM_PATH, or chromium on PATH)
  --profile DIR             simulator profile: browser storage and push token (default ~/.cache/corvane-sim)
  --fcm-project ID          the Firebase project whose FCM send requests the device takes (default: any project)
  --fcm-proxy PORT          serve fcm.googleapis.com and Google's token endpoint through an HTTPS proxy on this
                            loopback port (0 picks a free one), and print the environment a server needs
  --devtools-port PORT      serve the web view's DevTools protocol on this loopback port (0 picks one), at an
                            address that ends in a random secret, for a test's own Playwright
  --help                    show this text
`;

export class UsageError extends Error {}

const STATUSES: readonly PermissionStatus[] = [
  'denied',
  'granted',
  'restricted',
  'limited',
  'permanentlyDenied',
  'provisional',
];
const AUTHORIZATIONS: readonly AuthorizationStatus[] = ['authorized', 'denied', 'provisional', 'notDetermined'];
const SETTINGS_PAGE: readonly SettingsPageBehaviour[] = ['opens', 'fails', 'no-answer'];

function oneOf<T extends string>(name: string, value: string | undefined, allowed: readonly T[], fallback: T): T {
  if (value === undefined) return fallback;
  if ((allowed as readonly string[]).includes(value)) return value as T;
  throw new UsageError(`--${name} must be one of ${allowed.join(', ')}; got "${value}"`);
}

function port(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  const number = Number(value);
  if (!/^\d+$/.test(value) || number > 65535) throw new UsageError(`--${name} must be a port number; got "${value}"`);
  return number;
}

const optionalPort = (name: string, value: string | undefined): number | undefined =>
  value === undefined ? undefined : port(name, value, 0);

/** A Firebase project id: 6 to 30 lower-case letters, digits and hyphens, starting with a letter. */
function projectId(value: string | undefined): string | undefined {
  if (value === undefined || /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/.test(value)) return value;
  throw new UsageError(`--fcm-project must be a Firebase project id (such as my-app-1234); got "${value}"`);
}

/** Parses argv; `undefined` means help was asked for. */
export function parseOptions(argv: readonly string[]): SimulatorOptions | undefined {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      strict: true,
      allowPositionals: false,
      options: {
        origin: { type: 'string' },
        headed: { type: 'boolean' },
        'ignore-https-errors': { type: 'boolean' },
        mic: { type: 'string' },
        camera: { type: 'string' },
        notifications: { type: 'string' },
        'settings-page': { type: 'string' },
        'push-permission': { type: 'string' },
        'no-push-token': { type: 'boolean' },
        'no-full-screen-intent': { type: 'boolean' },
        'no-telecom': { type: 'boolean' },
        offline: { type: 'boolean' },
        'control-port': { type: 'string' },
        'demo-port': { type: 'string' },
        chromium: { type: 'string' },
        profile: { type: 'string' },
        'fcm-project': { type: 'string' },
        'fcm-proxy': { type: 'string' },
        'devtools-port': { type: 'string' },
        help: { type: 'boolean' },
      },
    }));
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  if (values.help) return undefined;
  const display: unknown = process.env['DISPLAY'] ?? process.env['WAYLAND_DISPLAY'];
  if (values.headed && !display) {
    throw new UsageError('--headed needs a display: run under one, or with xvfb-run (Debian: apt-get install xvfb)');
  }
  if (values.origin !== undefined) {
    try {
      checkSettings({ webAppOrigin: values.origin, callAvatarUrl: '', callHeaderApiKey: '', allowLoopbackHttp: true });
    } catch (error) {
      throw new UsageError(`--origin: ${(error as Error).message}`);
    }
  }
  const ignoreHttpsErrors = values['ignore-https-errors'] ?? false;
  if (ignoreHttpsErrors && !values.origin?.startsWith('https:')) {
    throw new UsageError('--ignore-https-errors applies to an https: --origin only');
  }
  return {
    origin: values.origin,
    ignoreHttpsErrors,
    headed: values.headed ?? false,
    permissions: {
      camera: oneOf('camera', values.camera, STATUSES, 'granted'),
      microphone: oneOf('mic', values.mic, STATUSES, 'granted'),
      notifications: oneOf('notifications', values.notifications, STATUSES, 'granted'),
    },
    settingsPage: oneOf('settings-page', values['settings-page'], SETTINGS_PAGE, 'opens'),
    pushAuthorization: oneOf('push-permission', values['push-permission'], AUTHORIZATIONS, 'authorized'),
    pushToken: !(values['no-push-token'] ?? false),
    fullScreenIntent: !(values['no-full-screen-intent'] ?? false),
    telecom: !(values['no-telecom'] ?? false),
    online: !(values.offline ?? false),
    controlPort: port('control-port', values['control-port'], 8790),
    demoPort: port('demo-port', values['demo-port'], 8791),
    chromiumPath: values.chromium,
    profileDir: values.profile ?? join(homedir(), '.cache', 'corvane-sim'),
    fcmProject: projectId(values['fcm-project']),
    fcmProxyPort: optionalPort('fcm-proxy', values['fcm-proxy']),
    devtoolsPort: optionalPort('devtools-port', values['devtools-port']),
  };
}
