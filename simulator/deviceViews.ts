/** What the control API and its event stream show of the simulator: the app's state, the calls, the registrations. */
import type { AppProcess } from './appProcess';
import type { CallScreenStandIn, ShownCall } from './callScreen';
import type { DeviceConditions } from './deviceConditions';
import type { DemoServer } from './demo/server';
import type { SimulatorLifecycle } from './lifecycle';
import type { SimulatorPermissions } from './permissions';
import { pushTokenEnd, type SentRegistration, type SentRegistrations } from './sentRegistrations';
import type { SimulatorToolkit } from './toolkit';
import type { ChromiumWebViews } from './webView';

/** What the views read of the simulator. */
export interface DeviceViewSource {
  readonly webAppOrigin: string;
  readonly demo: Pick<DemoServer, 'registrations'> | undefined;
  readonly sentRegistrations: Pick<SentRegistrations, 'registrations' | 'total'>;
  readonly toolkit: Pick<SimulatorToolkit, 'screen' | 'shown' | 'layout'>;
  readonly webViews: Pick<ChromiumWebViews, 'view'>;
  readonly lifecycle: Pick<SimulatorLifecycle, 'foreground' | 'locked'>;
  readonly permissions: Pick<SimulatorPermissions, 'status'>;
  readonly calls: Pick<CallScreenStandIn, 'calls'>;
  readonly app: Pick<AppProcess, 'running'>;
  readonly conditions: Pick<DeviceConditions, 'fullScreenIntent' | 'telecom' | 'online' | 'notifications'>;
}

export function stateView(sim: DeviceViewSource) {
  const screen = sim.toolkit.screen;
  return {
    isLoading: screen?.isLoading ?? true,
    pendingAcceptCall: screen?.pendingAcceptCall ?? false,
    pendingDeclineCall: screen?.pendingDeclineCall ?? false,
    lastSyncedCallerTokenSet: screen?.lastSyncedCallerToken !== undefined,
    url: sim.webViews.view?.url() ?? 'about:blank',
    screenShown: sim.toolkit.shown,
    progressIndicatorShown: sim.toolkit.layout?.showProgressIndicator ?? false,
    app: !sim.app.running
      ? ('killed' as const)
      : sim.lifecycle.foreground
        ? ('foreground' as const)
        : ('background' as const),
    locked: sim.lifecycle.locked,
    webAppOrigin: sim.webAppOrigin,
    permissions: {
      camera: sim.permissions.status('camera'),
      microphone: sim.permissions.status('microphone'),
      notifications: sim.permissions.status('notifications'),
    },
    device: {
      fullScreenIntent: sim.conditions.fullScreenIntent,
      telecom: sim.conditions.telecom,
      notifications: sim.permissions.status('notifications') === 'granted',
      online: sim.conditions.online,
    },
    notifications: [...sim.conditions.notifications],
  };
}

export type StateView = ReturnType<typeof stateView>;

export function callView(call: ShownCall) {
  return {
    callId: call.request.callId,
    state: call.state,
    shownAs: call.shownAs,
    treatment: call.treatment,
    missedNotice: call.missedNotice ?? null,
    request: call.request,
  };
}

export function callsView(sim: DeviceViewSource) {
  return [...sim.calls.calls.values()].map(callView);
}

/**
 * What the demo received, or else what the app sent to the web app's server and what it answered. The push token is
 * shown by its last characters only, and the caller token not at all.
 */
export function registrationsView(sim: DeviceViewSource): readonly SentRegistration[] {
  if (!sim.demo) return sim.sentRegistrations.registrations;
  return sim.demo.registrations.map((registration) => ({
    callerTokenSent: registration.token !== null && registration.token !== '',
    pushTokenEnd: pushTokenEnd(registration.body),
    contentType: registration.contentType ?? null,
    answeredWith: registration.answeredWith,
  }));
}
