// One thread of the server benchmark's load generator (plain JS: worker threads load it without a
// TypeScript loader). The main thread tells it what to open and when to go; it reports its answers
// and every latency, so the main thread can merge the threads' figures.
//   prepare {ports, tokens|null, count, host} opens `count` sockets, spread over the ports in turn
//                                              (launched when tokens are given)
//   go {mode, rate, warmupMs, measureMs}       drives them, then closes them and reports
//   attack {kind, port, host, token, words}    floods until "stop", then reports what it did
import { request } from 'node:http';
import { parentPort as threadPort } from 'node:worker_threads';
import { WebSocket } from 'ws';

const frame = (type, payload) => JSON.stringify([type, payload]);
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** A socket with at most one request outstanding. */
class Conn {
  constructor(ws) {
    this.ws = ws;
    this.waiting = null;
    this.wantType = null;
    this.word = '';
    ws.on('message', (d) => {
      if (!this.waiting) return;
      const text = d.toString();
      if (this.wantType && !text.startsWith(`["${this.wantType}"`)) return;
      const w = this.waiting;
      this.waiting = null;
      w(text);
    });
    ws.on('close', () => {
      const w = this.waiting;
      this.waiting = null;
      w?.(null);
    });
  }
  static open(port, host, localAddress) {
    return new Promise((res, rej) => {
      const ws = new WebSocket(`ws://${host}:${port}/`, { perMessageDeflate: false, localAddress });
      ws.once('open', () => res(new Conn(ws)));
      ws.once('error', rej);
    });
  }
  /** Sends a frame; resolves with the first reply of `type` (any when null), or null on close. */
  ask(text, type) {
    return new Promise((res) => {
      if (this.ws.readyState !== WebSocket.OPEN) return res(null);
      this.waiting = res;
      this.wantType = type;
      this.ws.send(text);
    });
  }
}

async function openMany(ports, host, n, localAddress) {
  const out = [];
  for (let i = 0; i < n; i += 200) {
    const batch = Array.from({ length: Math.min(200, n - i) }, (_, j) =>
      Conn.open(ports[(i + j) % ports.length], host, localAddress),
    );
    out.push(...(await Promise.all(batch)));
  }
  return out;
}

async function launch(c, token) {
  const r = await c.ask(frame('launch', { token, ver: '1.10.2', client: 'android' }), 'launch');
  if (!r || JSON.parse(r)[1].errcode !== 0) throw new Error(`launch refused: ${r}`);
  c.word = JSON.parse(await c.ask(frame('next', {}), 'next'))[1].word;
}

let conns = [];
let mode = 'echo';

/** One answer: "study" and its "next" (the study server), or one frame and its echo. */
async function step(c, k) {
  if (mode === 'echo') return (await c.ask(frame('study', { word: 'apple', effect: 3 }), null)) !== null;
  const reply = await c.ask(frame('study', { word: c.word, effect: (k % 3) + 1 }), 'next');
  if (reply === null) return false;
  c.word = JSON.parse(reply)[1].word;
  if (!c.word) throw new Error('the made-up stock ran out of words');
  return true;
}

/**
 * Each socket answers as soon as its reply is in (closed loop), or, with `rate` (answers per
 * second of this thread's sockets together), on its own schedule. A paced answer's latency is
 * counted from when it was due, so a server that falls behind is not flattered by the wait.
 */
async function drive({ rate, warmupMs, measureMs }) {
  const lat = [];
  let answers = 0;
  let k = 0;
  const t0 = performance.now();
  const from = t0 + warmupMs;
  const end = from + measureMs;
  const period = rate ? (conns.length / rate) * 1000 : 0;
  await Promise.all(
    conns.map(async (c, i) => {
      let due = t0 + (period * i) / conns.length;
      let prevDone = t0;
      while (performance.now() < end) {
        let start = performance.now();
        if (period) {
          if (due >= end) break;
          if (due > start) await sleep(due - start);
          // timers may fire up to a millisecond early: never send before the answer is due, or
          // its latency, counted from then, would come out too small
          while (performance.now() < due) await new Promise(setImmediate);
          // Counted from when it was due, less this generator's own lateness: the time between
          // when it could have sent (due, or the previous reply if that came later) and when its
          // timer let it. A server that falls behind still shows it; a busy generator does not.
          const sent = performance.now();
          start = due + (sent - Math.max(due, prevDone));
          due += period;
        }
        if (!(await step(c, k++))) return;
        // answers that come in during the measured span count, however late they were asked
        const done = performance.now();
        prevDone = done;
        if (done >= from && done < end) {
          lat.push(Math.max(0, done - start));
          answers++;
        }
      }
    }),
  );
  return { answers, secs: measureMs / 1000, lat: Float64Array.from(lat) };
}

// ---- attacks: one misbehaving client from its own address ----

let stopAttack = false;

/** Keeps `n` sockets of the attacker launched, each running `loop` and reconnecting when dropped. */
async function attackSockets(o, n, loop) {
  const stats = { ops: 0, refused: 0, reconnects: 0 };
  await Promise.all(
    Array.from({ length: n }, async () => {
      while (!stopAttack) {
        let c;
        try {
          c = await Conn.open(o.port, o.host, o.localAddress);
          if (o.token) await launch(c, o.token);
        } catch {
          stats.reconnects++;
          await sleep(50);
          continue;
        }
        await loop(c, stats);
        c.ws.terminate();
        if (!stopAttack) stats.reconnects++;
      }
    }),
  );
  return stats;
}

const attacks = {
  /** Big word lists, one after another on each socket. */
  lists: (o) =>
    attackSockets(o, 4, async (c, stats) => {
      const text = frame('addwordlist', { title: 'flood', content: o.words });
      // a refusal comes as "addwordlist" with errmsg, before the "stats" that every list gets
      c.ws.on('message', (d) => {
        if (d.toString().startsWith('["addwordlist"')) stats.refused++;
      });
      while (!stopAttack) {
        if ((await c.ask(text, 'stats')) === null) return;
        stats.ops++;
      }
    }),
  /** Wrong passwords for one account from 20 sockets. */
  logins: (o) =>
    attackSockets(o, 20, async (c, stats) => {
      let i = 0;
      while (!stopAttack) {
        const r = await c.ask(
          frame('login', { username: o.victim, email: '', password: `guess-${i++}` }),
          'login',
        );
        if (r === null) return;
        stats.ops++;
        if (!r.includes('"token"')) stats.refused++;
      }
    }),
  /** Speech for words nobody has asked for yet, 64 requests at a time. */
  speech: async (o) => {
    const stats = { ops: 0, refused: 0, reconnects: 0 };
    let next = 0;
    const get = () =>
      new Promise((done) => {
        const word = o.words[next++ % o.words.length];
        const req = request(
          {
            host: o.host,
            port: o.port,
            path: `/audio/uk/${encodeURIComponent(word)}.wav`,
            localAddress: o.localAddress,
          },
          (res) => {
            res.resume();
            res.on('end', () => done(res.statusCode));
          },
        );
        req.on('error', () => done(0));
        req.end();
      });
    await Promise.all(
      Array.from({ length: 64 }, async () => {
        while (!stopAttack) {
          const status = await get();
          stats.ops++;
          if (status !== 200) {
            stats.refused++;
            if (status === 503) await sleep(100);
          }
        }
      }),
    );
    return stats;
  },
};

let attackDone = null;

// A child process of its own (forked with advanced serialization) or, failing that, a thread.
const parentPort = threadPort ?? {
  on: (event, listener) => process.on(event, listener),
  postMessage: (msg) => process.send(msg),
};

parentPort.on('message', async (m) => {
  try {
    if (m.cmd === 'prepare') {
      conns = await openMany(m.ports ?? [m.port], m.host, m.count, m.localAddress);
      if (m.tokens) await Promise.all(conns.map((c, i) => launch(c, m.tokens[i])));
      parentPort.postMessage({ ready: true });
    } else if (m.cmd === 'go') {
      mode = m.mode;
      const r = await drive(m);
      for (const c of conns) c.ws.terminate();
      conns = [];
      parentPort.postMessage(r, threadPort ? [r.lat.buffer] : undefined);
    } else if (m.cmd === 'attack') {
      stopAttack = false;
      attackDone = attacks[m.kind](m);
      parentPort.postMessage({ started: true });
    } else if (m.cmd === 'stop') {
      stopAttack = true;
      parentPort.postMessage(await attackDone);
    }
  } catch (err) {
    parentPort.postMessage({ error: String(err && err.stack ? err.stack : err) });
  }
});
