import { act, render, screen as view } from '@testing-library/react-native';
import { BackHandler, KeyboardAvoidingView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { MyApp as Root } from '../main';
import { acceptCallScript } from '../web/bridge';
import { createFakePlatform } from '../platform/testing';
import { flush } from '../platform/testing/shared';
import { MyApp } from './MyApp';
import { expoUuid } from './services';
import { java, loadPage, rnc } from './testing/androidWebView';
import { nativeWebViews } from './webView';

const ORIGIN = 'https://app.corvane.test';
const START = `${ORIGIN}/`;

let backPress: () => boolean = () => false;
beforeEach(() => {
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backPress = handler as () => boolean;
    return { remove: jest.fn() };
  });
  jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
});

/** The root as `main` hands it over, on react-native-webview's real component. */
function app() {
  const fakes = createFakePlatform();
  const platform = { ...fakes, webViews: nativeWebViews(expoUuid, fakes.settings, fakes.log, fakes.lifecycle) };
  return { platform: fakes, root: new Root(platform) };
}

async function shown(root: Root) {
  const rendered = render(<MyApp root={root} />);
  await act(flush);
  return rendered;
}

async function tick(platform: ReturnType<typeof createFakePlatform>) {
  await act(async () => {
    platform.timers.advance(5000);
    await flush();
  });
}

const acceptsIn = (scripts: string[]) => scripts.filter((script) => script.includes(acceptCallScript)).length;

describe('the screen component', () => {
  it('goes back in history when there is some, and otherwise leaves the app to a screen that still works', async () => {
    const { platform, root } = app();
    await shown(root);
    loadPage(START, ORIGIN, { caller_token: 'caller-a' });
    java.historyUpdated(`${ORIGIN}/second`, true);
    backPress();
    await act(flush);
    expect(rnc().native.commands.map(([command]) => command)).toContain('goBack');
    expect(BackHandler.exitApp).not.toHaveBeenCalled();

    java.historyUpdated(START);
    backPress();
    await act(flush);
    expect(BackHandler.exitApp).toHaveBeenCalledTimes(1);

    // Android moves the activity to the back: the user returns to the same JavaScript screen.
    await tick(platform);
    act(() => platform.calls.emit('accepted'));
    expect(platform.http.requests).toHaveLength(1);
    expect(acceptsIn(rnc().native.scripts())).toBe(1);
    expect(view.queryByTestId('progress')).toBeNull();
  });
});

describe('the back gesture on Android', () => {
  it('two quick gestures each go back one step, and neither leaves the app', async () => {
    const { root } = app();
    await shown(root);
    loadPage(START, ORIGIN);
    java.historyUpdated(`${ORIGIN}/a`, true);
    java.historyUpdated(`${ORIGIN}/b`, true);
    const before = rnc().native.commands.length;
    const exits = jest.mocked(BackHandler.exitApp).mock.calls.length;
    backPress();
    backPress();
    await act(flush);
    const commands = rnc()
      .native.commands.slice(before)
      .map(([command]) => command);
    expect(commands.filter((command) => command === 'goBack')).toHaveLength(2);
    expect(jest.mocked(BackHandler.exitApp).mock.calls).toHaveLength(exits);
  });
});

describe('the root component', () => {
  it('keeps one state, one subscription of each kind and one timer when a new activity mounts it again', async () => {
    const { platform, root } = app();
    const first = await shown(root);
    loadPage(START, ORIGIN);
    first.unmount();
    await shown(root);
    expect(platform.journal.filter((entry) => entry === 'push.onForegroundMessage')).toHaveLength(1);
    expect(platform.journal.filter((entry) => entry === 'calls.onEvent')).toHaveLength(1);
    expect(platform.timers.active).toBe(1);

    // The new activity's view loads the start page, and the app works in it.
    const { element } = rnc();
    expect(element.props.newSource).toEqual({ uri: START });
    expect(view.queryByTestId('progress')).toBeNull();
    loadPage(START, ORIGIN, { caller_token: 'caller-a' });
    await tick(platform);
    act(() => platform.calls.emit('accepted'));
    expect(platform.http.requests).toHaveLength(1);
    expect(acceptsIn(rnc().native.scripts())).toBe(1);
  });
});

describe('the screen component on its own', () => {
  it('lays the page inside the safe area on all four sides, clear of the keyboard, the indicator centred over it', async () => {
    const { root } = app();
    const rendered = await shown(root);
    const area = rendered.UNSAFE_getByType(SafeAreaView);
    expect(area.props).toMatchObject({ style: { flex: 1 }, edges: ['top', 'right', 'bottom', 'left'] });
    expect(rendered.UNSAFE_getByType(KeyboardAvoidingView).props).toMatchObject({
      style: { flex: 1 },
      behavior: 'height',
    });
    expect(StyleSheet.flatten(view.getByTestId('progress').props.style)).toEqual({
      ...StyleSheet.absoluteFill,
      alignItems: 'center',
      justifyContent: 'center',
    });
  });

  it('shows the indicator again at a page start, takes the back gesture for itself, and lets it go when unmounted', async () => {
    const { root } = app();
    const rendered = await shown(root);
    loadPage(START, ORIGIN);
    expect(view.queryByTestId('progress')).toBeNull();
    java.pageStarted(`${ORIGIN}/next`);
    expect(view.queryByTestId('progress')).not.toBeNull();
    const subscription = jest.mocked(BackHandler.addEventListener).mock.results.at(-1)?.value as { remove: jest.Mock };
    expect(jest.mocked(BackHandler.addEventListener).mock.calls.at(-1)?.[0]).toBe('hardwareBackPress');
    expect(backPress()).toBe(true);
    rendered.unmount();
    expect(subscription.remove).toHaveBeenCalledTimes(1);
  });
});
