// Test doubles for the client's host: a manual clock with its timers, a scripted socket, and an
// in-memory store. Used by the client's tests only.

import type { KeptToken } from '../keptToken';
import { decodeFrame } from '../../protocol/messages';
import type { AppProps } from '../appProps';
import type { ClientEnv, SocketLike } from '../env';
import { openEarlySocket, type EarlySocket } from '../earlySocket';
import { createClient, type Client, type ClientOptions } from '../index';

interface FakeTimer {
  id: number;
  at: number;
  fn: () => void;
  every?: number;
}

/** A clock that moves only when told, firing due timers in time order. */
export class FakeClock {
  now = 1_700_000_000_000;
  private timers: FakeTimer[] = [];
  private nextId = 0;

  setTimeout = (fn: () => void, ms: number): unknown => this.add(fn, ms);
  setInterval = (fn: () => void, ms: number): unknown => this.add(fn, ms, ms);

  private add(fn: () => void, ms: number, every?: number): FakeTimer {
    const t: FakeTimer = { id: ++this.nextId, at: this.now + Math.max(0, ms), fn, every };
    this.timers.push(t);
    return t;
  }

  /** Moves the clock on by `ms`, running every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.now = due.at;
      if (due.every) due.at += due.every;
      else this.timers.splice(this.timers.indexOf(due), 1);
      due.fn();
    }
    this.now = end;
  }

  /** One-shot timers still waiting. */
  pendingTimeouts(): number {
    return this.timers.filter((t) => !t.every).length;
  }
}

/** A socket whose far side the test plays. */
export class FakeSocket implements SocketLike {
  readyState = 0;
  sent: string[] = [];
  closeCalls = 0;
  onopen: ((ev: any) => unknown) | null = null;
  onmessage: ((ev: any) => unknown) | null = null;
  onclose: ((ev: any) => unknown) | null = null;
  onerror: ((ev: any) => unknown) | null = null;

  constructor(
    readonly url: string,
    readonly createdAt: number,
  ) {}

  send(data: string): void {
    if (this.readyState !== 1) throw new Error('send on a socket that is not open');
    this.sent.push(data);
  }

  close(): void {
    this.closeCalls++;
    if (this.readyState < 2) this.readyState = 2;
  }

  /** The connection is established. */
  open(): void {
    this.readyState = 1;
    this.onopen?.({ type: 'open' });
  }

  /** A text frame arrives from the server. */
  receive(data: string): void {
    this.onmessage?.({ data });
  }

  /** The server sends one message frame. */
  push(type: string, payload: object): void {
    this.receive(JSON.stringify([type, payload]));
  }

  /** The connection ends with a close code. */
  closed(code: number): void {
    this.readyState = 3;
    this.onclose?.({ code });
  }

  /** The connection fails: an error, then its close. */
  fail(): void {
    this.readyState = 3;
    this.onerror?.({ type: 'error' });
    this.onclose?.({ code: 1006 });
  }

  /** The JSON messages sent so far, heartbeat frames left out. */
  messages(): [string, Record<string, unknown>][] {
    return this.sent.filter((f) => f !== '<' && f !== '>').map(decodeFrame);
  }
}

/** An in-memory local storage. */
export class MemoryStorage {
  readonly map = new Map<string, string>();
  getItem(k: string): string | null {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    this.map.set(k, v);
  }
  removeItem(k: string): void {
    this.map.delete(k);
  }
}

/** A client on fake host facilities, with everything it did recorded. */
export interface TestRig {
  client: Client;
  clock: FakeClock;
  storage: MemoryStorage;
  sockets: FakeSocket[];
  draws: AppProps[];
  alerts: string[];
  errors: unknown[][];
  reloads: number;
  /** The socket the start page opened, when asked for (`early`). */
  early: EarlySocket | null;
  /** The latest socket made. */
  last(): FakeSocket;
  setVisible(visible: boolean): void;
}

export const TEST_URL = 'wss://study.example/';

/**
 * Builds a client on fake facilities; `token` is put in storage first. With `early`, the start
 * page first opens its socket to that address, which the client takes over at start-up.
 */
export function makeRig(
  opts: {
    token?: string;
    draw?: (p: AppProps) => void;
    early?: string;
    study?: ClientOptions['study'];
    keptToken?: KeptToken;
  } = {},
): TestRig {
  const clock = new FakeClock();
  const storage = new MemoryStorage();
  if (opts.token) storage.setItem('token', opts.token);
  const sockets: FakeSocket[] = [];
  let visibility: ((v: boolean) => void) | null = null;
  const rig: Partial<TestRig> & { reloads: number } = {
    clock,
    storage,
    sockets,
    draws: [],
    alerts: [],
    errors: [],
    reloads: 0,
  };
  class Socket extends FakeSocket {
    constructor(url: string) {
      super(url, clock.now);
      sockets.push(this);
    }
  }
  const env: ClientEnv = {
    WebSocket: Socket,
    now: () => clock.now,
    setTimeout: clock.setTimeout,
    setInterval: clock.setInterval,
    storage,
    onVisibilityChange: (l) => (visibility = l),
    reload: () => rig.reloads++,
    alert: (t) => rig.alerts!.push(t),
    log: { error: (...args: unknown[]) => rig.errors!.push(args) },
    keptToken: opts.keptToken,
  };
  rig.early = opts.early ? openEarlySocket(env, opts.early) : null;
  rig.client = createClient({
    env,
    url: TEST_URL,
    early: rig.early,
    draw: (p) => {
      rig.draws!.push(p);
      opts.draw?.(p);
    },
    study: opts.study,
  });
  rig.last = () => sockets[sockets.length - 1];
  rig.setVisible = (v) => visibility?.(v);
  return rig as TestRig;
}

/** Starts the client and opens its first socket; with a token, the launch goes out. */
export function startOpen(rig: TestRig): FakeSocket {
  rig.client.startApp();
  const ws = rig.last();
  ws.open();
  return ws;
}

/** Starts, opens, and has the server accept the launch (which asks for a word). */
export function startLaunched(rig: TestRig, launch: object = {}): FakeSocket {
  const ws = startOpen(rig);
  ws.push('launch', launch);
  return ws;
}
