/** Incoming-call service fake: records the calls shown and ended, and emits the screen's answers. */
import type { CallUiEvent, IncomingCallRequest, IncomingCallService } from '../incomingCall';
import type { Journal } from './shared';

export class FakeCalls implements IncomingCallService {
  readonly shown: IncomingCallRequest[] = [];
  endAllCount = 0;
  showFailure: Error | undefined;
  private listener: ((event: CallUiEvent | undefined) => void) | undefined;
  private errorListener: ((error: unknown) => void) | undefined;
  constructor(private readonly journal: Journal) {}
  showIncomingCall(request: IncomingCallRequest): Promise<void> {
    this.journal.push('calls.showIncomingCall');
    if (this.showFailure) return Promise.reject(this.showFailure);
    this.shown.push(request);
    return Promise.resolve();
  }
  endAllCalls(): Promise<void> {
    this.journal.push('calls.endAllCalls');
    this.endAllCount += 1;
    return Promise.resolve();
  }
  onEvent(onEvent: (event: CallUiEvent | undefined) => void, onError: (error: unknown) => void): void {
    this.journal.push('calls.onEvent');
    this.listener = onEvent;
    this.errorListener = onError;
  }
  emit(kind: CallUiEvent['kind'] | undefined): void {
    if (!this.listener) throw new Error('no call event subscription');
    this.listener(kind === undefined ? undefined : { kind, details: {} });
  }
  emitError(error: unknown): void {
    this.errorListener?.(error);
  }
}
