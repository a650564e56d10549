// Attack rows of the server benchmark: floods that cost an attacker little, each from one address
// of its own, while quiet learners answer at a human pace. Each row gives the learners' p99
// without the flood and under it (interleaved, median of the repeats), and the server's memory
// before the flood, at its end and a few seconds after, when it should be back near the start.
//   unread:  25 launched sockets that never read, sending "delwordlist" of an unknown list
//   qrcode:  100 sockets asking for mini-program codes, no account needed
//   record:  12 sockets of one account sending "record" with 50 answers each, as fast as taken
//   silent:  5,000 TCP connections that never send a request
//   nesting: 8 sockets sending 1 MiB frames of nested "[" (each refused, then reconnecting)
//   wordlists: 10 accounts each uploading a 20,000-line word list as often as its own pace allows
//            (the first at once, then one every 10 s), so that only the server-wide budget holds them
import { connect, type Socket } from 'node:net';
import { readFileSync } from 'node:fs';
import { WebSocket } from 'ws';

export const ATTACK_KINDS = ['unread', 'qrcode', 'record', 'silent', 'nesting', 'wordlists'] as const;
export type AttackKind = (typeof ATTACK_KINDS)[number];

export interface AttackContext {
  port: number;
  /** The server process, whose memory is read. */
  pid: number;
  /** Where the attacker's sockets come from. */
  attackerAddress: string;
  /** A launch token of the attacker's own account. */
  attackerToken: string;
  /** Launch tokens of ten more accounts of the attacker's, for the word-list row. */
  listTokens: readonly string[];
  /** The lines of the word list those accounts upload (stock words). */
  listLines: readonly string[];
  /** Runs the quiet learners once and gives their p99 in ms. */
  measure(): Promise<{ p99: number }>;
  repeats: number;
  kinds: readonly AttackKind[];
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

function rssMiB(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

/** A running flood: `stop` ends it and gives how many requests it made. */
interface Flood {
  stop(): Promise<{ sent: number; closed: number }>;
}

function openSocket(o: AttackContext, onOpen: (ws: WebSocket) => void, onClose: () => void): WebSocket {
  const ws = new WebSocket(`ws://127.0.0.1:${o.port}/`, {
    perMessageDeflate: false,
    localAddress: o.attackerAddress,
  });
  ws.on('open', () => onOpen(ws));
  ws.on('error', () => {});
  ws.on('close', onClose);
  return ws;
}

/** Sockets that each run `step` every `everyMs` once open, reconnecting when closed, until stopped. */
function socketFlood(
  o: AttackContext,
  count: number,
  everyMs: number,
  start: (ws: WebSocket, i: number, counted: () => void) => void,
  step: (ws: WebSocket, i: number) => void,
): Flood {
  let stopped = false;
  let sent = 0;
  let closed = 0;
  const live = new Set<WebSocket>();
  const timers = new Set<NodeJS.Timeout>();
  const one = (i: number) => {
    if (stopped) return;
    const ws = openSocket(
      o,
      (s) => {
        start(s, i, () => sent++);
        const t = setInterval(() => {
          if (s.readyState !== WebSocket.OPEN) return;
          step(s, i);
          sent++;
        }, everyMs);
        timers.add(t);
        s.once('close', () => {
          clearInterval(t);
          timers.delete(t);
        });
      },
      () => {
        closed++;
        live.delete(ws);
        // back after a moment, as a client that does not give up
        if (!stopped) setTimeout(() => one(i), 200);
      },
    );
    live.add(ws);
  };
  for (let i = 0; i < count; i++) one(i);
  return {
    async stop() {
      stopped = true;
      for (const t of timers) clearInterval(t);
      for (const ws of live) ws.terminate();
      return { sent, closed };
    },
  };
}

const launch = (token: string) => JSON.stringify(['launch', { token, ver: '1.10.2', client: 'android' }]);

function flood(kind: AttackKind, o: AttackContext): Flood {
  switch (kind) {
    case 'unread':
      return socketFlood(
        o,
        25,
        50,
        (ws) => {
          ws.send(launch(o.attackerToken));
          ws.pause();
        },
        (ws) => ws.send(JSON.stringify(['delwordlist', { id: '999999' }])),
      );
    case 'qrcode':
      return socketFlood(
        o,
        100,
        100,
        () => {},
        (ws) => ws.send(JSON.stringify(['qrcode', { ver: '1.10.2' }])),
      );
    case 'record': {
      const content = Array.from({ length: 50 }, (_, i) => ({ word: `w${i}`, effect: 3 }));
      return socketFlood(
        o,
        12,
        50,
        (ws) => ws.send(launch(o.attackerToken)),
        (ws) => ws.send(JSON.stringify(['record', { content }])),
      );
    }
    case 'nesting': {
      const frame = '['.repeat(1024 * 1024 - 16);
      return socketFlood(
        o,
        8,
        100,
        () => {},
        (ws) => ws.send(frame),
      );
    }
    case 'wordlists': {
      const frame = JSON.stringify(['addwordlist', { title: '攻击', content: o.listLines }]);
      const upload = (ws: WebSocket) => {
        if (ws.readyState !== WebSocket.OPEN) return false;
        ws.send(frame);
        return true;
      };
      return socketFlood(
        o,
        o.listTokens.length,
        10_000,
        (ws, i, counted) => {
          ws.send(launch(o.listTokens[i]));
          // the first list as soon as the account may, spread over a second
          setTimeout(() => upload(ws) && counted(), i * 100);
        },
        upload,
      );
    }
    case 'silent': {
      const sockets = new Set<Socket>();
      let stopped = false;
      let sent = 0;
      let closed = 0;
      const one = () => {
        if (stopped) return;
        const s = connect({ host: '127.0.0.1', port: o.port, localAddress: o.attackerAddress });
        sent++;
        sockets.add(s);
        s.on('error', () => {});
        s.on('close', () => {
          closed++;
          sockets.delete(s);
          if (!stopped) setTimeout(one, 100);
        });
      };
      for (let i = 0; i < 5000; i++) one();
      return {
        async stop() {
          stopped = true;
          for (const s of sockets) s.destroy();
          return { sent, closed };
        },
      };
    }
  }
}

/** Runs the attack rows and prints them. */
export async function attackRows(o: AttackContext): Promise<void> {
  console.log(
    '  attack  | quiet p99 ms | p99 under attack ms | ratio | RSS MiB before → end → 5 s after | attacker requests (closed)',
  );
  for (const kind of o.kinds) {
    const quiet: number[] = [];
    const loud: number[] = [];
    const mem: [number, number, number][] = [];
    const sent: number[] = [];
    const closed: number[] = [];
    for (let i = 0; i < o.repeats; i++) {
      quiet.push((await o.measure()).p99);
      const before = rssMiB(o.pid);
      const f = flood(kind, o);
      await pause(1000); // the flood gets going
      loud.push((await o.measure()).p99);
      const end = rssMiB(o.pid);
      const r = await f.stop();
      await pause(5000);
      mem.push([before, end, rssMiB(o.pid)]);
      sent.push(r.sent);
      closed.push(r.closed);
    }
    const q = median(quiet);
    const l = median(loud);
    const m = (k: number) => median(mem.map((x) => x[k])).toFixed(0);
    console.log(
      `  ${kind.padEnd(7)} | ${q.toFixed(2).padStart(12)} | ${l.toFixed(2).padStart(19)} | ${(l / q).toFixed(2).padStart(5)} | ${`${m(0)} → ${m(1)} → ${m(2)}`.padStart(32)} | ${median(sent)} (${median(closed)})`,
    );
  }
}
