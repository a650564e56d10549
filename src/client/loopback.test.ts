// The client against a real WebSocket server on loopback, with real (shortened) timers.
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import type { AddressInfo } from 'node:net';
import type { AppProps } from './appProps';
import type { ClientEnv, SocketConstructor } from './env';
import { createClient } from './index';
import { MemoryStorage } from './testing/testEnv';

// Every timer runs 10 times faster, so the 5 s heartbeat ticks every 500 ms.
const SPEED = 10;

/**
 * What the server saw; `conn` is the index in `sockets` of the connection a frame came from, so
 * frames before and after a reconnect can be told apart.
 */
interface ServerSide {
  sockets: WebSocket[];
  received: { conn: number; frame: string }[];
}

const cleanups: (() => void)[] = [];
afterEach(() => {
  // Runs the newest first: the server's sockets are terminated, then the client is stopped and its
  // timers cleared, and the server closes last. The loop is synchronous, so reconnecting is
  // already disabled when the client hears of the terminated socket.
  while (cleanups.length) cleanups.pop()!();
});

/**
 * Polls every 5 ms in real time, untouched by SPEED, and fails with `what` in the message once
 * `ms` have passed, so a hang names the step it stuck at.
 */
async function until(what: string, cond: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

async function studyServer(): Promise<{ url: string; side: ServerSide }> {
  // Port 0 lets the system pick a free port; it can be read from `address()` only once the server
  // is listening, hence the wait on the next line.
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  cleanups.push(() => wss.close());
  const side: ServerSide = { sockets: [], received: [] };
  const words = ['apple', 'banana', 'cherry'];
  wss.on('connection', (ws) => {
    // `push` returns the new length, so the first connection gets 0 and the one after the
    // reconnect gets 1.
    const conn = side.sockets.push(ws) - 1;
    cleanups.push(() => ws.terminate());
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const frame = data.toString();
      side.received.push({ conn, frame });
      // The heartbeat frames are bare characters, not JSON, so both must be dealt with before
      // `JSON.parse`, which would throw on them.
      if (frame === '<') return ws.send('>');
      if (frame === '>') return;
      const [type] = JSON.parse(frame) as [string, unknown];
      // Canned replies, enough for one round: a launch is accepted, "next" gives "apple" and an
      // answer gives "banana".
      const reply = (t: string, p: object) => ws.send(JSON.stringify([t, p]));
      if (type === 'launch') reply('launch', { username: 'lily', total: 3, learned: 0, review: 1, range: 0 });
      if (type === 'next') reply('next', { word: words[0], dicts: [] });
      if (type === 'study') reply('next', { word: words[1], dicts: [] });
    });
  });
  const { port } = wss.address() as AddressInfo;
  return { url: `ws://127.0.0.1:${port}/`, side };
}

/**
 * A client environment on Node's own timers and clock. The handles are collected so that the
 * cleanup can stop whatever is still running, above all the intervals, which would otherwise keep
 * ticking after the test.
 */
function nodeEnv(storage: MemoryStorage, errors: unknown[][]): ClientEnv {
  const timeouts: NodeJS.Timeout[] = [];
  const intervals: NodeJS.Timeout[] = [];
  cleanups.push(() => {
    timeouts.forEach(clearTimeout);
    intervals.forEach(clearInterval);
  });
  return {
    WebSocket: WebSocket as unknown as SocketConstructor,
    // The clock is not sped up: a delay of 5000 ms passes in 500 ms, and `now` advances by 500 as
    // well.
    now: () => Date.now(),
    setTimeout: (fn, ms) => {
      const t = setTimeout(fn, ms / SPEED);
      timeouts.push(t);
      return t;
    },
    setInterval: (fn, ms) => {
      const t = setInterval(fn, ms / SPEED);
      intervals.push(t);
      return t;
    },
    storage,
    onVisibilityChange: () => {},
    reload: () => {},
    log: { error: (...args: unknown[]) => errors.push(args) },
    alert: (text) => {
      // No step of this test should raise a message box, so one counts as a failure.
      throw new Error(`unexpected message box: ${text}`);
    },
  };
}

describe('client and server on loopback', () => {
  it('opens, launches, studies, keeps the heartbeat both ways, and reconnects after a server close', async () => {
    const { url, side } = await studyServer();
    const storage = new MemoryStorage();
    storage.setItem('token', 'tok-42');
    let props: AppProps | null = null;
    const errors: unknown[][] = [];
    const client = createClient({ env: nodeEnv(storage, errors), url, draw: (p) => (props = p) });
    cleanups.push(() => {
      client.state.disable = -1; // no reconnect once the test is over
      client.state.socket?.close();
    });
    const frames = (conn: number) => side.received.filter((r) => r.conn === conn).map((r) => r.frame);
    const launch =
      '["launch",{"token":"tok-42","ver":"1.10.2","client":"android","tz":"UTC","caps":["progress","sessions"]}]';

    client.startApp();
    await until('the first word', () => client.state.word === 'apple');
    // The order matters here: the launch must be the first frame on the socket and the request for
    // a word the second.
    expect(frames(0).slice(0, 2)).toEqual([launch, '["next",{}]']);
    expect(props!).toMatchObject({ isLoggedIn: true, username: 'lily', total: 3, review: 1 });

    props!.onStudy('apple', 3);
    await until('the next word', () => client.state.word === 'banana');
    expect(frames(0)).toContain('["study",{"word":"apple","effect":3}]');

    // The server pings the client, and the client's own heartbeat gets its pong.
    const pongs = () => frames(0).filter((f) => f === '>').length;
    // This ping goes from server to client; the client must answer it with ">" by itself.
    side.sockets[0].send('<');
    await until('the pong to the server ping', () => pongs() === 1);
    // The defaults keep the condition false until both times are set: with no ping yet it compares
    // against Infinity, with no pong yet it compares 0 with a real time.
    await until(
      'a client ping and its pong',
      () => (client.state.pongTime ?? 0) > (client.state.pingTime ?? Infinity),
    );
    expect(frames(0)).toContain('<');
    // The heartbeat still holds the socket it pinged, so it has not given the connection up.
    expect(client.state.pingedSocket).toBe(client.state.socket);

    // The server goes away with "going away": a failed connection, then a new socket launches again.
    const first = client.state.socket;
    // Closes from the server's side only; the test makes no call on the client, so the second
    // connection must come from its own reconnect.
    side.sockets[0].close(1001);
    await until('a second connection', () => side.sockets.length === 2);
    await until('the second launch', () => frames(1).includes(launch));
    // The state must hold a new socket and the old one must be fully closed, not left open beside
    // it.
    expect(client.state.socket).not.toBe(first);
    expect(first!.readyState).toBe(WebSocket.CLOSED);
    await until('the word on the new socket', () => frames(1).includes('["next",{}]'));
    // The successful connection has set the failure count back to zero, so a later loss does not
    // start from an old count.
    expect(client.state.reconnect.c).toBe(0);
    expect(client.state.launchPhase).toBe(2);
    expect(errors).toEqual([]);
  });
});
