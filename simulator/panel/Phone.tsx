/** The phone: status bar, the live web view, and what Android draws over it (lock screen, launcher, calls, notices). */
/** @jsxImportSource preact */
import { useEffect, useRef, useState } from 'preact/hooks';
import { onFrame, post, sendInput, type Call, type Device, type PlainNotification } from './api';
import { CallScreen, HeadsUp, Notices } from './CallScreen';

function useClock(): string {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), 10000);
    return () => clearInterval(timer);
  }, []);
  return now.toTimeString().slice(0, 5);
}

/** The live screencast; the person's taps, drags, wheel and keys go into the page. */
function Screen() {
  const image = useRef<HTMLImageElement>(null);
  const pressed = useRef(false);
  const moving = useRef(false);
  useEffect(
    () =>
      onFrame((frame) => {
        const element = image.current;
        if (!element) return;
        element.src = `data:image/jpeg;base64,${frame.data}`;
        element.dataset['width'] = String(frame.width);
        element.dataset['height'] = String(frame.height);
      }),
    [],
  );
  const point = (event: MouseEvent) => {
    const element = event.currentTarget as HTMLImageElement;
    const box = element.getBoundingClientRect();
    const scale = Number(element.dataset['width'] ?? box.width) / box.width;
    return { x: Math.max(0, (event.clientX - box.left) * scale), y: Math.max(0, (event.clientY - box.top) * scale) };
  };
  return (
    <img
      ref={image}
      class="screen"
      alt="The web view"
      tabIndex={0}
      draggable={false}
      onPointerDown={(event) => {
        (event.currentTarget as HTMLElement).setPointerCapture(event.pointerId);
        (event.currentTarget as HTMLElement).focus();
        pressed.current = true;
        void sendInput({ type: 'mouse', action: 'down', ...point(event) });
      }}
      onPointerMove={(event) => {
        // Only drags matter to the page, and one move at a time keeps the phone from falling behind.
        if (!pressed.current || moving.current) return;
        moving.current = true;
        void sendInput({ type: 'mouse', action: 'move', ...point(event) }).then(() => (moving.current = false));
      }}
      onPointerUp={(event) => {
        pressed.current = false;
        void sendInput({ type: 'mouse', action: 'up', ...point(event) });
      }}
      onWheel={(event) => {
        event.preventDefault();
        void sendInput({ type: 'wheel', ...point(event), deltaX: event.deltaX, deltaY: event.deltaY });
      }}
      onKeyDown={(event) => {
        if (event.metaKey || (event.ctrlKey && event.key === 'v')) return;
        event.preventDefault();
        void sendInput({ type: 'key', action: 'down', key: event.key });
      }}
      onKeyUp={(event) => void sendInput({ type: 'key', action: 'up', key: event.key })}
      onPaste={(event) => {
        const text = event.clipboardData?.getData('text/plain');
        if (text) void sendInput({ type: 'text', text });
      }}
    />
  );
}

function StatusBar({ device, onOpenNotices }: { device: Device; onOpenNotices: () => void }) {
  const clock = useClock();
  const notices = device.calls.filter((call) => call.missedNotice).length;
  const { app, locked, device: conditions } = device.state;
  return (
    <div class="status-bar" onClick={onOpenNotices} title="Open the notifications">
      <span class="clock">{clock}</span>
      <span class="app-state" aria-label="App state">
        {conditions.online ? '' : 'Offline · '}
        {locked ? 'Locked · ' : ''}
        {app === 'killed' ? 'Corvane not running' : `Corvane in the ${app}`}
      </span>
      <span class="notice-count" aria-label="Missed calls">
        {notices > 0 ? `${notices} missed` : ''}
      </span>
    </div>
  );
}

function LockScreen({ calls, notifications }: { calls: readonly Call[]; notifications: readonly PlainNotification[] }) {
  const clock = useClock();
  return (
    <div class="lock-screen" aria-label="Lock screen">
      <div class="lock-clock">{clock}</div>
      <Notices calls={calls} notifications={notifications} />
      <button class="unlock" onClick={() => void post('/device/unlock')}>
        Unlock
      </button>
    </div>
  );
}

function Launcher() {
  return (
    <div class="launcher" aria-label="Home screen">
      <button class="launcher-app" onClick={() => void post('/app/foreground')}>
        <img src="/assets/icon.png" alt="" />
        Corvane
      </button>
    </div>
  );
}

export function Phone({ device }: { device: Device }) {
  const [shade, setShade] = useState(false);
  const { state, calls } = device;
  const ringing = calls.findLast((call) => call.state === 'ringing' && call.shownAs !== 'lockScreenNotification');
  const notShown = state.app !== 'foreground';
  // An app brought to the front, by an accepted call for one, shows over the lock screen.
  const overlay =
    state.locked && notShown ? (
      <LockScreen calls={calls} notifications={state.notifications} />
    ) : notShown ? (
      <Launcher />
    ) : undefined;
  return (
    <section class="phone" aria-label="Phone">
      <StatusBar device={device} onOpenNotices={() => setShade(!shade)} />
      <div class="display">
        <Screen />
        {overlay}
        {shade && !state.locked && (
          <div class="shade" aria-label="Notifications" onClick={() => setShade(false)}>
            <Notices calls={calls} notifications={state.notifications} />
          </div>
        )}
        {ringing && (ringing.shownAs === 'fullScreen' ? <CallScreen call={ringing} /> : <HeadsUp call={ringing} />)}
      </div>
    </section>
  );
}
