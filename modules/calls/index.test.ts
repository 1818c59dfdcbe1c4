jest.unmock('.');
import { closeCallScreen, createRingtoneChannel, firstTime, setCallAudioActive, setCallRunning } from '.';

describe('the calls module wrapper', () => {
  it('fails each call with a clear error when the native module is not linked', async () => {
    const unlinked = 'The native calls module (CorvaneCalls) is not linked into this build';
    await expect(createRingtoneChannel('ring', 'Ring')).rejects.toThrow(unlinked);
    await expect(closeCallScreen()).rejects.toThrow(unlinked);
    await expect(setCallAudioActive(true)).rejects.toThrow(unlinked);
    await expect(setCallRunning(true)).rejects.toThrow(unlinked);
    expect(() => firstTime('asked')).toThrow(unlinked);
  });
});
