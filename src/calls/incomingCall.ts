/** Builds the incoming-call request for a caller and hands it to the incoming-call service. */
import type { IncomingCallRequest, IncomingCallService } from '../platform/incomingCall';
import type { UuidGenerator } from '../platform/uuid';
import type { Settings } from '../settings';

export interface CallPresentationContext {
  readonly calls: Pick<IncomingCallService, 'showIncomingCall'>;
  readonly uuid: UuidGenerator;
  readonly settings: Settings;
}

const SYSTEM_RINGTONE = 'system_ringtone_default';

export function buildIncomingCallRequest(caller: string, callId: string, settings: Settings): IncomingCallRequest {
  return {
    callId,
    callerName: caller.length > 0 ? caller : 'Incoming Call',
    appDisplayName: 'Corvane',
    avatarUrl: settings.callAvatarUrl,
    callerHandle: 'Corvane Call',
    callType: 0,
    ringDurationMs: 30000,
    acceptLabel: 'Accept',
    declineLabel: 'Decline',
    missedCallNotice: {
      showNotice: true,
      noticeSubtitle: 'Missed call',
      callbackLabel: 'Call back',
      showCallbackAction: true,
    },
    extraData: { callerId: caller },
    serviceHeaders: { apiKey: settings.callHeaderApiKey },
    androidLook: {
      useCustomNotification: true,
      showLogo: false,
      ringtone: SYSTEM_RINGTONE,
      backgroundColour: '#0955fa',
      backgroundImage: 'assets/halden.png',
      actionColour: '#4CAF50',
      textColour: '#ffffff',
    },
    iosOptions: {
      iconImageName: 'CallKitLogo',
      handleKind: '',
      videoSupported: true,
      maxCallGroups: 2,
      maxCallsPerGroup: 1,
      audioMode: 'default',
      audioActive: true,
      preferredSampleRate: 44100.0,
      preferredIoBufferDuration: 0.005,
      dtmfSupported: true,
      holdSupported: true,
      groupingSupported: false,
      ungroupingSupported: false,
      ringtone: SYSTEM_RINGTONE,
    },
  };
}

/** Shows the native incoming-call screen for `caller`; fails as the service fails. */
export async function showCallkitIncoming(caller: string, context: CallPresentationContext): Promise<void> {
  const request = buildIncomingCallRequest(caller, context.uuid.v4(), context.settings);
  await context.calls.showIncomingCall(request);
}
