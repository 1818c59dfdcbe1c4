/** Build-time settings and the check that `webAppOrigin` is a sound origin for the bridge. */

export interface Settings {
  /** The web application's origin: scheme, host and port, no path, no trailing "/". */
  readonly webAppOrigin: string;
  /** Placeholder avatar image shown on every incoming call. */
  readonly callAvatarUrl: string;
  /** Five-character key handed to the incoming-call service with each call. */
  readonly callHeaderApiKey: string;
  /** Only the simulator build sets this: it lets `webAppOrigin` be http: on a loopback address. */
  readonly allowLoopbackHttp: boolean;
}

const LOOPBACK_HOSTS = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/** Throws a clear error unless `webAppOrigin` is an https: origin (or, where allowed, http: on loopback). */
export function checkSettings(settings: Settings): void {
  const value = settings.webAppOrigin;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`webAppOrigin is not a URL: "${value}"`);
  }
  const loopbackHttp = url.protocol === 'http:' && LOOPBACK_HOSTS.test(url.hostname);
  if (url.protocol !== 'https:' && !(settings.allowLoopbackHttp && loopbackHttp)) {
    throw new Error(
      settings.allowLoopbackHttp
        ? `webAppOrigin must be https:, or http: on a loopback address: "${value}"`
        : `webAppOrigin must be https:: "${value}"`,
    );
  }
  if (url.origin !== value) {
    throw new Error(`webAppOrigin must be an origin alone, with no path or trailing "/": "${value}"`);
  }
}

/** True when `url` (a URL or a serialised origin) has exactly the web application's origin. */
export function isWebAppOrigin(settings: Settings, url: string): boolean {
  try {
    return new URL(url).origin === settings.webAppOrigin;
  } catch {
    return false;
  }
}
