// The registered root component on the Android platform: `main` runs once per JavaScript context.
import { act, render, screen } from '@testing-library/react-native';
import * as start from '../main';
import { flush } from '../platform/testing/shared';
import { App } from './App';

describe('the registered root component', () => {
  // The screen's token timer is React Native's own interval: fake time keeps it from outliving the test.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
  });

  it('runs main once however often it mounts, and shows the root it hands over', async () => {
    const main = jest.spyOn(start, 'main');
    const first = render(<App />);
    await act(flush);
    expect(screen.getByTestId('progress')).toBeTruthy();
    first.unmount();
    render(<App />);
    await act(flush);
    expect(main).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('progress')).toBeTruthy();
  });
});
