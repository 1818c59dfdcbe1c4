/** The incoming-call screen as Android draws it from the call's request: full screen, heads-up, or in the lock screen's list. */
/** @jsxImportSource preact */
import { useState } from 'preact/hooks';
import { post, type Call, type PlainNotification } from './api';

/** The app's image of a request ("assets/halden.png"), as the panel serves it. */
function appImage(path: string): string {
  return `/assets/${encodeURIComponent(path.split('/').pop() ?? '')}`;
}

/** The caller's initials until the avatar has loaded, and for good when it cannot. */
function Avatar({ call, size }: { call: Call; size: number }) {
  const [loaded, setLoaded] = useState(false);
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
        src={avatarUrl}
        alt=""
        style={loaded ? box : { display: 'none' }}
        referrerpolicy="no-referrer"
        onLoad={() => setLoaded(true)}
      />
    </span>
  );
}

function Answers({ call }: { call: Call }) {
  const { acceptLabel, declineLabel, androidLook } = call.request;
  const answer = (action: 'accept' | 'decline') => void post(`/calls/${encodeURIComponent(call.callId)}/${action}`);
  return (
    <div class="answers">
      <button class="decline" onClick={() => answer('decline')}>
        {declineLabel}
      </button>
      <button class="accept" style={{ backgroundColor: androidLook.actionColour }} onClick={() => answer('accept')}>
        {acceptLabel}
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

export function CallScreen({ call }: { call: Call }) {
  const { callerName, callerHandle, appDisplayName } = call.request;
  return (
    <div class="call-screen" role="dialog" aria-label="Incoming call" style={look(call)}>
      <p class="call-app">{appDisplayName} · Incoming call</p>
      <Avatar call={call} size={112} />
      <h2 class="caller">{callerName}</h2>
      <p class="handle">{callerHandle}</p>
      <Answers call={call} />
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
      <Answers call={call} />
    </div>
  );
}

/** A ringing call that Android shows only as a notification in the lock screen's list, with its answers. */
function RingingNotice({ call }: { call: Call }) {
  return (
    <li class="notice ringing-notice" aria-label="Incoming call notification">
      <div>
        <strong>{call.request.appDisplayName} · Incoming call</strong>
        <span>{call.request.callerName}</span>
      </div>
      <Answers call={call} />
    </li>
  );
}

/** A push message's notification part, as the system shows it; a tap opens the app. */
function PlainNotice({ notification }: { notification: PlainNotification }) {
  return (
    <li class="notice">
      <button
        class="plain-notice"
        onClick={(event) => {
          event.stopPropagation();
          void post(`/notifications/${encodeURIComponent(notification.id)}/open`);
        }}
      >
        <strong>{notification.title}</strong>
        <span>{notification.body}</span>
      </button>
    </li>
  );
}

/** The notifications list: ringing calls shown only there, plain notifications, missed-call notices with "Call back". */
export function Notices({
  calls,
  notifications = [],
}: {
  calls: readonly Call[];
  notifications?: readonly PlainNotification[];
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
        <PlainNotice key={notification.id} notification={notification} />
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
