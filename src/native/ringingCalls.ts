/** The ring as the calls module posts it: what its notification shows, and the record the native call screen draws. */
import type { IncomingCallRequest } from '../platform/incomingCall';
import type { RingRequest } from '../../modules/calls';

/** Marks a ringing call's record, which the call screen draws only with it. */
const RING_ROLE = 'ring';

/**
 * The ring of `request`; `now` fixes when it ends. Its record is what the native call screen draws, which apps with
 * notification access can read in the notification's extras: so it carries no headers (they hold the API key) and no
 * extra data, and nothing reads either back.
 */
export function ringRequest(
  request: IncomingCallRequest,
  now: number,
  channels: { ring: string; ongoing: string },
): RingRequest {
  const look = request.androidLook;
  return {
    callId: request.callId,
    callerName: request.callerName,
    appName: request.appDisplayName,
    callerHandle: request.callerHandle,
    ringChannel: channels.ring,
    ongoingChannel: channels.ongoing,
    data: {
      role: RING_ROLE,
      callId: request.callId,
      callType: String(request.callType),
      callerName: request.callerName,
      callerHandle: request.callerHandle,
      avatarUrl: request.avatarUrl,
      backgroundColour: look.backgroundColour,
      textColour: look.textColour,
      actionColour: look.actionColour,
      acceptLabel: request.acceptLabel,
      declineLabel: request.declineLabel,
      ringsUntil: String(now + request.ringDurationMs),
    },
  };
}
