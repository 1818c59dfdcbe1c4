// The HTTP client on React Native's own fetch and networking JavaScript; only the Android networking module is stubbed.
interface SentRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: [string, string][];
  readonly data: { string?: string };
}
const mockSent: SentRequest[] = [];

jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () =>
  jest.requireActual<typeof import('./testing/turboModules')>('./testing/turboModules').withNativeModules({
    Networking: {
      sendRequest: (method: string, url: string, _id: number, headers: [string, string][], data: { string?: string }) =>
        mockSent.push({ method, url, headers, data }),
      abortRequest: () => undefined,
      addListener: () => undefined,
      removeListeners: () => undefined,
    },
  }),
);

import type { HttpPost } from '../platform/http';
import { fetchHttp } from './http';

/** React Native's own fetch (whatwg-fetch) and AbortController, over an XMLHttpRequest that never answers. */
function onReactNativeNetworking(): void {
  class SilentRequest {
    onabort: (() => void) | undefined;
    open(): void {}
    setRequestHeader(): void {}
    send(): void {}
    abort(): void {
      setTimeout(() => this.onabort?.(), 0);
    }
  }
  global.XMLHttpRequest = SilentRequest as never;
  /* eslint-disable @typescript-eslint/no-require-imports */
  global.fetch = (require('whatwg-fetch') as { fetch: typeof fetch }).fetch;
  global.AbortController = (
    require('react-native/src/private/webapis/dom/abort-api/AbortController') as {
      AbortController: typeof AbortController;
    }
  ).AbortController;
  /* eslint-enable @typescript-eslint/no-require-imports */
}

const post: HttpPost = {
  url: 'https://app.corvane.test/api/save-fcm-token',
  headers: {},
  body: '{}',
  timeoutMs: 20,
  redirectOrigin: 'https://app.corvane.test',
};

describe('the HTTP client on React Native networking', () => {
  beforeEach(onReactNativeNetworking);

  it('hands a network failure over as it came, and leaves no time limit running', async () => {
    class FailingRequest {
      onerror: (() => void) | undefined;
      open(): void {}
      setRequestHeader(): void {}
      send(): void {
        setTimeout(() => this.onerror?.(), 0);
      }
    }
    global.XMLHttpRequest = FailingRequest as never;
    const started = jest.spyOn(global, 'setTimeout');
    const cleared = jest.spyOn(global, 'clearTimeout');
    await expect(fetchHttp.create().post({ ...post, timeoutMs: 60_000 })).rejects.toThrow(
      new TypeError('Network request failed'),
    );
    const limit = started.mock.calls.findIndex(([, ms]) => ms === 60_000);
    expect(cleared).toHaveBeenCalledWith(started.mock.results[limit]?.value);
  });

  it('says that no answer came within the limit, or that the client was closed', async () => {
    await expect(fetchHttp.create().post(post)).rejects.toThrow('No response within 20 ms');
    const client = fetchHttp.create();
    const pending = client.post({ ...post, timeoutMs: 60_000 });
    client.close();
    await expect(pending).rejects.toThrow('The client was closed');
  });
});

describe('what React Native networking hands the Android module for a registration', () => {
  beforeEach(() => {
    mockSent.length = 0;
    /* eslint-disable @typescript-eslint/no-require-imports */
    global.XMLHttpRequest = (
      require('react-native/Libraries/Network/XMLHttpRequest') as { default: typeof XMLHttpRequest }
    ).default;
    global.fetch = (require('whatwg-fetch') as { fetch: typeof fetch }).fetch;
    /* eslint-enable @typescript-eslint/no-require-imports */
  });

  it('hands over Content-Type as given and the body as text, whose UTF-8 bytes are the Content-Length', async () => {
    const body = '{"fcm_token":"tök-é"}';
    const client = fetchHttp.create();
    const pending = client.post({ ...post, headers: { 'Content-Type': 'application/json' }, body, timeoutMs: 60_000 });
    await new Promise((resolve) => setImmediate(resolve));
    client.close();
    await expect(pending).rejects.toThrow('The client was closed');
    expect(mockSent).toEqual([
      {
        method: 'POST',
        url: post.url,
        headers: [['content-type', 'application/json']],
        data: { string: body },
      },
    ]);
    // NetworkingModule.kt makes a text body `toByteArray(charset)`, UTF-8 when the media type names none, with that
    // media type as it came: OkHttp then sends "Content-Type: application/json", appends no charset to a body of
    // bytes, and sends it whole with their count as Content-Length: 23 here, for 21 characters.
    expect([body.length, new TextEncoder().encode(mockSent[0]?.data.string).length]).toEqual([21, 23]);
  });
});
