/** The panel's side of the control API: its requests, and the one event stream that keeps the panel current. */
import { useEffect, useState } from 'preact/hooks';
import type { callsView, registrationsView, StateView } from '../deviceViews';
import type { StreamEvent } from '../eventStream';
import type { Finding } from '../integrationChecks';
import type { ScreenFrame, ScreenInput } from '../screencast';

export type Call = ReturnType<typeof callsView>[number];
export type Registration = ReturnType<typeof registrationsView>[number];
export type PlainNotification = StateView['notifications'][number];
export type { StateView };

export interface Device {
  readonly state: StateView;
  readonly calls: readonly Call[];
  readonly registrations: readonly Registration[];
  readonly checks: readonly Finding[];
  readonly log: readonly string[];
  readonly connected: boolean;
}

/** The panel shows the latest lines and calls; the control API's /log and /calls keep more. */
const SHOWN_LOG_LINES = 500;
const SHOWN_CALLS = 200;

export async function post<T = unknown>(path: string, body: unknown = {}): Promise<T> {
  const response = await fetch(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as T & { error?: string };
  if (!response.ok) throw new Error(answer.error ?? `${path} answered ${response.status}`);
  return answer;
}

let inputs: Promise<unknown> = Promise.resolve();

/** Input goes to the phone in the order the person made it. */
export function sendInput(input: ScreenInput): Promise<unknown> {
  inputs = inputs.then(() => post('/input', input)).catch(() => undefined);
  return inputs;
}

type FrameListener = (frame: ScreenFrame) => void;
const frameListeners = new Set<FrameListener>();
let latestFrame: ScreenFrame | undefined;

/** Screencast frames go straight to the screen's image, not through the panel's state; the latest one at once. */
export function onFrame(listener: FrameListener): () => void {
  frameListeners.add(listener);
  if (latestFrame) listener(latestFrame);
  return () => frameListeners.delete(listener);
}

function applied(device: Device | undefined, event: StreamEvent): Device | undefined {
  if (event.event === 'snapshot') {
    const { state, calls, registrations, checks, log } = event.data;
    const shown = { calls: calls.slice(-SHOWN_CALLS), log: log.lines.slice(-SHOWN_LOG_LINES) };
    return { state, registrations, checks, ...shown, connected: true };
  }
  if (!device) return device;
  switch (event.event) {
    case 'log':
      return { ...device, log: [...device.log.slice(1 - SHOWN_LOG_LINES), event.data.line] };
    case 'call': {
      const changed = event.data;
      const calls = device.calls.some((call) => call.callId === changed.callId)
        ? device.calls.map((call) => (call.callId === changed.callId ? changed : call))
        : [...device.calls.slice(1 - SHOWN_CALLS), changed];
      return { ...device, calls };
    }
    case 'state':
      return { ...device, state: event.data };
    case 'registrations':
      return { ...device, registrations: event.data };
    case 'checks':
      return { ...device, checks: event.data };
  }
}

const NAMES = ['snapshot', 'log', 'call', 'state', 'registrations', 'checks'] as const;

export function useDevice(): Device | undefined {
  const [device, setDevice] = useState<Device | undefined>(undefined);
  useEffect(() => {
    const source = new EventSource('/events');
    for (const name of NAMES) {
      source.addEventListener(name, (message: MessageEvent<string>) => {
        const event = { event: name, data: JSON.parse(message.data) as unknown } as StreamEvent;
        setDevice((current) => applied(current, event));
      });
    }
    source.addEventListener('frame', (message: MessageEvent<string>) => {
      const frame = JSON.parse(message.data) as ScreenFrame;
      latestFrame = frame;
      for (const listener of frameListeners) listener(frame);
    });
    source.addEventListener('error', () => setDevice((current) => current && { ...current, connected: false }));
    return () => source.close();
  }, []);
  return device;
}
