/** Host method channel port: named method calls into the app's own native host. */

export interface HostChannel {
  invokeMethod(channel: string, method: string): Promise<unknown>;
}
