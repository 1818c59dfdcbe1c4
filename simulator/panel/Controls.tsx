/** The panel's controls: send a push, move the app, the back gesture, the lock, the push token; the permissions. */
/** @jsxImportSource preact */
import { useState } from 'preact/hooks';
import { post, type Device } from './api';

type PushType = 'offer' | 'call_ended' | 'call_rejected';

function PushForm({ device }: { device: Device }) {
  const [type, setType] = useState<PushType>('offer');
  const [caller, setCaller] = useState('Ada Lovelace');
  const [messageId, setMessageId] = useState('');
  const [delivery, setDelivery] = useState<'as it is' | 'foreground' | 'background'>('as it is');
  const [answer, setAnswer] = useState('');
  const send = async () => {
    if (delivery !== 'as it is' && device.state.app !== delivery) await post(`/app/${delivery}`);
    const data: Record<string, string> = { type };
    if (type === 'offer' && caller !== '') data['caller_id'] = caller;
    const answered = await post('/push', { data, ...(messageId === '' ? {} : { messageId }) });
    setAnswer(JSON.stringify(answered));
  };
  return (
    <form
      class="push"
      aria-label="Send a push"
      onSubmit={(event) => {
        event.preventDefault();
        send().catch((error: unknown) => setAnswer(String(error)));
      }}
    >
      <h3>Push message</h3>
      <label>
        Type
        <select value={type} onChange={(event) => setType(event.currentTarget.value as PushType)}>
          <option value="offer">offer</option>
          <option value="call_ended">call_ended</option>
          <option value="call_rejected">call_rejected</option>
        </select>
      </label>
      <label>
        Caller name
        <input value={caller} disabled={type !== 'offer'} onInput={(event) => setCaller(event.currentTarget.value)} />
      </label>
      <label>
        Message id
        <input value={messageId} placeholder="none" onInput={(event) => setMessageId(event.currentTarget.value)} />
      </label>
      <fieldset>
        <legend>Delivered with the app in the</legend>
        {(['as it is', 'foreground', 'background'] as const).map((choice) => (
          <label key={choice}>
            <input type="radio" name="delivery" checked={delivery === choice} onChange={() => setDelivery(choice)} />
            {choice}
          </label>
        ))}
      </fieldset>
      <button type="submit">Send push</button>
      <output aria-label="Push answer">{answer}</output>
    </form>
  );
}

export function Controls({ device }: { device: Device }) {
  const { state } = device;
  const act = (path: string) => () => void post(path);
  return (
    <section class="controls" aria-label="Controls">
      <PushForm device={device} />
      <div class="buttons">
        <h3>App and device</h3>
        <button onClick={act('/app/background')}>App to background</button>
        <button onClick={act('/app/foreground')}>App to foreground</button>
        <button onClick={act('/app/back')}>Back gesture</button>
        <label class="switch">
          <input
            type="checkbox"
            checked={state.locked}
            onChange={(event) => void post(event.currentTarget.checked ? '/device/lock' : '/device/unlock')}
          />
          Locked
        </label>
        <button onClick={act('/push-token/rotate')}>Rotate push token</button>
      </div>
      <div class="permissions">
        <h3>Runtime permissions at start</h3>
        <dl>
          {Object.entries(state.permissions).map(([permission, status]) => (
            <div key={permission}>
              <dt>{permission}</dt>
              <dd>{status}</dd>
            </div>
          ))}
        </dl>
      </div>
    </section>
  );
}
