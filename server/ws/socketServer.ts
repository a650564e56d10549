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

interface Conn {
  ws: WebSocket;
  session: Session;
  /** Pings sent since the last pong. */
  missed: number;
  /** Sends a frame unless the socket has too much unread already. */
  send(text: string): void;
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
  const conns = new Set<Conn>();
  // Sockets per address and in all, counted from the upgrade request on.
  const perAddress = new Map<string, number>();
  let total = 0;
  // What each address may still send; forgotten once full again (so looked up for each message).
  const addressBuckets = new BucketsByKey(opts.addressRateLimit, hub.now);
  // Sessions of closed sockets that still have accepted messages to finish.
  const finishing = new Set<Promise<void>>();
  // each socket's replies of one turn go out in one write
  const corks = new TurnCorks();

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
    const uncount = countSocket(address);
    socket.once('close', uncount);
    // Only what the session needs is taken from the request: nothing made after this point
    // refers to the request, its headers or the handshake's buffer, so they are freed with the
    // handshake rather than kept for the socket's life.
    const origin = originOf(req);
    wss.handleUpgrade(req, socket, head, (ws) => {
      ws.once('close', uncount);
      onConnection(ws, socket, origin, address);
    });
  });

  /** Counts one socket of `address` (and its network); gives the function that takes it off again, once. */
  function countSocket(address: string): () => void {
    const keys = networkKey(address) === address ? [address] : [address, networkKey(address)];
    for (const k of keys) perAddress.set(k, (perAddress.get(k) ?? 0) + 1);
    total++;
    let counted = true;
    return () => {
      if (!counted) return;
      counted = false;
      total--;
      for (const k of keys) {
        const n = (perAddress.get(k) ?? 1) - 1;
        if (n > 0) perAddress.set(k, n);
        else perAddress.delete(k);
      }
    };
  }

  function originOf(req: IncomingMessage): string {
    if (opts.publicUrl) return opts.publicUrl;
    const host =
      req.headers.host && /^[A-Za-z0-9.:[\]-]{1,255}$/.test(req.headers.host)
        ? req.headers.host
        : 'localhost';
    return `${opts.tls ? 'https' : 'http'}://${host}`;
  }

  function onConnection(ws: WebSocket, socket: Duplex, origin: string, address: string): void {
    let refused = false;
    let stalled = false;
    // A client that never reads would otherwise pile every reply up in this process's memory.
    const send = (text: string) => {
      if (stalled || ws.readyState !== WebSocket.OPEN) return;
      if (ws.bufferedAmount + Buffer.byteLength(text) <= opts.maxBufferedBytes) {
        corks.hold(socket);
        return ws.send(text);
      }
      stalled = refused = true;
      log.warn('closing a socket that does not read its replies');
      ws.pause();
      ws.close(CLOSE.policy, 'replies not read');
      setTimeout(() => ws.terminate(), STALLED_GRACE_MS).unref();
    };
    const peer: Peer = {
      send,
      close: (code, reason) => ws.close(code, reason),
      get open() {
        return ws.readyState === WebSocket.OPEN;
      },
      address,
      launched: () => setFrameLimit(ws, opts.maxPayload),
    };
    // Until it launches a socket has no use for frames above the small size (word lists need an
    // account): one that announces a bigger frame is refused with 1009 before its payload is read.
    if (!setFrameLimit(ws, Math.min(SMALL_FRAME_BYTES, opts.maxPayload)) && !warnedFrameLimit) {
      warnedFrameLimit = true;
      log.warn('the socket library has no per-socket frame limit: big frames are refused only once read');
    }
    const session = new Session(hub, peer, origin);
    const conn: Conn = { ws, session, missed: 0, send };
    const bucket = new TokenBucket(opts.rateLimit, hub.now);
    conns.add(conn);

    const refuse = (code: number, reason: string) => {
      refused = true;
      log.warn(`closing a socket: ${reason}`);
      ws.close(code, reason);
    };

    // Sockets that only answer pings would hold a descriptor each for ever. A normal close: the
    // client reconnects at once and launches when it has a token.
    let launchTimer: NodeJS.Timeout | undefined;
    const opened = Date.now();
    const awaitLaunch = (ms: number) => {
      launchTimer = setTimeout(() => {
        if (session.launched || ws.readyState !== WebSocket.OPEN) return;
        // A new code at times would keep the socket for ever: the wait has an end of its own.
        const waited = Date.now() - opened;
        if (session.waitingForScan && waited < opts.maxScanWaitMs)
          return awaitLaunch(Math.min(opts.launchTimeoutMs, opts.maxScanWaitMs - waited));
        log.info('closing a socket that did not launch in time');
        ws.close(CLOSE.normal, 'not launched');
      }, ms);
      launchTimer.unref();
    };
    awaitLaunch(opts.launchTimeoutMs);

    ws.on('message', (data: RawData, isBinary: boolean) => {
      // Only a pong proves the client alive: one that sends without reading would pass otherwise.
      if (refused) return;
      if (!bucket.take()) return refuse(CLOSE.policy, 'rate limit exceeded');
      // counted before the frame is decoded: decoding a big one is the cost to bound
      const size = Array.isArray(data)
        ? data.reduce((n, b) => n + b.length, 0)
        : (data as ArrayBuffer).byteLength;
      if (!addressBuckets.take(address, 1 + Math.floor(size / 1024)))
        return refuse(CLOSE.policy, 'rate limit exceeded');
      if (isBinary) return refuse(CLOSE.unsupported, 'text frames only');
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      // refused before decoding and parsing: that is the work a big or deeply nested frame would cost
      if (!sizeAllowed(bytes.subarray(0, 32).toString('latin1'), size))
        return refuse(CLOSE.tooBig, 'frame too big for its type');
      const text = bytes.toString('utf8');
      if (text === PING) return send(PONG);
      if (text === PONG) return;
      if (nestsDeeper(text)) return refuse(CLOSE.invalid, 'frame nested too deeply');
      let frame: [string, Record<string, unknown>];
      try {
        frame = decodeFrame(text);
      } catch {
        return refuse(CLOSE.invalid, 'frame is not a [type, payload] JSON pair');
      }
      const checked = validateMessage(frame[0], frame[1]);
      if ('error' in checked)
        return refuse(checked.error === 'unknown message type' ? CLOSE.policy : CLOSE.invalid, checked.error);
      session.push(checked.message);
    });
    ws.on('pong', () => {
      conn.missed = 0;
    });
    ws.on('error', (err) => {
      // Oversized frames land here; ws then closes the socket with 1009.
      log.warn(`socket error: ${err.message}`);
    });
    ws.on('close', () => {
      clearTimeout(launchTimer);
      conns.delete(conn);
      session.end();
      const rest = session.settled().finally(() => finishing.delete(rest));
      finishing.add(rest);
    });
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
      for (const c of conns) c.ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
