jest.unmock('.');
import {
  closeCallScreen,
  createRingtoneChannel,
  endCalls,
  firstTime,
  onCallAnswer,
  refreshCallService,
  ringCall,
  setCallAudioActive,
  setCallRunning,
} from '.';

describe('the calls module wrapper', () => {
  it('fails each call with a clear error when the native module is not linked', async () => {
    const unlinked = 'The native calls module (CorvaneCalls) is not linked into this build';
    await expect(createRingtoneChannel('ring', 'Ring')).rejects.toThrow(unlinked);
    await expect(closeCallScreen()).rejects.toThrow(unlinked);
    await expect(setCallAudioActive(true)).rejects.toThrow(unlinked);
    await expect(setCallRunning(true)).rejects.toThrow(unlinked);
    expect(() => firstTime('asked')).toThrow(unlinked);
    await expect(
      ringCall({
        callId: 'c',
        callerName: 'Ada',
        appName: 'Corvane',
        callerHandle: 'Corvane Call',
        data: {},
        ringChannel: 'ring',
        ongoingChannel: 'ongoing',
      }),
    ).rejects.toThrow(unlinked);
    await expect(endCalls()).rejects.toThrow(unlinked);
    await expect(refreshCallService()).rejects.toThrow(unlinked);
    expect(() => onCallAnswer(() => undefined)).toThrow(unlinked);
  });
});
