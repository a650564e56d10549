// Caps on TCP connections, counted from the moment one is accepted, before any request: a client
// that opens connections and sends nothing would otherwise hold a descriptor each until the
// process runs out of them. Each connection must send its first request's headers within a
// short deadline, one address may hold only so many, and all together stay below the
// descriptor limit. Pipelined requests in flight on one connection are bounded too.
import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { addressKey } from './clientAddress.js';

/** Limits of the connection side. */
export interface ConnectionLimits {
  /** Open connections in all (HTTP and WebSocket). */
  maxConnections: number;
  /** Open connections from one address; 0: none of its own (behind a proxy every peer is the proxy). */
  maxConnectionsPerAddress: number;
  /** Time from accepting a connection (or finishing its TLS handshake) to its first request's headers. */
  headerTimeoutMs: number;
  /** Requests of one connection being answered at once; a client that pipelines more is cut off. */
  maxRequestsInFlight: number;
}

/** Counts connections by address and in all; pure bookkeeping. */
export class ConnectionCounts {
  private readonly byAddress = new Map<string, number>();
  private all = 0;

  constructor(
    private readonly limits: Pick<ConnectionLimits, 'maxConnections' | 'maxConnectionsPerAddress'>,
  ) {}

  /** Counts a new connection from `address`; false (counting nothing) when a cap is reached. */
  admit(address: string): boolean {
    const mine = this.byAddress.get(address) ?? 0;
    if (this.all >= this.limits.maxConnections) return false;
    if (this.limits.maxConnectionsPerAddress > 0 && mine >= this.limits.maxConnectionsPerAddress)
      return false;
    this.all++;
    this.byAddress.set(address, mine + 1);
    return true;
  }

  release(address: string): void {
    this.all--;
    const n = (this.byAddress.get(address) ?? 1) - 1;
    if (n > 0) this.byAddress.set(address, n);
    else this.byAddress.delete(address);
  }

  get total(): number {
    return this.all;
  }

  get addresses(): number {
    return this.byAddress.size;
  }
}

/**
 * The process's limit of open descriptors (the soft one) as Linux reports it, or null where it
 * cannot be read.
 */
export function descriptorLimit(limitsText?: string): number | null {
  let text = limitsText;
  if (text === undefined) {
    try {
      text = readFileSync('/proc/self/limits', 'utf8');
    } catch {
      return null;
    }
  }
  const m = /^Max open files\s+(\d+|unlimited)\s/m.exec(text);
  if (!m || m[1] === 'unlimited') return null;
  return Number(m[1]);
}

/**
 * The default cap on connections: below the descriptor limit with room for the database, the
 * word data, the cached audio and the speech helpers.
 */
export function defaultMaxConnections(limit = descriptorLimit()): number {
  if (limit === null) return 20_000;
  return Math.max(64, limit - Math.max(256, Math.ceil(limit / 10)));
}

/** The caps on one server, and the check each request passes first. */
export interface ConnectionCaps {
  readonly counts: ConnectionCounts;
  readonly limits: ConnectionLimits;
  /** Counts a request in flight on its connection; false when the connection was cut for it. */
  admitRequest(req: IncomingMessage, res: ServerResponse): boolean;
}

/**
 * Puts the caps on `server` (call before it listens). With `tls` the header deadline starts once
 * the handshake is done; the handshake has its own timeout (the server's `handshakeTimeout`).
 */
export function capConnections(
  server: Server,
  limits: ConnectionLimits,
  tls: boolean,
  onRefused: (why: string) => void,
): ConnectionCaps {
  const counts = new ConnectionCounts(limits);
  const deadlines = new WeakMap<Socket, NodeJS.Timeout>();
  const inFlight = new WeakMap<Socket, number>();

  // The deadline's timer is looked up by its socket, not held by a listener of the socket's: an
  // open socket then keeps nothing of it once the headers came. (A TLS socket closed before its
  // headers leaves its timer to run out: destroying a closed socket does nothing.)
  const awaitHeaders = (socket: Socket) => {
    const timer = setTimeout(() => socket.destroy(), limits.headerTimeoutMs);
    timer.unref();
    deadlines.set(socket, timer);
  };
  const headersCame = (socket: Socket) => {
    clearTimeout(deadlines.get(socket));
    deadlines.delete(socket);
  };

  server.on('connection', (socket: Socket) => {
    const address = addressKey(socket.remoteAddress ?? '');
    if (!counts.admit(address)) {
      onRefused(
        counts.total >= limits.maxConnections
          ? 'connection refused: server full'
          : 'connection refused: address full',
      );
      socket.destroy();
      return;
    }
    // one listener for all the socket's bookkeeping: each more would stay with it while it is open
    socket.on('close', () => {
      counts.release(address);
      headersCame(socket);
    });
    if (!tls) awaitHeaders(socket);
  });
  if (tls) server.on('secureConnection', awaitHeaders);
  server.on('upgrade', (req: IncomingMessage) => headersCame(req.socket));
  return {
    counts,
    limits,
    admitRequest(req, res) {
      const socket = req.socket;
      headersCame(socket);
      const n = (inFlight.get(socket) ?? 0) + 1;
      if (n > limits.maxRequestsInFlight) {
        onRefused('connection cut: too many pipelined requests');
        socket.destroy();
        return false;
      }
      inFlight.set(socket, n);
      res.once('close', () => inFlight.set(socket, (inFlight.get(socket) ?? 1) - 1));
      return true;
    },
  };
}
