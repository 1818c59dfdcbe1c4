// The demo page's side of the app bridge: sign-in token, accept/reject functions, End call, and scripted commands.
'use strict';

// What the app had set up before this page's own scripts ran.
const bridgeAtStart = typeof window.ToFlutterChannel + ',' + typeof window.ToFlutterCallkitChannel;

function report(event, detail) {
  return fetch('/api/events', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ event, detail }),
  });
}

function show(id, text) {
  const element = document.getElementById(id);
  if (element) element.textContent = text;
}

function showSignedIn() {
  const token = localStorage.getItem('caller_token');
  show('who', token ? 'Signed in as ' + token : 'Signed out');
}

function signIn(name) {
  const token = 'demo-' + name + '-' + crypto.randomUUID();
  localStorage.setItem('caller_token', token);
  if (window.ToFlutterChannel) ToFlutterChannel.postMessage(token);
  showSignedIn();
}

function signOut() {
  localStorage.removeItem('caller_token');
  showSignedIn();
}

function endCall() {
  if (window.ToFlutterCallkitChannel) ToFlutterCallkitChannel.postMessage('endCall');
  show('call', 'Call ended');
}

// The app calls this by its bare name when the user accepts on the phone's call screen.
function acceptIncomingCall() {
  show('call', 'Call accepted, opening the microphone...');
  const detail = { forceAutoAcceptCall: window.forceAutoAcceptCall === true };
  navigator.mediaDevices
    .getUserMedia({ audio: true })
    .then((stream) => {
      stream.getTracks().forEach((track) => track.stop());
      show('call', 'In call (microphone on)');
      return report('acceptIncomingCall', { ...detail, microphone: 'granted' });
    })
    .catch((error) => {
      show('call', 'In call (no microphone: ' + error.name + ')');
      return report('acceptIncomingCall', { ...detail, microphone: error.name });
    });
}

window.rejectIncomingCall = function rejectIncomingCall() {
  show('call', 'Call declined');
  report('rejectIncomingCall', { forceAutoDeclineCall: window.forceAutoDeclineCall === true });
};

const commands = {
  signIn: (command) => signIn(String(command.name || 'ada')),
  signOut,
  endCall,
  open: (command) => {
    const link = document.getElementById('to-' + command.link);
    if (link) link.click();
  },
  // A single-page-app route change: the address and the back history change, the document stays.
  route: (command) => history.pushState({}, '', new URL(String(command.path || '/'), location.origin).pathname),
};

document.getElementById('sign-in')?.addEventListener('click', () => signIn(document.getElementById('name').value));
document.getElementById('sign-out')?.addEventListener('click', signOut);
document.getElementById('end-call')?.addEventListener('click', endCall);
showSignedIn();

// Lets a script drive this page as a user would (see the simulator's README section).
window.addEventListener('load', () => {
  report('loaded', { path: location.pathname, channels: bridgeAtStart });
  const stream = new EventSource('/api/commands');
  stream.onmessage = (message) => {
    const command = JSON.parse(message.data);
    const run = commands[command.action];
    if (run) run(command);
  };
});
