import { showCallkitIncoming } from './incomingCall';
import { createFakePlatform } from '../platform/testing';

describe('showCallkitIncoming', () => {
  it('hands the service the whole request with its fixed values', async () => {
    const platform = createFakePlatform();
    await showCallkitIncoming('Ada', platform);
    expect(platform.calls.shown).toEqual([
      {
        callId: '00000000-0000-4000-8000-000000000001',
        callerName: 'Ada',
        appDisplayName: 'Corvane',
        avatarUrl: 'https://avatars.corvane.test/100',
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
        extraData: { callerId: 'Ada' },
        serviceHeaders: { apiKey: 'k3y42' },
        androidLook: {
          useCustomNotification: true,
          showLogo: false,
          ringtone: 'system_ringtone_default',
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
          preferredSampleRate: 44100,
          preferredIoBufferDuration: 0.005,
          dtmfSupported: true,
          holdSupported: true,
          groupingSupported: false,
          ungroupingSupported: false,
          ringtone: 'system_ringtone_default',
        },
      },
    ]);
  });

  it.each([
    ['', 'Incoming Call'],
    ['Unknown Caller', 'Unknown Caller'],
    ['   ', '   '],
  ])('shows %j as %j and keeps the caller text itself in extraData', async (caller, shown) => {
    const platform = createFakePlatform();
    await showCallkitIncoming(caller, platform);
    expect(platform.calls.shown[0]).toMatchObject({ callerName: shown, extraData: { callerId: caller } });
  });

  it('fails with the service error and logs nothing', async () => {
    const platform = createFakePlatform();
    const failure = new Error('refused');
    platform.calls.showFailure = failure;
    await expect(showCallkitIncoming('Ada', platform)).rejects.toBe(failure);
    expect(platform.log.lines).toEqual([]);
  });
});
