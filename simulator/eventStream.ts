/** The simulator's one event stream: log lines, calls, the app's state, registrations, check findings, as they change. */
import type { CallScreenStandIn } from './callScreen';
import { callView, callsView, registrationsView, stateView, type DeviceViewSource } from './deviceViews';
import type { Finding, IntegrationChecks } from './integrationChecks';
import type { SimulatorLifecycle } from './lifecycle';
import { Listeners } from './listeners';
import type { SimulatorLog } from './log';
import type { SimulatorToolkit } from './toolkit';

/** What the stream reads of the simulator, and the changes it listens to. */
export type EventSource = DeviceViewSource & {
  readonly log: Pick<SimulatorLog, 'written' | 'next' | 'since'>;
  readonly calls: Pick<CallScreenStandIn, 'changed'>;
  readonly checks: Pick<IntegrationChecks, 'reported' | 'findings'>;
  readonly lifecycle: Pick<SimulatorLifecycle, 'changed'>;
  readonly toolkit: Pick<SimulatorToolkit, 'rebuilt'>;
};

export type StreamEvent =
  | {
      readonly event: 'snapshot';
      readonly data: {
        state: ReturnType<typeof stateView>;
        calls: ReturnType<typeof callsView>;
        registrations: ReturnType<typeof registrationsView>;
        checks: readonly Finding[];
        log: { lines: string[]; next: number };
      };
    }
  | { readonly event: 'log'; readonly data: { line: string; index: number } }
  | { readonly event: 'call'; readonly data: ReturnType<typeof callView> }
  | { readonly event: 'state'; readonly data: ReturnType<typeof stateView> }
  | { readonly event: 'registrations'; readonly data: ReturnType<typeof registrationsView> }
  | { readonly event: 'checks'; readonly data: readonly Finding[] };

export class EventStream {
  private readonly events = new Listeners<StreamEvent>();
  private subscribers = 0;
  private lastState = '';
  private lastRegistrations = -1;

  constructor(private readonly sim: EventSource) {
    sim.log.written.add((line) => {
      if (this.subscribers === 0) return;
      this.events.tell({ event: 'log', data: { line, index: sim.log.next - 1 } });
      this.changed();
    });
    sim.calls.changed.add((call) => {
      if (this.subscribers === 0) return;
      this.events.tell({ event: 'call', data: callView(call) });
      this.changed();
    });
    sim.checks.reported.add(() => {
      if (this.subscribers > 0) this.events.tell({ event: 'checks', data: [...sim.checks.findings] });
    });
    sim.lifecycle.changed.add(() => this.changed());
    sim.toolkit.rebuilt.add(() => this.changed());
  }

  /** Sends `send` a snapshot, then every change until the result is called. */
  subscribe(send: (event: StreamEvent) => void): () => void {
    const { sim } = this;
    const log = sim.log.since(0);
    const state = stateView(sim);
    const registrations = registrationsView(sim);
    this.lastState = JSON.stringify(state);
    this.lastRegistrations = registrations.length;
    const checks = [...sim.checks.findings];
    send({ event: 'snapshot', data: { state, calls: callsView(sim), registrations, checks, log } });
    this.subscribers += 1;
    const unsubscribe = this.events.add(send);
    return () => {
      unsubscribe();
      this.subscribers -= 1;
    };
  }

  /** Something may have changed the state or the registrations: tell of those that did. */
  changed(): void {
    if (this.subscribers === 0) return;
    const state = stateView(this.sim);
    const text = JSON.stringify(state);
    if (text !== this.lastState) {
      this.lastState = text;
      this.events.tell({ event: 'state', data: state });
    }
    const count = this.sim.demo?.registrations.length ?? 0;
    if (count !== this.lastRegistrations) {
      this.lastRegistrations = count;
      this.events.tell({ event: 'registrations', data: registrationsView(this.sim) });
    }
  }
}
