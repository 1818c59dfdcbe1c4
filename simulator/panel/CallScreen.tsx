/** The incoming-call screen as Android draws it from the call's request: full screen, heads-up, or in the lock screen's list. */
/** @jsxImportSource preact */
import { useState } from 'preact/hooks';
import { post, type Call, type PlainNotification } from './api';

/** The app's image of a request ("assets/halden.png"), as the panel serves it. */
function appImage(path: string): string {
  return `/assets/${encodeURIComponent(path.split('/').pop() ?? '')}`;
}

/** What Android's call notification shows in place of an avatar that cannot be loaded. */
const PLACEHOLDER_AVATAR = '/avatar-placeholder.svg';

/** The caller's initials until the avatar has loaded; the local placeholder when it cannot be reached. */
function Avatar({ call, size }: { call: Call; size: number }) {
  const [loaded, setLoaded] = useState(false);
  const [unreachable, setUnreachable] = useState(false);
  const { avatarUrl, callerName } = call.request;
  const initials = callerName
    .split(/\s+/)
    .map((word) => word.charAt(0))
    .join('')
    .slice(0, 2)
    .toUpperCase();
  const box = { width: `${size}px`, height: `${size}px` };
  return (
    <span class="avatar" style={box} aria-label="Avatar">
      {!loaded && initials}
      <img
        src={unreachable ? PLACEHOLDER_AVATAR : avatarUrl}
        alt=""
        style={loaded ? box : { display: 'none' }}
        referrerpolicy="no-referrer"
        onLoad={() => setLoaded(true)}
        onError={() => setUnreachable(true)}
      />
    </span>
  );
}

const answer = (call: Call, action: 'accept' | 'decline') =>
  post(`/calls/${encodeURIComponent(call.callId)}/${action}`);

/** Accept and Decline; `onAccept` is what Accept does, answering at once unless the screen is locked. */
function Answers({ call, onAccept }: { call: Call; onAccept: () => void }) {
  const { acceptLabel, declineLabel, androidLook } = call.request;
  return (
    <div class="answers">
      <button class="decline" onClick={() => void answer(call, 'decline')}>
        {declineLabel}
      </button>
      <button class="accept" style={{ backgroundColor: androidLook.actionColour }} onClick={onAccept}>
        {acceptLabel}
      </button>
    </div>
  );
}

/** As Android's call screen over the keyguard: an answer opens the app, so the phone is unlocked first. */
function UnlockToAnswer({ call, onCancel }: { call: Call; onCancel: () => void }) {
  const unlockAndAccept = async () => {
    await post('/device/unlock');
    await answer(call, 'accept');
  };
  return (
    <div class="unlock-to-answer" role="alertdialog" aria-label="Unlock to answer">
      <p>Unlock the phone to answer</p>
      <button class="unlock-and-answer" onClick={() => void unlockAndAccept()}>
        Unlock
      </button>
      <button class="cancel" onClick={onCancel}>
        Cancel
      </button>
    </div>
  );
}

function look(call: Call) {
  const { backgroundColour, backgroundImage, textColour } = call.request.androidLook;
  return {
    color: textColour,
    backgroundColor: backgroundColour,
    backgroundImage: backgroundImage ? `url("${appImage(backgroundImage)}")` : 'none',
  };
}

/** The full-screen call screen, which Android shows on the lock screen. */
export function CallScreen({ call }: { call: Call }) {
  const { callerName, callerHandle, appDisplayName } = call.request;
  const [unlocking, setUnlocking] = useState(false);
  return (
    <div class="call-screen" role="dialog" aria-label="Incoming call" style={look(call)}>
      <p class="call-app">{appDisplayName} · Incoming call</p>
      <Avatar call={call} size={112} />
      <h2 class="caller">{callerName}</h2>
      <p class="handle">{callerHandle}</p>
      <Answers call={call} onAccept={() => setUnlocking(true)} />
      {unlocking && <UnlockToAnswer call={call} onCancel={() => setUnlocking(false)} />}
    </div>
  );
}

export function HeadsUp({ call }: { call: Call }) {
  const { callerName, callerHandle, appDisplayName } = call.request;
  return (
    <div class="heads-up" role="dialog" aria-label="Incoming call" style={look(call)}>
      <div class="heads-up-who">
        <Avatar call={call} size={44} />
        <div>
          <p class="call-app">{appDisplayName} · Incoming call</p>
          <h2 class="caller">{callerName}</h2>
          <p class="handle">{callerHandle}</p>
        </div>
      </div>
      <Answers call={call} onAccept={() => void answer(call, 'accept')} />
    </div>
  );
}

/** A ringing call that Android shows only as a notification in the lock screen's list; Accept asks to unlock first. */
function RingingNotice({ call }: { call: Call }) {
  const [unlocking, setUnlocking] = useState(false);
  return (
    <li class="notice ringing-notice" aria-label="Incoming call notification">
      <div>
        <strong>{call.request.appDisplayName} · Incoming call</strong>
        <span>{call.request.callerName}</span>
      </div>
      <Answers call={call} onAccept={() => setUnlocking(true)} />
      {unlocking && <UnlockToAnswer call={call} onCancel={() => setUnlocking(false)} />}
    </li>
  );
}

/** A push message's notification part, as the system shows it; a tap opens the app, and then `onOpen`. */
function PlainNotice({ notification, onOpen }: { notification: PlainNotification; onOpen?: () => void }) {
  return (
    <li class="notice">
      <button
        class="plain-notice"
        onClick={(event) => {
          event.stopPropagation();
          void post(`/notifications/${encodeURIComponent(notification.id)}/open`);
          onOpen?.();
        }}
      >
        <strong>{notification.title}</strong>
        <span>{notification.body}</span>
      </button>
    </li>
  );
}

/**
 * The notifications list: ringing calls shown only there, plain notifications, missed-call notices with "Call back".
 * `onOpen` is told when a tap opens the app (the shade closes then, as Android's does).
 */
export function Notices({
  calls,
  notifications = [],
  onOpen,
}: {
  calls: readonly Call[];
  notifications?: readonly PlainNotification[];
  onOpen?: () => void;
}) {
  const missed = calls.filter((call) => call.missedNotice);
  const ringing = calls.filter((call) => call.state === 'ringing' && call.shownAs === 'lockScreenNotification');
  if (missed.length + ringing.length + notifications.length === 0) return <p class="no-notices">No notifications</p>;
  return (
    <ul class="notices">
      {ringing.map((call) => (
        <RingingNotice key={call.callId} call={call} />
      ))}
      {notifications.map((notification) => (
        <PlainNotice key={notification.id} notification={notification} onOpen={onOpen} />
      ))}
      {missed.map((call) => (
        <li class="notice" key={call.callId}>
          <div>
            <strong>{call.missedNotice?.subtitle}</strong>
            <span>{call.request.callerName}</span>
          </div>
          {call.missedNotice?.action && (
            <button
              onClick={(event) => {
                event.stopPropagation();
                void post(`/calls/${encodeURIComponent(call.callId)}/callback`);
                onOpen?.();
              }}
            >
              {call.missedNotice.action}
            </button>
          )}
        </li>
      ))}
    </ul>
  );
}
