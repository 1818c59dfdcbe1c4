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

/**
 * What a pending answer means now. It is run at once when no page is loading, and the flag stays set until the next
 * page finish runs it again; while a page loads, or a page of another origin is shown, it is only held.
 */
function pendingText(state: Device['state'], flag: 'pendingAcceptCall' | 'pendingDeclineCall'): string {
  if (!state[flag]) return flag;
  const onWebApp = state.url.startsWith(`${state.webAppOrigin}/`);
  return !state.isLoading && onWebApp
    ? `${flag}: delivered, runs again after the next page load`
    : `${flag}: held for the next page load`;
}

export function Activity({ device }: { device: Device }) {
  const { state, calls, registrations, checks, log } = device;
  const flags = [
    ['isLoading', 'isLoading'],
    ['pendingAcceptCall', pendingText(state, 'pendingAcceptCall')],
    ['pendingDeclineCall', pendingText(state, 'pendingDeclineCall')],
    ['lastSyncedCallerTokenSet', 'lastSyncedCallerTokenSet'],
  ] as const;
  return (
    <section class="activity" aria-label="What happened">
      <h3>App</h3>
      <p class="url">{state.url}</p>
      <ul class="flags">
        {flags.map(([flag, text]) => (
          <li key={flag} class={state[flag] ? 'on' : 'off'}>
            {text}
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
              <td class="treatment" title={call.treatment.condition ?? undefined}>
                {call.treatment.telecom ? 'call style, Telecom' : 'call style, plain (no Telecom)'}
              </td>
              <td class="id">{call.callId.slice(0, 8)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {registrations.length > 0 && (
        <>
          <h3>Token registrations and the server's answers</h3>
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
