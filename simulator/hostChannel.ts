/** Host channel stand-in: the foreground channel's one method brings the app, and its page, to the front. */
import { FOREGROUND_CHANNEL } from '../src/calls/callEvents';
import type { HostChannel } from '../src/platform/hostChannel';
import type { SimulatorLifecycle } from './lifecycle';

export class SimulatorHostChannel implements HostChannel {
  constructor(
    private readonly lifecycle: SimulatorLifecycle,
    private readonly bringPageToFront: () => Promise<void>,
  ) {}

  async invokeMethod(channel: string, method: string): Promise<unknown> {
    if (channel !== FOREGROUND_CHANNEL || method !== 'bringToForeground') {
      throw new Error(`MissingPluginException(No implementation found for method ${method} on channel ${channel})`);
    }
    // A page already in front gains nothing from another round trip to the browser.
    if (!this.lifecycle.foreground) await this.bringPageToFront();
    this.lifecycle.toForeground();
    return null;
  }
}
