/** Registers the device's push token with the web application's server for a caller token. */
import type { Platform } from '../platform';
import { errorText } from '../errorText';

const REGISTRATION_TIMEOUT_MS = 30_000;

type RegistrationContext = Pick<Platform, 'push' | 'http' | 'log' | 'settings'>;

/** Enough of the push token to tell tokens apart in a log, never the whole of it. */
function shortenPushToken(token: string): string {
  const shown = Math.min(6, Math.floor(token.length / 2));
  return `...${token.slice(token.length - shown)}`;
}

/** True only when the server answered 200; every failure ends in a log line and false. */
export async function registerNativeFCMToken(callerToken: string, context: RegistrationContext): Promise<boolean> {
  const { push, http, log, settings } = context;
  // The form the request URL carries, kept out of error texts along with the token itself.
  let encodedToken = '';
  try {
    const status = await push.requestPermission({ alert: true, badge: true, sound: true });
    if (status !== 'authorized') return false;
    const pushToken = await push.getToken();
    if (pushToken === null) return false;
    encodedToken = encodeURIComponent(callerToken);
    const url = `${settings.webAppOrigin}/api/save-fcm-token?token=${encodedToken}`;
    const client = http.create();
    let code: number;
    try {
      code = await client.post({
        url,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ fcm_token: pushToken }),
        timeoutMs: REGISTRATION_TIMEOUT_MS,
        redirectOrigin: settings.webAppOrigin,
      });
    } finally {
      client.close();
    }
    if (code === 200) {
      log.print(`FCM Token successfully saved to server: ${shortenPushToken(pushToken)}`);
      return true;
    }
    log.print(`Failed to save FCM Token to server: ${code}`);
    return false;
  } catch (error) {
    log.print(`Error registering native FCM token: ${errorText(error, callerToken, encodedToken)}`);
    return false;
  }
}
