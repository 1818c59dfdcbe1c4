/**
 * Loopback servers that serve their owner's processes only: on Linux the kernel's socket table says which user holds
 * the other end of a loopback TCP connection, so another user of the machine is refused.
 */
import { existsSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { Server, Socket } from 'node:net';

const SOCKET_TABLE = '/proc/net/tcp';
/** A refusal is said at most once in this time, with how many there were. */
const REFUSAL_LINE_EVERY_MS = 10_000;

/** `127.0.0.1:PORT` as the kernel's socket table writes it. */
const tableAddress = (port: number): string => `0100007F:${port.toString(16).toUpperCase().padStart(4, '0')}`;

/** Says a line at most once in `everyMs`, and how many like it were not said since. */
export function throttledLine(log: (line: string) => void, everyMs: number): (line: string) => void {
  let unsaid = 0;
  let saidAt = -Infinity;
  return (line) => {
    if (Date.now() - saidAt < everyMs) {
      unsaid += 1;
      return;
    }
    log(unsaid > 0 ? `${line} (and ${unsaid} more since the last such line)` : line);
    saidAt = Date.now();
    unsaid = 0;
  };
}

/**
 * The socket table, read for every connection asked about until the read starts: it starts after they were all
 * accepted, so it lists them. Reads go one after another, so a burst of connections costs a few reads, not one each.
 */
let reading: Promise<unknown> = Promise.resolve();
let nextRead: Promise<string> | undefined;
function socketTable(): Promise<string> {
  if (nextRead) return nextRead;
  const read = reading
    .then(() => new Promise((resolve) => setImmediate(resolve)))
    .then(() => {
      nextRead = undefined;
      return readFile(SOCKET_TABLE, 'utf8');
    });
  nextRead = read;
  reading = read.catch(() => undefined);
  return read;
}

/** The user of the socket at the other end of a connection accepted on 127.0.0.1, when `table` lists it. */
function peerUser(socket: Socket, table: string): number | undefined {
  const { remotePort, localPort } = socket;
  if (remotePort === undefined || localPort === undefined) return undefined;
  const peer = ` ${tableAddress(remotePort)} ${tableAddress(localPort)} `;
  const line = table.split('\n').find((entry) => entry.includes(peer));
  // sl, local_address, rem_address, st, tx_queue:rx_queue, tr:tm->when, retrnsmt, uid, ...
  const uid = line?.trim().split(/\s+/)[7];
  return uid === undefined ? undefined : Number(uid);
}

/** Whether a connection's user may be served, saying so when not; the connection is then destroyed. */
function decide(socket: Socket, user: number | undefined, what: string, refused: (line: string) => void): boolean {
  if (user === process.getuid?.() || user === 0) return true;
  refused(
    `${what}: refused a connection from another user of this machine (${user === undefined ? 'unknown' : `uid ${user}`})`,
  );
  socket.destroy();
  return false;
}

/**
 * Tells whether a connection was opened by a process of the server's owner (or of the system's administrator, who
 * reads the owner's files anyway), once per connection; another user's is destroyed, with a throttled line. Where
 * the system has no socket table (not Linux), every connection is taken. For connections the server reads only once
 * they are taken (a tunnel, an upgrade): the socket table is read without holding up the event loop.
 */
export function ownerConnections(what: string, log: (line: string) => void): (socket: Socket) => Promise<boolean> {
  const canTell = existsSync(SOCKET_TABLE);
  const refused = throttledLine(log, REFUSAL_LINE_EVERY_MS);
  const decided = new WeakMap<Socket, Promise<boolean>>();
  return (socket) => {
    if (!canTell) return Promise.resolve(true);
    const known = decided.get(socket);
    if (known) return known;
    const decision = socketTable().then(
      (table) => decide(socket, peerUser(socket, table), what, refused),
      (error: unknown) => {
        refused(`${what}: refused a connection whose user could not be read: ${String(error)}`);
        socket.destroy();
        return false;
      },
    );
    decided.set(socket, decision);
    return decision;
  };
}

/**
 * The same check for an HTTP server, made as a connection is accepted, before a byte of it is read: its requests are
 * then parsed and answered exactly as without the check. The table is read at once, so it suits a server of few
 * connections.
 */
export function ownerConnectionsOnly(server: Server, what: string, log: (line: string) => void): void {
  if (!existsSync(SOCKET_TABLE)) return;
  const refused = throttledLine(log, REFUSAL_LINE_EVERY_MS);
  server.on('connection', (socket: Socket) => {
    let table = '';
    try {
      table = readFileSync(SOCKET_TABLE, 'utf8');
    } catch {
      // Unreadable now: the connection's user is unknown, and it is refused.
    }
    decide(socket, peerUser(socket, table), what, refused);
  });
}
