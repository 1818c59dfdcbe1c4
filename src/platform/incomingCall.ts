/** Incoming-call screen service port, with the request it shows and the events it reports. */

export interface MissedCallNotice {
  readonly noticeId?: number;
  readonly showNotice: boolean;
  readonly noticeSubtitle: string;
  readonly callbackLabel: string;
  readonly showCallbackAction: boolean;
  readonly missedCount?: number;
}

export interface OngoingCallNotice {
  readonly noticeId?: number;
  readonly showNotice?: boolean;
  readonly noticeText?: string;
}

export interface AndroidCallLook {
  readonly useCustomNotification: boolean;
  readonly useSmallExpandedCustomNotification?: boolean;
  readonly showLogo: boolean;
  readonly logoImageUrl?: string;
  readonly showCallIdentifier?: boolean;
  readonly ringtone: string;
  readonly backgroundColour: string;
  readonly backgroundImage: string;
  readonly actionColour: string;
  readonly textColour: string;
  readonly incomingChannelName?: string;
  readonly missedChannelName?: string;
  readonly fullScreenOnLockScreen?: boolean;
  readonly markImportant?: boolean;
  readonly callerIsBot?: boolean;
}

export interface IosCallOptions {
  readonly iconImageName: string;
  readonly handleKind: string;
  readonly videoSupported: boolean;
  readonly maxCallGroups: number;
  readonly maxCallsPerGroup: number;
  readonly audioMode: string;
  readonly audioActive: boolean;
  readonly preferredSampleRate: number;
  readonly preferredIoBufferDuration: number;
  readonly audioSessionSetup?: boolean;
  readonly dtmfSupported: boolean;
  readonly holdSupported: boolean;
  readonly groupingSupported: boolean;
  readonly ungroupingSupported: boolean;
  readonly ringtone: string;
}

export interface IncomingCallRequest {
  readonly callId: string;
  readonly callerName: string;
  readonly appDisplayName: string;
  readonly avatarUrl: string;
  readonly callerHandle: string;
  readonly callType: number;
  readonly handleDisplayOption?: number;
  readonly ringDurationMs: number;
  readonly acceptLabel: string;
  readonly declineLabel: string;
  readonly missedCallNotice: MissedCallNotice;
  readonly ongoingCallNotice?: OngoingCallNotice;
  readonly extraData: Readonly<Record<string, unknown>>;
  readonly serviceHeaders: Readonly<Record<string, unknown>>;
  readonly androidLook: AndroidCallLook;
  readonly iosOptions: IosCallOptions;
}

export type CallUiEventKind = 'accepted' | 'declined' | 'callbackTapped' | 'other';

export interface CallUiEvent {
  readonly kind: CallUiEventKind;
  /** The service's own details; the app never reads them. */
  readonly details: Readonly<Record<string, unknown>>;
}

export interface IncomingCallService {
  showIncomingCall(request: IncomingCallRequest): Promise<void>;
  endAllCalls(): Promise<void>;
  /**
   * Subscribes to the service's events for the life of the app. `undefined` stands
   * for something the service sent that is not an event record; events that cannot
   * be read at all go to `onError`.
   */
  onEvent(onEvent: (event: CallUiEvent | undefined) => void, onError: (error: unknown) => void): void;
}

/** An offer's place in the order of calls. */
export interface OfferTurn {
  /** Settles once every earlier offer has rung or was passed over. */
  readonly earlier: Promise<void>;
  /** Whether all calls were ended since the offer came: had it rung at once, that end would have ended it. */
  overtaken(): boolean;
  /** The offer has rung (its request is issued) or is passed over: the next one may go. */
  done(): void;
}

/**
 * The order in which one execution context's push handlers reach the service, made once per context by its host's
 * composition with the app's `createCallOrder`: the Platform records carry it beside the service.
 */
export interface CallOrder {
  /** Ends every call, and counts it: an offer that is still waiting for its turn will not ring. */
  endAllCalls(): Promise<void>;
  /** An offer's place in line, taken when it comes, before its first wait. */
  takeTurn(): OfferTurn;
}
