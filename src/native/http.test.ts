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

  it('says that no answer came within the limit, or that the client was closed', async () => {
    await expect(fetchHttp.create().post(post)).rejects.toThrow('No response within 20 ms');
    const client = fetchHttp.create();
    const pending = client.post({ ...post, timeoutMs: 60_000 });
    client.close();
    await expect(pending).rejects.toThrow('The client was closed');
  });
});
