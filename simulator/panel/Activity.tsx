/** What happened: the app's state, the calls, the demo server's registrations, the integration checks, the debug log. */
/** @jsxImportSource preact */
import { useEffect, useRef } from 'preact/hooks';
import type { Device } from './api';

function Log({ lines }: { lines: readonly string[] }) {
  const list = useRef<HTMLOListElement>(null);
  useEffect(() => {
    if (list.current) list.current.scrollTop = list.current.scrollHeight;
  }, [lines]);
  return (
    <ol class="log" aria-label="Debug log" ref={list}>
      {lines.map((line, index) => (
        <li key={index}>{line}</li>
      ))}
    </ol>
  );
}

export function Activity({ device }: { device: Device }) {
  const { state, calls, registrations, checks, log } = device;
  const flags = ['isLoading', 'pendingAcceptCall', 'pendingDeclineCall', 'lastSyncedCallerTokenSet'] as const;
  return (
    <section class="activity" aria-label="What happened">
      <h3>App</h3>
      <p class="url">{state.url}</p>
      <ul class="flags">
        {flags.map((flag) => (
          <li key={flag} class={state[flag] ? 'on' : 'off'}>
            {flag}
          </li>
        ))}
      </ul>
      <h3>Calls</h3>
      <table class="calls" aria-label="Calls">
        <tbody>
          {calls.toReversed().map((call) => (
            <tr key={call.callId}>
              <td>{call.request.callerName}</td>
              <td class={`state ${call.state}`}>{call.state}</td>
              <td class="id">{call.callId.slice(0, 8)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {registrations.length > 0 && (
        <>
          <h3>Registrations the demo received</h3>
          <table class="registrations" aria-label="Registrations">
            <tbody>
              {registrations.map((registration, index) => (
                <tr key={index}>
                  <td>{registration.callerTokenSent ? 'caller token' : 'no caller token'}</td>
                  <td>push token …{registration.pushTokenEnd ?? '?'}</td>
                  <td>{registration.answeredWith}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </>
      )}
      {checks.length > 0 && (
        <>
          <h3>Integration checks</h3>
          <ul class="checks" aria-label="Integration checks">
            {checks.map((finding) => (
              <li key={finding.id}>{finding.text}</li>
            ))}
          </ul>
        </>
      )}
      <h3>Debug log</h3>
      <Log lines={log} />
    </section>
  );
}
