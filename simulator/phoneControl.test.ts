/** The JavaScript API's requests on their own: one that is not answered in time names its route. */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { phoneControl } from './phoneControl';

let server: Server;
let url: string;
beforeAll(async () => {
  // Holds every request unanswered, as a route that hangs would.
  server = createServer(() => undefined);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe("the JavaScript API's requests", () => {
  it('name the route that did not answer within the limit', async () => {
    await expect(phoneControl(url, 100)('POST', '/app/kill')).rejects.toThrow(
      'POST /app/kill: no answer within 100 ms',
    );
  });
});
