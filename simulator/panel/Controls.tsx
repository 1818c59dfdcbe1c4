/** The panel's controls: send a push, move, kill or recreate the app, the back gesture, the lock, the push token; the phone's conditions. */
/** @jsxImportSource preact */
import { useState } from 'preact/hooks';
import { post, type Device } from './api';

type PushType = 'offer' | 'call_ended' | 'call_rejected';

function PushForm({ device }: { device: Device }) {
  const [type, setType] = useState<PushType>('offer');
  const [caller, setCaller] = useState('Ada Lovelace');
  const [messageId, setMessageId] = useState('');
  const [delivery, setDelivery] = useState<'as it is' | 'foreground' | 'background'>('as it is');
  const [priority, setPriority] = useState<'high' | 'normal'>('high');
  const [withNotification, setWithNotification] = useState(false);
  const [answer, setAnswer] = useState('');
  const send = async () => {
    if (delivery !== 'as it is' && device.state.app !== delivery) await post(`/app/${delivery}`);
    const data: Record<string, string> = { type };
    if (type === 'offer' && caller !== '') data['caller_id'] = caller;
    const notification = withNotification ? { notification: { title: caller, body: 'Incoming call' } } : {};
    const sent = { data, priority, ...notification, ...(messageId === '' ? {} : { messageId }) };
    const answered = await post('/push', sent);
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
      <label>
        Priority
        <select value={priority} onChange={(event) => setPriority(event.currentTarget.value as 'high' | 'normal')}>
          <option value="high">high</option>
          <option value="normal">normal</option>
        </select>
      </label>
      <label class="switch">
        <input
          type="checkbox"
          checked={withNotification}
          onChange={(event) => setWithNotification(event.currentTarget.checked)}
        />
        With a notification part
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

function Switch({ label, checked, path, field }: { label: string; checked: boolean; path: string; field: string }) {
  return (
    <label class="switch">
      <input
        type="checkbox"
        checked={checked}
        onChange={(event) => void post(path, { [field]: event.currentTarget.checked })}
      />
      {label}
    </label>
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
        <button onClick={act('/app/kill')} disabled={state.app === 'killed'}>
          Kill app
        </button>
        <button onClick={act('/app/recreate')} disabled={state.app === 'killed'}>
          Recreate screen
        </button>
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
      <div class="buttons" aria-label="Phone conditions">
        <h3>Phone conditions</h3>
        <Switch
          label="Full-screen call screen allowed"
          checked={state.device.fullScreenIntent}
          path="/device/full-screen-intent"
          field="allowed"
        />
        <Switch
          label="Telecom (not a tablet)"
          checked={state.device.telecom}
          path="/device/telecom"
          field="available"
        />
        <Switch
          label="Notifications allowed"
          checked={state.device.notifications}
          path="/device/notifications"
          field="allowed"
        />
        <Switch label="Online" checked={state.device.online} path="/device/network" field="online" />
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
