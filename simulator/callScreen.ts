/** Incoming-call screen stand-in: keeps the calls it shows, rings, times out to a missed-call notice, reports answers. */
import { AsyncLocalStorage } from 'node:async_hooks';
import type { CallUiEvent, IncomingCallRequest, IncomingCallService } from '../src/platform/incomingCall';
import { Listeners } from './listeners';

export type CallState = 'ringing' | 'accepted' | 'declined' | 'missed' | 'ended';

/** How Android shows a ringing call: its full-screen intent over the lock screen, or only as a notification. */
export type CallPresentation = 'fullScreen' | 'headsUp' | 'lockScreenNotification';

/**
 * How the phone treats a call, as the calls module decides it on a phone of Android 14 or later: always the system's
 * call style; registered with Telecom where the phone has it, else rung plain for the `condition` named.
 */
export interface CallTreatment {
  readonly look: 'callStyle';
  readonly telecom: boolean;
  readonly condition: string | null;
}

/** What the phone decides about showing a call. */
export interface CallDevice {
  /** Whether the app may post notifications at all (Android 13+ asks the user). */
  notificationsAllowed(): boolean;
  /** Whether the app may use a full-screen intent (Android 14+ asks the user). */
  fullScreenAllowed(): boolean;
  locked(): boolean;
  /** Whether the phone has Telecom (a tablet without telephony may not). */
  telecomAvailable(): boolean;
  /** Where the phone's own reports go. */
  report(line: string): void;
}

const SHOWS_EVERYTHING: CallDevice = {
  notificationsAllowed: () => true,
  fullScreenAllowed: () => true,
  locked: () => false,
  telecomAvailable: () => true,
  report: () => undefined,
};

export interface ShownCall {
  readonly request: IncomingCallRequest;
  state: CallState;
  shownAs: CallPresentation;
  readonly treatment: CallTreatment;
  /** The missed-call notice with its "Call back" action, while it is posted. */
  missedNotice: { subtitle: string; action: string } | undefined;
}

export class CallAnswerError extends Error {}

/** The calls module's condition for a phone without Telecom. */
const NO_TELECOM = 'the phone has no Telecom (android.software.telecom)';

/** Calls that no longer ring are kept to be read back, the latest ones only, so that a long session stays bounded. */
export const KEPT_SETTLED_CALLS = 1000;

export class CallScreenStandIn implements IncomingCallService {
  readonly calls = new Map<string, ShownCall>();
  private readonly rings = new Map<string, NodeJS.Timeout>();
  private readonly listeners: ((event: CallUiEvent | undefined) => void)[] = [];
  /**
   * Answers given while no screen listened, for the next one. One that opens the app is held as Android holds the
   * notification that launched it; a Decline in the memory of the app's process, as the Android app does, only while
   * its call would still have rung (`until`): a page that heard of it later would hear of a call long over.
   */
  private readonly held: { event: CallUiEvent; until?: number }[] = [];
  /** When each call shown would stop ringing, by the device's clock. */
  private readonly ringEnds = new Map<string, number>();
  /** Ids of the kept calls that no longer ring, in the order they stopped ringing. */
  private readonly settled = new Set<string>();
  private readonly shownBy = new AsyncLocalStorage<string[]>();
  /** Told of every change of a call: shown, answered, missed, ended, its notice taken away. */
  readonly changed = new Listeners<ShownCall>();
  /** Told of every call as it is shown. */
  readonly shown = new Listeners<ShownCall>();
  /** Told when an answer's notification action opens an app that is not running. */
  readonly launches = new Listeners();

  constructor(
    private readonly keptSettled = KEPT_SETTLED_CALLS,
    private readonly device: CallDevice = SHOWS_EVERYTHING,
  ) {}

  showIncomingCall(request: IncomingCallRequest): Promise<void> {
    // Android drops an app's notifications without telling it, so the app sees a call shown either way.
    if (!this.device.notificationsAllowed()) {
      this.device.report(
        `Simulator: call ${request.callId} was not shown and does not ring: the app may not post notifications`,
      );
      return Promise.resolve();
    }
    const call: ShownCall = {
      request,
      state: 'ringing',
      shownAs: this.presentation(),
      treatment: this.treatment(request.callId),
      missedNotice: undefined,
    };
    this.calls.set(request.callId, call);
    this.shownBy.getStore()?.push(request.callId);
    this.ringEnds.set(request.callId, Date.now() + request.ringDurationMs);
    this.rings.set(
      request.callId,
      setTimeout(() => this.timeOut(call), request.ringDurationMs),
    );
    this.emit('other', call, 'shown');
    this.shown.tell(call);
    this.changed.tell(call);
    return Promise.resolve();
  }

  endAllCalls(): Promise<void> {
    for (const call of this.calls.values()) {
      this.stopRinging(call);
      const hadNotice = call.missedNotice !== undefined;
      call.missedNotice = undefined;
      if (call.state === 'ringing' || call.state === 'accepted') {
        this.settle(call, 'ended');
        this.emit('other', call, 'ended');
        this.changed.tell(call);
      } else if (hadNotice) {
        this.changed.tell(call);
      }
    }
    return Promise.resolve();
  }

  onEvent(onEvent: (event: CallUiEvent | undefined) => void): void {
    this.listeners.push(onEvent);
    const now = Date.now();
    for (const { event, until } of this.held.splice(0)) {
      if (until === undefined || now < until) onEvent(event);
      else this.device.report('Simulator: a Decline that no screen heard was dropped: its call would no longer ring');
    }
  }

  /** The app's process is gone, and with it its subscription and the Declines it held. */
  appKilled(): void {
    this.listeners.length = 0;
    this.held.splice(0, this.held.length, ...this.held.filter(({ until }) => until === undefined));
  }

  /** The phone's lock or leave changed: a ringing call shows as the phone now shows it. */
  present(): void {
    const shownAs = this.presentation();
    for (const call of this.calls.values()) {
      if (call.state !== 'ringing' || call.shownAs === shownAs) continue;
      call.shownAs = shownAs;
      this.changed.tell(call);
    }
  }

  /** The calls module logs the one condition a call that rings plain failed on, as on the phone. */
  private treatment(callId: string): CallTreatment {
    if (this.device.telecomAvailable()) return { look: 'callStyle', telecom: true, condition: null };
    const condition = NO_TELECOM;
    this.device.report(`Call ${callId} is not registered with Telecom (${condition}); it rings as a plain call`);
    return { look: 'callStyle', telecom: false, condition };
  }

  private presentation(): CallPresentation {
    if (!this.device.locked()) return 'headsUp';
    return this.device.fullScreenAllowed() ? 'fullScreen' : 'lockScreenNotification';
  }

  /** Runs `work` and gathers into `shown` the ids of the calls that it, and whatever it starts, shows. */
  collectShown<T>(shown: string[], work: () => T): T {
    return this.shownBy.run(shown, work);
  }

  answer(callId: string, answer: 'accept' | 'decline' | 'callback'): void {
    const call = this.calls.get(callId);
    if (!call) throw new CallAnswerError(`No call ${callId}`);
    if (answer === 'callback') {
      if (!call.missedNotice) throw new CallAnswerError(`Call ${callId} has no missed-call notice`);
      call.missedNotice = undefined;
      this.emit('callbackTapped', call, 'callback', true);
      this.changed.tell(call);
      return;
    }
    if (call.state !== 'ringing') throw new CallAnswerError(`Call ${callId} is not ringing (${call.state})`);
    this.stopRinging(call);
    this.settle(call, answer === 'accept' ? 'accepted' : 'declined');
    // Accept's action opens the app; Decline's is handled in the background and opens nothing.
    this.emit(answer === 'accept' ? 'accepted' : 'declined', call, call.state, answer === 'accept');
    this.changed.tell(call);
  }

  dispose(): void {
    for (const ring of this.rings.values()) clearTimeout(ring);
    this.rings.clear();
  }

  private timeOut(call: ShownCall): void {
    this.rings.delete(call.request.callId);
    this.settle(call, 'missed');
    const notice = call.request.missedCallNotice;
    if (notice.showNotice) {
      call.missedNotice = {
        subtitle: notice.noticeSubtitle,
        action: notice.showCallbackAction ? notice.callbackLabel : '',
      };
    }
    this.emit('other', call, 'timedOut');
    this.changed.tell(call);
  }

  /** Moves a call on from ringing, or an accepted call to ended; beyond the limit, the first to stop ringing is forgotten. */
  private settle(call: ShownCall, state: Exclude<CallState, 'ringing'>): void {
    call.state = state;
    this.settled.add(call.request.callId);
    if (this.settled.size <= this.keptSettled) return;
    const [oldest = ''] = this.settled;
    this.settled.delete(oldest);
    this.calls.delete(oldest);
    this.ringEnds.delete(oldest);
  }

  private stopRinging(call: ShownCall): void {
    clearTimeout(this.rings.get(call.request.callId));
    this.rings.delete(call.request.callId);
  }

  private emit(kind: CallUiEvent['kind'], call: ShownCall, event: string, opensApp = false): void {
    const uiEvent: CallUiEvent = { kind, details: { callId: call.request.callId, event } };
    if (this.listeners.length === 0 && opensApp) {
      this.held.push({ event: uiEvent });
      this.launches.tell();
      return;
    }
    if (this.listeners.length === 0 && kind === 'declined') {
      this.held.push({ event: uiEvent, until: this.ringEnds.get(call.request.callId) ?? 0 });
      return;
    }
    for (const listener of this.listeners) listener(uiEvent);
  }
}
