/** Host channel fake: records each method call, and fails it when told. */
import type { HostChannel } from '../hostChannel';
import type { Journal } from './shared';

export class FakeHostChannel implements HostChannel {
  readonly invocations: string[] = [];
  failure: Error | undefined;
  constructor(private readonly journal: Journal) {}
  invokeMethod(channel: string, method: string): Promise<unknown> {
    this.journal.push(`hostChannel.${method}`);
    this.invocations.push(`${channel}#${method}`);
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(null);
  }
}
