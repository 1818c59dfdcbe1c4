/**
 * Loopback servers that take connections from their owner's processes only: on Linux the kernel's socket table says
 * which user holds the other end of a loopback TCP connection, so another user of the machine is refused.
 */
import { readFileSync } from 'node:fs';
import type { Server, Socket } from 'node:net';

/** A refusal is said at most once in this time, with how many there were. */
const REFUSAL_LINE_EVERY_MS = 10_000;

/** `127.0.0.1:PORT` as the kernel's socket table writes it. */
const tableAddress = (port: number): string => `0100007F:${port.toString(16).toUpperCase().padStart(4, '0')}`;

const SOCKET_TABLE = '/proc/net/tcp';

/** The socket table as read in this turn of the event loop: a burst of connections reads it once. */
let readThisTurn: string | undefined;

function socketTable(fresh: boolean): string | undefined {
  if (readThisTurn !== undefined && !fresh) return readThisTurn;
  try {
    readThisTurn = readFileSync(SOCKET_TABLE, 'utf8');
  } catch {
    return undefined;
  }
  setImmediate(() => (readThisTurn = undefined));
  return readThisTurn;
}

function userIn(table: string, peer: string): number | undefined {
  for (const line of table.split('\n')) {
    const fields = line.trim().split(/\s+/);
    // sl, local_address, rem_address, st, tx_queue:rx_queue, tr:tm->when, retrnsmt, uid, ...
    if (`${fields[1]} ${fields[2]}` === peer) return Number(fields[7]);
  }
  return undefined;
}

/**
 * The user whose socket is the other end of `socket`, a connection accepted on 127.0.0.1; undefined where the
 * system has no socket table to read (not Linux), or it does not list the connection.
 */
export function peerUser(socket: Socket): number | undefined {
  const { remotePort, localPort } = socket;
  if (remotePort === undefined || localPort === undefined) return undefined;
  const peer = `${tableAddress(remotePort)} ${tableAddress(localPort)}`;
  const known = socketTable(false);
  if (known === undefined) return undefined;
  // A connection made after this turn's read is in a fresh one.
  return userIn(known, peer) ?? userIn(socketTable(true) ?? '', peer);
}

/** Whether this system can tell a loopback connection's user. */
export const canTellPeerUsers = (): boolean => socketTable(false) !== undefined;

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
 * Closes every connection to `server` that another user's process opened (the system's administrator's too is
 * taken: it may read the owner's files anyway). Where the system cannot tell, every connection is taken.
 */
export function ownerConnectionsOnly(server: Server, what: string, log: (line: string) => void): void {
  if (!canTellPeerUsers()) return;
  const owner = process.getuid?.();
  const refused = throttledLine(log, REFUSAL_LINE_EVERY_MS);
  server.on('connection', (socket: Socket) => {
    const user = peerUser(socket);
    if (user === owner || user === 0) return;
    refused(
      `${what}: refused a connection from another user of this machine (${user === undefined ? 'unknown' : `uid ${user}`})`,
    );
    socket.destroy();
  });
}
