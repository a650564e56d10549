// Attack rows of the server benchmark: floods that cost an attacker little, each from one address
// of its own, while quiet learners answer at a human pace. Each row gives the learners' p99
// without the flood and under it (interleaved, median of the repeats), and the server's memory
// before the flood, at its end and a few seconds after, when it should be back near the start.
//   unread:  25 launched sockets that never read, sending "delwordlist" of an unknown list
//   qrcode:  100 sockets asking for mini-program codes, no account needed
//   record:  12 sockets of one account sending "record" with 50 answers each, as fast as taken
//   silent:  5,000 TCP connections that never send a request
//   nesting: 8 sockets sending 1 MiB frames of nested "[" (each refused, then reconnecting)
//   walk:    2 sockets of an account that has met every word of range 0, switching to that range
//            and asking for the next word, each every 20 ms, so every "next" looks for an unmet word
//   wordlists: 10 accounts each uploading a 20,000-line word list as often as its own pace allows
//            (the first at once, then one every 10 s), so that only the server-wide budget holds them
//   guesses: 16 addresses with 4 sockets each guessing passwords of ever new names, each guess as
//            soon as the last is answered; beside the learners, one person logs in with the right
//            password every 500 ms, and the row says how many of those logins went through, and how
//            fast, without the flood and under it (the addresses are new in every round, so that
//            the back-off of the round before does not hold them already)
import { connect, type Socket } from 'node:net';
import { readFileSync } from 'node:fs';
import { WebSocket } from 'ws';
import { REFUSALS } from '../server/accounts/credentials.js';

export const ATTACK_KINDS = [
  'unread',
  'qrcode',
  'record',
  'silent',
  'nesting',
  'walk',
  'wordlists',
  'guesses',
] as const;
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

function openSocket(
  o: AttackContext,
  onOpen: (ws: WebSocket) => void,
  onClose: () => void,
  address = o.attackerAddress,
): WebSocket {
  const ws = new WebSocket(`ws://127.0.0.1:${o.port}/`, {
    perMessageDeflate: false,
    localAddress: address,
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

/** Where the person with the right password logs in from, and the account. */
const RIGHTFUL = { address: '127.0.0.250', username: 'rightful', password: 'right-password-1' };

/** A socket that sends one frame at a time and waits for the reply of `type`; null once closed. */
function asker(ws: WebSocket): (frame: string, type: string) => Promise<Record<string, unknown> | null> {
  let waiting: ((v: Record<string, unknown> | null) => void) | null = null;
  let type = '';
  ws.on('message', (d) => {
    const text = d.toString();
    if (!waiting || !text.startsWith(`["${type}"`)) return;
    const w = waiting;
    waiting = null;
    w((JSON.parse(text) as [string, Record<string, unknown>])[1]);
  });
  ws.on('close', () => waiting?.(null));
  return (frame, t) =>
    new Promise((resolve) => {
      if (ws.readyState !== WebSocket.OPEN) return resolve(null);
      waiting = resolve;
      type = t;
      ws.send(frame);
    });
}

const opened = (o: AttackContext, address: string) =>
  new Promise<WebSocket>((resolve, reject) => {
    const ws = openSocket(o, resolve, () => {}, address);
    ws.once('error', reject);
  });

const loginFrame = (username: string, password: string) =>
  JSON.stringify(['login', { username, email: '', password }]);

/** Makes the rightful account, once per server. */
const rightfulMade = new Map<number, Promise<void>>();
function makeRightful(o: AttackContext): Promise<void> {
  let made = rightfulMade.get(o.port);
  if (!made) {
    made = (async () => {
      const ws = await opened(o, RIGHTFUL.address);
      const ask = asker(ws);
      const r = await ask(
        JSON.stringify(['signup', { username: RIGHTFUL.username, email: '', password: RIGHTFUL.password }]),
        'signup',
      );
      ws.terminate();
      if (r?.errcode !== 0) throw new Error(`the rightful account was refused: ${JSON.stringify(r)}`);
    })();
    rightfulMade.set(o.port, made);
  }
  return made;
}

/** The rightful person's logins while `until` runs: how many went through, were busy, and how long each took. */
async function rightfulLogins(
  o: AttackContext,
  until: Promise<unknown>,
): Promise<{ ok: number; busy: number; other: number; ms: number[] }> {
  await makeRightful(o);
  const ws = await opened(o, RIGHTFUL.address);
  const ask = asker(ws);
  const out = { ok: 0, busy: 0, other: 0, ms: [] as number[] };
  let done = false;
  void until.finally(() => (done = true));
  while (!done) {
    const t = performance.now();
    const r = await ask(loginFrame(RIGHTFUL.username, RIGHTFUL.password), 'login');
    out.ms.push(performance.now() - t);
    if (r?.errcode === 0) out.ok++;
    else if (r?.errcode === REFUSALS.busy.errcode) out.busy++;
    else out.other++;
    await pause(500);
  }
  ws.terminate();
  return out;
}

/** 16 addresses of this round (new ones each round), 4 sockets each, each guessing as soon as answered. */
function guessFlood(o: AttackContext, round: number): Flood {
  let stopped = false;
  let sent = 0;
  let closed = 0;
  const live = new Set<WebSocket>();
  const guesser = async (address: string, k: number) => {
    let n = 0;
    while (!stopped) {
      let ws: WebSocket;
      try {
        ws = await opened(o, address);
      } catch {
        await pause(200);
        continue;
      }
      live.add(ws);
      const ask = asker(ws);
      while (!stopped) {
        const r = await ask(
          loginFrame(`g${round}x${address.replace(/\./g, 'x')}x${k}x${n++}`, 'wrong-guess'),
          'login',
        );
        if (r === null) break;
        sent++;
        if (r.errcode === REFUSALS.busy.errcode) closed++;
      }
      live.delete(ws);
      if (!stopped) await pause(200);
    }
  };
  for (let a = 0; a < 16; a++) for (let k = 0; k < 4; k++) void guesser(`127.1.${round}.${a + 1}`, k);
  return {
    async stop() {
      stopped = true;
      for (const ws of live) ws.terminate();
      return { sent, closed };
    },
  };
}

function flood(kind: AttackKind, o: AttackContext, round: number): Flood {
  switch (kind) {
    case 'guesses':
      return guessFlood(o, round);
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
    case 'walk': {
      const range = JSON.stringify(['range', { id: '0' }]);
      const next = JSON.stringify(['next', {}]);
      const steps = [0, 0];
      return socketFlood(
        o,
        2,
        20,
        (ws) => ws.send(launch(o.attackerToken)),
        (ws, i) => ws.send(steps[i]++ % 2 === 0 ? range : next),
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
    const rightful: Awaited<ReturnType<typeof rightfulLogins>>[][] = [[], []];
    // the learners measured, and for the guesses the rightful person's logins beside them
    const measure = async (under: 0 | 1) => {
      const m = o.measure();
      if (kind === 'guesses') rightful[under].push(await rightfulLogins(o, m));
      return (await m).p99;
    };
    for (let i = 0; i < o.repeats; i++) {
      quiet.push(await measure(0));
      const before = rssMiB(o.pid);
      const f = flood(kind, o, i);
      await pause(1000); // the flood gets going
      loud.push(await measure(1));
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
    if (kind === 'guesses') {
      const line = (runs: Awaited<ReturnType<typeof rightfulLogins>>[]) => {
        const sum = (k: 'ok' | 'busy' | 'other') => runs.reduce((a, r) => a + r[k], 0);
        const ms = runs.flatMap((r) => r.ms).sort((a, b) => a - b);
        const at = (p: number) => (ms.length ? ms[Math.min(ms.length - 1, Math.floor(p * ms.length))] : NaN);
        return `${sum('ok')}/${ms.length} in (${sum('busy')} busy, ${sum('other')} other), p50 ${at(0.5).toFixed(1)} ms, p99 ${at(0.99).toFixed(1)} ms`;
      };
      console.log(`            right-password logins, quiet: ${line(rightful[0])}`);
      console.log(
        `            under the guesses:            ${line(rightful[1])}   (closed: the guesses refused as busy)`,
      );
    }
  }
}
