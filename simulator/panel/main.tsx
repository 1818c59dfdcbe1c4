/** The device panel: the phone, its controls and what happened, kept current by the simulator's event stream. */
/** @jsxImportSource preact */
import { render } from 'preact';
import { Activity } from './Activity';
import { useDevice } from './api';
import { Controls } from './Controls';
import { Phone } from './Phone';

function Panel() {
  const device = useDevice();
  if (!device) return <p class="connecting">Connecting to the simulator…</p>;
  return (
    <>
      {!device.connected && <p class="disconnected">The simulator is not answering; trying again…</p>}
      <Phone device={device} />
      <Controls device={device} />
      <Activity device={device} />
    </>
  );
}

const root = document.getElementById('panel');
if (root) render(<Panel />, root);
