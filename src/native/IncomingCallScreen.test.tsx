import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { buildIncomingCallRequest } from '../calls/incomingCall';
import { testSettings } from '../platform/testing/shared';
import { answerOnCallScreen, closeCallScreen } from '../../modules/calls';
import { IncomingCallScreen } from './IncomingCallScreen';
import { callNotification } from './incomingCall';
import callBackground from '../../assets/halden.png';

const request = buildIncomingCallRequest('Ada', 'call-1', testSettings);

beforeEach(() => {
  jest.clearAllMocks();
  jest.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => jest.useRealTimers());

/** Presses a button and lets the answer settle, as the user would wait for it. */
async function press(label: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: label }));
    await Promise.resolve();
  });
}

describe('the incoming-call screen', () => {
  it('shows the caller, avatar, handle, background and colours of the call it was opened for', () => {
    render(<IncomingCallScreen notification={callNotification(request, Date.now())} />);
    const background = screen.getByTestId('call-screen');
    expect(StyleSheet.flatten(background.props.style as object)).toMatchObject({ backgroundColor: '#0955fa' });
    expect(screen.getByTestId('call-background').props).toMatchObject({ source: callBackground });
    expect(screen.getByTestId('call-avatar').props).toMatchObject({
      source: { uri: 'https://avatars.corvane.test/100' },
    });
    expect(StyleSheet.flatten(screen.getByText('Ada').props.style as object)).toMatchObject({ color: '#ffffff' });
    expect(screen.getByText('Corvane Call')).toBeTruthy();
    const accept = screen.getByRole('button', { name: 'Accept' });
    expect(StyleSheet.flatten(accept.props.style as object)).toMatchObject({ backgroundColor: '#4CAF50' });
    expect(screen.getByRole('button', { name: 'Decline' })).toBeTruthy();
  });

  it("answers through the notification's own actions: accept unlocks first, decline does not", async () => {
    render(<IncomingCallScreen notification={callNotification(request, Date.now())} />);
    await press('Accept');
    expect(answerOnCallScreen).toHaveBeenLastCalledWith('call-1', 0, true);
    await press('Decline');
    expect(answerOnCallScreen).toHaveBeenLastCalledWith('call-1', 1, false);
  });

  it('closes when the ring ends', () => {
    render(<IncomingCallScreen notification={callNotification(request, Date.now() - 10_000)} />);
    act(() => jest.advanceTimersByTime(19_999));
    expect(closeCallScreen).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(closeCallScreen).toHaveBeenCalledTimes(1);
  });

  it('closes at once, with a log line, when opened without a call', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    render(<IncomingCallScreen notification={{ id: 'x', data: {} }} />);
    expect(screen.queryByTestId('call-screen')).toBeNull();
    expect(closeCallScreen).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('Call screen opened without a call; closing it');
    log.mockRestore();
  });

  it('a failed answer is logged and the buttons work again', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    (answerOnCallScreen as jest.Mock).mockRejectedValueOnce(new Error('no notification manager'));
    render(<IncomingCallScreen notification={callNotification(request, Date.now())} />);
    await press('Accept');
    expect(log).toHaveBeenCalledWith('Call screen answer failed: Error: no notification manager');
    await press('Accept');
    expect(answerOnCallScreen).toHaveBeenCalledTimes(2);
    log.mockRestore();
  });
});
