import { act, fireEvent, render, screen as view } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { createFakePlatform, flush } from '../platform/testing/fakes';
import { WebViewScreen as Screen } from '../web/webViewScreen';
import { MyApp } from './MyApp';
import { expoUuid } from './services';
import { nativeWebViews } from './webView';
import { WebViewScreen } from './WebViewScreen';

let backPress: () => boolean = () => false;
beforeEach(() => {
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backPress = handler as () => boolean;
    return { remove: jest.fn() };
  });
});

async function shown() {
  const platform = { ...createFakePlatform(), webViews: nativeWebViews(expoUuid) };
  const exit = jest.fn();
  render(<WebViewScreen screen={new Screen(platform)} exit={exit} />);
  await act(flush);
  return { platform, exit, webView: view.getByTestId('web-view') };
}

describe('the screen component', () => {
  it('lays the progress indicator over the web view while a page loads', async () => {
    const { webView } = await shown();
    expect(webView.props.source).toEqual({ uri: 'https://app.corvane.test/' });
    expect(view.queryByTestId('progress')).not.toBeNull();
    act(() => fireEvent(webView, 'loadEnd', { nativeEvent: { url: 'https://app.corvane.test/' } }));
    expect(view.queryByTestId('progress')).toBeNull();
    act(() => fireEvent(webView, 'loadStart', { nativeEvent: { url: 'https://app.corvane.test/two' } }));
    expect(view.queryByTestId('progress')).not.toBeNull();
  });

  it('configures the web view as the app asks', async () => {
    const { webView } = await shown();
    expect(webView.props).toMatchObject({
      javaScriptEnabled: true,
      domStorageEnabled: true,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      mediaPlaybackRequiresUserAction: false,
    });
    expect(webView.props.injectedJavaScriptBeforeContentLoaded).toContain(
      '["ToFlutterChannel","ToFlutterCallkitChannel"]',
    );
  });

  it('goes back in history when there is some, and leaves the app when there is none', async () => {
    const { exit, webView } = await shown();
    act(() => fireEvent(webView, 'navigationStateChange', { canGoBack: true }));
    expect(backPress()).toBe(true);
    await act(flush);
    expect(exit).not.toHaveBeenCalled();
    act(() => fireEvent(webView, 'navigationStateChange', { canGoBack: false }));
    backPress();
    await act(flush);
    expect(exit).toHaveBeenCalledTimes(1);
  });
});

describe('the root component', () => {
  it('makes its state once, before the first render, whatever the renders', async () => {
    const platform = { ...createFakePlatform(), webViews: nativeWebViews(expoUuid) };
    const initState = jest.fn();
    const root = { createState: jest.fn(() => ({ initState, build: () => ({ home: new Screen(platform) }) })) };
    const { rerender } = render(<MyApp root={root as never} />);
    rerender(<MyApp root={root as never} />);
    rerender(<MyApp root={root as never} />);
    await act(flush);
    expect([root.createState.mock.calls.length, initState.mock.calls.length]).toEqual([1, 1]);
  });
});
