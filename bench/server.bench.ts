// Study-server load: answers per second and study→next latency with 1, 100 and 1,000 learners,
// and the memory that 10,000 idle sockets hold; the same load against a bare `ws` echo server
// gives the ceiling. Both servers run as child processes on loopback; the learners run here.
//   npm run bench -- server [--seconds 3] [--idle 10000]
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { tokenHash } from '../server/accounts/secrets.js';
import { openSqliteStore } from '../server/store/sqliteStore.js';
import { startChildServer } from '../server/testing/childServer.js';
import { encodeFrame } from '../src/protocol/messages.js';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const argv = process.argv.slice(2);
const opt = (name: string, dflt: number) => {
  const i = argv.indexOf(`--${name}`);
  return i >= 0 ? Number(argv[i + 1]) : dflt;
};
const SECONDS = opt('seconds', 3);
const IDLE = opt('idle', 10_000);
const LEARNERS = [1, 100, 1000];
const MAX_ANSWERS = 500_000;
const STOCK = 100_000;

const root = mkdtempSync(join(tmpdir(), 'vocarel-bench-'));
const dataDir = join(root, 'data');
const distDir = join(root, 'dist');
mkdirSync(distDir, { recursive: true });
writeFileSync(join(distDir, 'index.html'), '<html><head></head></html>');
const children: ChildProcess[] = [];
process.on('exit', () => {
  for (const c of children) c.kill('SIGKILL');
  rmSync(root, { recursive: true, force: true });
});

/** Seeds accounts with known tokens straight into the store: no scrypt in the measured part. */
async function seedUsers(n: number): Promise<string[]> {
  const store = openSqliteStore(dataDir, { sync: 'normal' });
  const tokens: string[] = [];
  for (let i = 0; i < n; i++) {
    const id = await store.createUser({ username: `bench${i}` }, Date.now());
    const token = `bench-token-${i}-${'x'.repeat(20)}`;
    await store.addToken(id, tokenHash(token), Date.now());
    tokens.push(token);
  }
  await store.close();
  return tokens;
}

const ECHO = `import { WebSocketServer } from 'ws';
const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false, maxPayload: 1 << 20 });
wss.on('connection', (ws) => ws.on('message', (d, binary) => ws.send(d, { binary })));
wss.on('listening', () => process.stdout.write('listening ' + wss.address().port + '\\n'));`;

function rssKiB(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) : NaN;
}

/** A learner's socket with one request outstanding at a time. */
class Conn {
  private waiting: ((text: string) => void) | null = null;
  private wantType: string | null = null;
  constructor(readonly ws: WebSocket) {
    ws.on('message', (d: Buffer) => {
      if (!this.waiting) return;
      const text = d.toString();
      if (this.wantType && !text.startsWith(`["${this.wantType}"`)) return;
      const w = this.waiting;
      this.waiting = null;
      w(text);
    });
  }
  static open(port: number): Promise<Conn> {
    return new Promise((res, rej) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/`, { perMessageDeflate: false });
      ws.once('open', () => res(new Conn(ws)));
      ws.once('error', rej);
    });
  }
  /** Sends a frame and resolves with the first reply of `type` (any reply when null). */
  ask(frame: string, type: string | null): Promise<string> {
    return new Promise((res) => {
      this.waiting = res;
      this.wantType = type;
      this.ws.send(frame);
    });
  }
}

async function openMany(port: number, n: number): Promise<Conn[]> {
  const conns: Conn[] = [];
  for (let i = 0; i < n; i += 250) {
    conns.push(...(await Promise.all(Array.from({ length: Math.min(250, n - i) }, () => Conn.open(port)))));
  }
  return conns;
}

interface Result {
  answers: number;
  perSecond: number;
  p50: number;
  p99: number;
}

function pct(sorted: Float64Array, p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Runs learners until the time or answer bound; `step` does one answer. Without `rate` each
 * learner answers as soon as its reply is in (closed loop); with `rate` (answers per second, all
 * learners together) each answers on its own schedule, so both servers get the same offered load.
 */
async function drive(
  conns: Conn[],
  step: (c: Conn, i: number) => Promise<void>,
  rate?: number,
): Promise<Result> {
  const lat: number[] = [];
  let answers = 0;
  const t0 = performance.now();
  const end = t0 + SECONDS * 1000;
  const period = rate ? (conns.length / rate) * 1000 : 0;
  await Promise.all(
    conns.map(async (c, i) => {
      let due = t0 + (period * i) / conns.length;
      while (performance.now() < end && answers < MAX_ANSWERS) {
        if (period) {
          const wait = due - performance.now();
          if (wait > 0) await sleep(wait);
          due += period;
        }
        const s = performance.now();
        await step(c, i);
        lat.push(performance.now() - s);
        answers++;
      }
    }),
  );
  const secs = (performance.now() - t0) / 1000;
  const sorted = Float64Array.from(lat).sort();
  return { answers, perSecond: answers / secs, p50: pct(sorted, 0.5), p99: pct(sorted, 0.99) };
}

async function studyLoad(port: number, tokens: string[], n: number, rate?: number): Promise<Result> {
  const conns = await openMany(port, n);
  const words: string[] = [];
  await Promise.all(
    conns.map(async (c, i) => {
      await c.ask(encodeFrame('launch', { token: tokens[i], ver: '1.10.2', client: 'android' }), 'launch');
      words[i] = (
        JSON.parse(await c.ask(encodeFrame('next', {}), 'next')) as [string, { word: string }]
      )[1].word;
    }),
  );
  let k = 0;
  const r = await drive(
    conns,
    async (c, i) => {
      const reply = await c.ask(encodeFrame('study', { word: words[i], effect: (k++ % 3) + 1 }), 'next');
      words[i] = (JSON.parse(reply) as [string, { word: string }])[1].word;
      if (!words[i]) throw new Error('the made-up stock ran out of words: raise STOCK');
    },
    rate,
  );
  conns.forEach((c) => c.ws.terminate());
  return r;
}

async function echoLoad(port: number, n: number, rate?: number): Promise<Result> {
  const conns = await openMany(port, n);
  const frame = encodeFrame('study', { word: 'apple', effect: 3 });
  const r = await drive(
    conns,
    async (c) => {
      await c.ask(frame, null);
    },
    rate,
  );
  conns.forEach((c) => c.ws.terminate());
  return r;
}

async function idleMemory(
  child: ChildProcess,
  port: number,
  tokens: string[] | null,
): Promise<{ n: number; before: number; after: number }> {
  const before = rssKiB(child.pid!);
  let conns: Conn[];
  try {
    conns = await openMany(port, IDLE);
  } catch (err) {
    throw new Error(
      `could not open ${IDLE} sockets (ulimit -n is ${process.env.ULIMIT ?? 'unknown'}): ${String(err)}`,
    );
  }
  if (tokens) {
    for (let i = 0; i < conns.length; i += 500) {
      await Promise.all(
        conns
          .slice(i, i + 500)
          .map((c, j) =>
            c.ask(
              encodeFrame('launch', { token: tokens[i + j], ver: '1.10.2', client: 'android' }),
              'launch',
            ),
          ),
      );
    }
  }
  await new Promise((r) => setTimeout(r, 1000));
  const after = rssKiB(child.pid!);
  conns.forEach((c) => c.ws.terminate());
  return { n: conns.length, before, after };
}

const f1 = (x: number) => x.toFixed(1);
const f2 = (x: number) => x.toFixed(2);
/** One table row: the study server's run beside the echo server's. */
const row = (label: string, s: Result, e: Result) =>
  `${label.padStart(8)} | ${f1(s.perSecond).padStart(15)} | ${f2(s.p50).padStart(6)} | ${f2(s.p99).padStart(6)} || ${f1(e.perSecond).padStart(11)} | ${f2(e.p50).padStart(6)} | ${f2(e.p99).padStart(6)} || ${f2(s.perSecond / e.perSecond).padStart(10)} | ${f2(s.p99 / e.p99).padStart(9)}`;

const accounts = Math.max(IDLE, LEARNERS.reduce((a, b) => a + b, 0) + 1000);
console.log(`seeding ${accounts} accounts…`);
const tokens = await seedUsers(accounts);
const study = await startChildServer(
  ['--import', 'tsx', 'server/main.ts'],
  {
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DIST_DIR: distDir,
    VOCAREL_TEST_CONTENT: String(STOCK),
    RATE_LIMIT: '1000000,1000000',
    ADMIN_TOKEN: 'bench',
  },
  repo,
  children,
);
const echo = await startChildServer(['--input-type=module', '-e', ECHO], {}, repo, children);
console.log(
  `study server pid ${study.child.pid} (made-up stock of ${STOCK} words, SQLite synchronous=${(process.env.DB_SYNC ?? 'full').toUpperCase()}), echo server pid ${echo.child.pid}; ${SECONDS} s per run`,
);
console.log('');
console.log(
  'learners | study answers/s | p50 ms | p99 ms || echo msgs/s | p50 ms | p99 ms || ratio rate | ratio p99',
);
let offset = 0;
for (const n of LEARNERS) {
  const s = await studyLoad(study.port, tokens.slice(offset, offset + n), n);
  offset += n;
  const e = await echoLoad(echo.port, n);
  console.log(row(String(n), s, e));
}
const PACED = 3000;
const n = 1000;
const s = await studyLoad(study.port, tokens.slice(offset, offset + n), n, PACED);
offset += n;
const e = await echoLoad(echo.port, n, PACED);
console.log(row(`${n} @${PACED}/s`, s, e));
console.log(
  `(rows 1-3: each learner answers as soon as its reply is in; last row: both servers offered ${PACED} answers/s from ${n} learners)`,
);
console.log('');
const ms = await idleMemory(study.child, study.port, tokens);
const me = await idleMemory(echo.child, echo.port, null);
const per = (m: { before: number; after: number; n: number }) => ((m.after - m.before) / m.n).toFixed(1);
console.log(
  `idle sockets: ${ms.n} launched learners on the study server: RSS ${(ms.before / 1024).toFixed(0)} → ${(ms.after / 1024).toFixed(0)} MiB (${per(ms)} KiB each)`,
);
console.log(
  `idle sockets: ${me.n} on the echo server:                  RSS ${(me.before / 1024).toFixed(0)} → ${(me.after / 1024).toFixed(0)} MiB (${per(me)} KiB each)`,
);
process.exit(0);
