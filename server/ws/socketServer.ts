// The WebSocket side: upgrades at the root path, frames in and out, the heartbeat, the size
// and rate limits, the caps on sockets and the deadline for launching. Protocol faults close the
// offending socket with a reason; others go on.
import type { IncomingMessage, Server as HttpServer } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { CLOSE } from '../../src/protocol/domainValues.js';
import { decodeFrame, encodeFrame, PING, PONG } from '../../src/protocol/messages.js';
import type { Logger } from '../log.js';
import type { Hub, Peer } from '../protocol/hub.js';
import { Session } from '../protocol/session.js';
import { nestsDeeper, sizeAllowed, SMALL_FRAME_BYTES } from '../protocol/frameShape.js';
import { setFrameLimit } from './frameLimit.js';
import { validateMessage } from '../protocol/validate.js';
import { clientAddress, networkKey } from '../http/clientAddress.js';
import { BucketsByKey, TokenBucket, type RateLimit } from '../util/rateLimit.js';
import { TurnCorks } from './turnCorks.js';

/** Limits and timing of the socket side. */
export interface SocketOptions {
  /** Largest accepted frame in bytes. */
  maxPayload: number;
  rateLimit: RateLimit;
  /** What all sockets of one address may send: one unit a message and one a KiB. */
  addressRateLimit: RateLimit;
  /** How often every socket is pinged; a socket that has not answered the last ping is dropped. */
  pingIntervalMs: number;
  /** The origin used for scan addresses; otherwise taken from each request. */
  publicUrl?: string;
  tls: boolean;
  /** A socket that has not launched by then is closed, unless a scan of its code is awaited. */
  launchTimeoutMs: number;
  /** ...and one that waits for a scan is closed once it has been open this long without launching. */
  maxScanWaitMs: number;
  /** Most open sockets, in all and from one address; further upgrades are answered 503. */
  maxSockets: number;
  maxSocketsPerAddress: number;
  /** Take the client's address from X-Forwarded-For. */
  trustProxy: boolean;
  /** Trusted proxies in front of the server: the client's address is this far from the right of X-Forwarded-For. */
  proxyHops: number;
  /**
   * Most bytes of replies a socket may leave unread; beyond it the socket is taken for one that
   * never reads and closed, or its queue would grow without bound.
   */
  maxBufferedBytes: number;
  /** Whether a page of this Origin (given the request's Host) may open a socket. */
  originAllowed: (origin: string | undefined, host: string | undefined) => boolean;
}

/** An IPv6 /48 may hold this many times the sockets of one address (/64). */
const NETWORK_FACTOR = 4;

/** How long a socket closed for not reading gets to take its close frame before it is cut. */
const STALLED_GRACE_MS = 1000;

/** What the sockets of one server share. */
interface Side {
  hub: Hub;
  opts: SocketOptions;
  log: Logger;
  /** What each address may still send; forgotten once full again (so looked up for each message). */
  addressBuckets: BucketsByKey;
  corks: TurnCorks;
}

/**
 * One open socket: the peer its session talks to, its rate limit and its launch deadline. A
 * class rather than closures over the socket: tens of thousands stay open at once, and each
 * keeps only these fields, its listeners being shared by all (see `attachSockets`).
 */
class Connection implements Peer {
  readonly session: Session;
  /** Pings sent since the last pong. */
  missed = 0;
  /** Set once the socket is being closed for its input: nothing more from it is handled. */
  private refused = false;
  /** Set once it is taken for one that does not read its replies. */
  private stalled = false;
  private readonly bucket: TokenBucket;
  /** Pending until the socket launches (or is closed for not launching). */
  launchTimer: NodeJS.Timeout | undefined;
  private readonly opened = Date.now();

  constructor(
    readonly ws: WebSocket,
    /** The socket under it, corked while a turn's replies are written. */
    private readonly socket: Duplex,
    readonly address: string,
    origin: string,
    private readonly side: Side,
  ) {
    this.session = new Session(side.hub, this, origin);
    this.bucket = new TokenBucket(side.opts.rateLimit, side.hub.now);
    this.awaitLaunch(side.opts.launchTimeoutMs);
  }

  get open(): boolean {
    return this.ws.readyState === WebSocket.OPEN;
  }

  /** Sends a frame unless the socket has too much unread already. */
  send(text: string): void {
    const ws = this.ws;
    if (this.stalled || ws.readyState !== WebSocket.OPEN) return;
    // A client that never reads would otherwise pile every reply up in this process's memory.
    if (ws.bufferedAmount + Buffer.byteLength(text) <= this.side.opts.maxBufferedBytes) {
      this.side.corks.hold(this.socket);
      return ws.send(text);
    }
    this.stalled = this.refused = true;
    this.side.log.warn('closing a socket that does not read its replies');
    ws.pause();
    ws.close(CLOSE.policy, 'replies not read');
    setTimeout(() => ws.terminate(), STALLED_GRACE_MS).unref();
  }

  close(code: number, reason: string): void {
    this.ws.close(code, reason);
  }

  private refuse(code: number, reason: string): void {
    this.refused = true;
    this.side.log.warn(`closing a socket: ${reason}`);
    this.ws.close(code, reason);
  }

  // Sockets that only answer pings would hold a descriptor each for ever. A normal close: the
  // client reconnects at once and launches when it has a token.
  private awaitLaunch(ms: number): void {
    this.launchTimer = setTimeout(checkLaunch, ms, this);
    this.launchTimer.unref();
  }

  /** The launch deadline has come. */
  launchDue(): void {
    this.launchTimer = undefined;
    const { session, ws } = this;
    const opts = this.side.opts;
    if (session.launched || ws.readyState !== WebSocket.OPEN) return;
    // A new code at times would keep the socket for ever: the wait has an end of its own.
    const waited = Date.now() - this.opened;
    if (session.waitingForScan && waited < opts.maxScanWaitMs)
      return this.awaitLaunch(Math.min(opts.launchTimeoutMs, opts.maxScanWaitMs - waited));
    this.side.log.info('closing a socket that did not launch in time');
    ws.close(CLOSE.normal, 'not launched');
  }

  receive(data: RawData, isBinary: boolean): void {
    // Only a pong proves the client alive: one that sends without reading would pass otherwise.
    if (this.refused) return;
    if (!this.bucket.take()) return this.refuse(CLOSE.policy, 'rate limit exceeded');
    // counted before the frame is decoded: decoding a big one is the cost to bound
    const size = Array.isArray(data)
      ? data.reduce((n, b) => n + b.length, 0)
      : (data as ArrayBuffer).byteLength;
    if (!this.side.addressBuckets.take(this.address, 1 + Math.floor(size / 1024)))
      return this.refuse(CLOSE.policy, 'rate limit exceeded');
    if (isBinary) return this.refuse(CLOSE.unsupported, 'text frames only');
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    // refused before decoding and parsing: that is the work a big or deeply nested frame would cost
    if (!sizeAllowed(bytes.subarray(0, 32).toString('latin1'), size))
      return this.refuse(CLOSE.tooBig, 'frame too big for its type');
    const text = bytes.toString('utf8');
    if (text === PING) return this.send(PONG);
    if (text === PONG) return;
    if (nestsDeeper(text)) return this.refuse(CLOSE.invalid, 'frame nested too deeply');
    let frame: [string, Record<string, unknown>];
    try {
      frame = decodeFrame(text);
    } catch {
      return this.refuse(CLOSE.invalid, 'frame is not a [type, payload] JSON pair');
    }
    const checked = validateMessage(frame[0], frame[1]);
    if ('error' in checked)
      return this.refuse(
        checked.error === 'unknown message type' ? CLOSE.policy : CLOSE.invalid,
        checked.error,
      );
    this.session.push(checked.message);
  }

  /** Launched: it may send what a user may, and its deadline's timer is let go rather than kept. */
  launched(): void {
    setFrameLimit(this.ws, this.side.opts.maxPayload);
    clearTimeout(this.launchTimer);
    this.launchTimer = undefined;
  }

  /** Logged out on the server: back to the small frames of a socket that has not launched. */
  loggedOut(): void {
    setFrameLimit(this.ws, Math.min(SMALL_FRAME_BYTES, this.side.opts.maxPayload));
  }
}

function checkLaunch(conn: Connection): void {
  conn.launchDue();
}

/** The running socket side. */
export interface SocketSide {
  /** Sends a frame to every open socket; gives how many got it. */
  broadcast(type: string, payload: object): number;
  /** Number of open sockets. */
  readonly size: number;
  /** Resolves when every session has handled its queued messages. */
  drain(): Promise<void>;
  close(): Promise<void>;
}

/** Attaches the protocol to an HTTP(S) server's upgrade requests at "/". */
export function attachSockets(http: HttpServer, hub: Hub, opts: SocketOptions, log: Logger): SocketSide {
  const wss = new WebSocketServer({ noServer: true, maxPayload: opts.maxPayload, perMessageDeflate: false });
  let warnedFrameLimit = false;
  const conns = new Set<Connection>();
  // Sockets per address and in all, counted from the upgrade request on.
  const perAddress = new Map<string, number>();
  let total = 0;
  const side: Side = {
    hub,
    opts,
    log,
    addressBuckets: new BucketsByKey(opts.addressRateLimit, hub.now),
    // each socket's replies of one turn go out in one write
    corks: new TurnCorks(),
  };
  const { addressBuckets } = side;
  // Sessions of closed sockets that still have accepted messages to finish.
  const finishing = new Set<Promise<void>>();
  // Each socket's connection, for the listeners below: one set of functions serves every socket.
  const connOf = new WeakMap<WebSocket, Connection>();
  // The origins sockets came through, one string each, shared by their sessions.
  const origins = new Map<string, string>();

  http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (req.url ?? '/').split('?')[0];
    if (path !== '/') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    if (!opts.originAllowed(req.headers.origin, req.headers.host)) {
      log.warn('socket refused: a page of another site');
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const address = clientAddress(req, opts.trustProxy, opts.proxyHops);
    const network = networkKey(address);
    const fromAddress = perAddress.get(address) ?? 0;
    // an IPv6 site (/48) holds 65,536 /64 networks: it gets a coarser cap of its own
    const fromNetwork = network === address ? 0 : (perAddress.get(network) ?? 0);
    if (
      total >= opts.maxSockets ||
      fromAddress >= opts.maxSocketsPerAddress ||
      fromNetwork >= NETWORK_FACTOR * opts.maxSocketsPerAddress
    ) {
      log.warn(total >= opts.maxSockets ? 'socket refused: server full' : 'socket refused: address full');
      socket.end(
        'HTTP/1.1 503 Service Unavailable\r\nRetry-After: 30\r\nConnection: close\r\nContent-Length: 0\r\n\r\n',
      );
      return;
    }
    // An address that has used up its allowance is not let in again until some is back, so
    // reconnecting costs it a refused request rather than a handshake and a session.
    if (!addressBuckets.has(address, 1)) {
      socket.end(
        'HTTP/1.1 429 Too Many Requests\r\nRetry-After: 5\r\nConnection: close\r\nContent-Length: 0\r\n\r\n',
      );
      return;
    }
    countSocket(address, 1);
    // Only what the session needs is taken from the request: nothing made after this point
    // refers to the request, its headers or the handshake's buffer, so they are freed with the
    // handshake rather than kept for the socket's life.
    const origin = originOf(req);
    let made = false;
    wss.handleUpgrade(req, socket, head, (ws) => {
      made = true;
      onConnection(ws, socket, origin, address);
    });
    // A handshake refused (or not done yet) gives its place back when its socket closes; a
    // socket made gives it back when it closes (see onClose).
    if (!made) socket.once('close', () => made || countSocket(address, -1));
  });

  /** Counts one socket of `address` (and its network) in (+1) or out (-1). */
  function countSocket(address: string, by: 1 | -1): void {
    const network = networkKey(address);
    total += by;
    for (const k of network === address ? [address] : [address, network]) {
      const n = (perAddress.get(k) ?? 0) + by;
      if (n > 0) perAddress.set(k, n);
      else perAddress.delete(k);
    }
  }

  function originOf(req: IncomingMessage): string {
    if (opts.publicUrl) return opts.publicUrl;
    const host =
      req.headers.host && /^[A-Za-z0-9.:[\]-]{1,255}$/.test(req.headers.host)
        ? req.headers.host
        : 'localhost';
    let origin = origins.get(host);
    if (origin === undefined) {
      if (origins.size >= 64) origins.clear();
      origin = `${opts.tls ? 'https' : 'http'}://${host}`;
      origins.set(host, origin);
    }
    return origin;
  }

  function onConnection(ws: WebSocket, socket: Duplex, origin: string, address: string): void {
    // Until it launches a socket has no use for frames above the small size (word lists need an
    // account): one that announces a bigger frame is refused with 1009 before its payload is read.
    if (!setFrameLimit(ws, Math.min(SMALL_FRAME_BYTES, opts.maxPayload)) && !warnedFrameLimit) {
      warnedFrameLimit = true;
      log.warn('the socket library has no per-socket frame limit: big frames are refused only once read');
    }
    const conn = new Connection(ws, socket, address, origin, side);
    connOf.set(ws, conn);
    conns.add(conn);
    ws.on('message', onMessage);
    ws.on('pong', onPong);
    ws.on('error', onError);
    ws.on('close', onClose);
  }

  function onMessage(this: WebSocket, data: RawData, isBinary: boolean): void {
    connOf.get(this)?.receive(data, isBinary);
  }
  function onPong(this: WebSocket): void {
    const conn = connOf.get(this);
    if (conn) conn.missed = 0;
  }
  function onError(this: WebSocket, err: Error): void {
    // Oversized frames land here, after ws has sent its close with 1009. The rest of the frame is
    // not waited for: the connection is cut, rather than read to its end and thrown away.
    log.warn(`socket error: ${err.message}`);
    if ((err as { code?: string }).code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH') this.terminate();
  }
  function onClose(this: WebSocket): void {
    const conn = connOf.get(this);
    if (!conn) return;
    connOf.delete(this);
    clearTimeout(conn.launchTimer);
    conns.delete(conn);
    countSocket(conn.address, -1);
    conn.session.end();
    const rest = conn.session.settled().finally(() => finishing.delete(rest));
    finishing.add(rest);
  }

  // A socket is dropped once two pings in a row have gone unanswered: one may be late on a slow
  // link, but a client that does not read at all answers none.
  const pinger = setInterval(() => {
    addressBuckets.sweep();
    for (const c of conns) {
      if (c.missed >= 2) {
        c.ws.terminate();
        continue;
      }
      c.missed++;
      c.ws.ping();
    }
  }, opts.pingIntervalMs);
  pinger.unref();

  return {
    broadcast(type, payload) {
      const text = encodeFrame(type, payload);
      let n = 0;
      for (const c of conns) {
        if (c.ws.readyState === WebSocket.OPEN) {
          c.send(text);
          n++;
        }
      }
      return n;
    },
    get size() {
      return conns.size;
    },
    async drain() {
      await Promise.all([...[...conns].map((c) => c.session.settled()), ...finishing]);
    },
    async close() {
      clearInterval(pinger);
      const sessions = [...conns].map((c) => c.session.settled());
      for (const c of conns) c.ws.close(CLOSE.going, 'server shutting down');
      await Promise.all([...sessions, ...finishing]);
      // the last replies and the close frames leave before the sockets are cut
      side.corks.flush();
      for (const c of conns) c.ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
