// Study-server load against a bare `ws` echo server (the ceiling), on SQLite and on PostgreSQL.
// The servers run as child processes on loopback, the study server as production runs it (the
// built JavaScript under plain node); the load comes from processes of its own
// (bench/loadWorker.mjs), so that the generator is not what limits the figures: the first table
// shows the echo figure as generators are added. Study and echo runs alternate, each after a
// warm-up, and every figure is the median of the repeats. Then: the memory of idle sockets (heap
// retained after a full collection), and a well-behaved learner's latency while another client
// floods word lists, logins or speech.
//   npm run bench -- server [--seconds 3] [--repeats 3] [--idle 10000] [--stores sqlite,postgres]
//                           [--pool 10] [--processes 4] [--attacks lists,logins,speech]
//                           [--wal-seconds 60] [--wal-repeats 1]
//                           [--floods unread,qrcode,record,silent,nesting] (bench/serverAttacks.ts)
//                           [--throughput off] [--rows 1000,1000@3000/s] [--profile DIR]
// --throughput off leaves out the throughput rows (the idle sockets and the attacks still run);
// --rows keeps only the throughput rows of those labels (spaces left out); --profile writes a CPU
// profile of each study server into DIR (node --cpu-prof), to see what an answer costs.
// PostgreSQL: BENCH_DATABASE_URL names an empty database; otherwise a scratch cluster is started
// with tools/scratch-postgres.sh (as it is configured by default: fsync on).
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { openPostgresStore } from '../server/store/postgresStore.js';
import { openSqliteStore } from '../server/store/sqliteStore.js';
import type { Store } from '../server/store/store.js';
import { EFFECT } from '../src/protocol/domainValues.js';
import { startChildServer } from '../server/testing/childServer.js';
import { buildServer } from '../tools/server/build.js';
import { seed, UNLIMITED } from './loadServer.js';
import { median } from './stats.js';
import { ATTACK_KINDS, attackRows, type AttackKind } from './serverAttacks.js';
import { walLoadRows } from './walLoad.js';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const argv = process.argv.slice(2);
const opt = (name: string, dflt: string) => {
  const i = argv.indexOf(`--${name}`);
  return i >= 0 ? argv[i + 1] : dflt;
};
const SECONDS = Number(opt('seconds', '3'));
const REPEATS = Number(opt('repeats', '3'));
const WARMUP_MS = 1000;
const IDLE = Number(opt('idle', '10000'));
const STORES = opt('stores', 'sqlite,postgres').split(',');
const STOCK = 100_000;
const LEARNERS = 1000;
const PACED = [3000, 10_000];
const THREADS = [1, 2, 4, 8].filter((n) => n <= Math.max(1, availableParallelism() - 2));
/** Threads the load runs in: the count that got the most out of the echo server. */
let gen = THREADS[THREADS.length - 1];
const POOL = opt('pool', '10');
/** Server processes on one PostgreSQL database for the scale-out rows. */
const PROCESSES = Number(opt('processes', '4'));
/** The attacker's own address: per-address limits must not count the learners with it. */
const ATTACKER = '127.0.0.2';

const root = mkdtempSync(join(tmpdir(), 'vocarel-bench-'));
const distDir = join(root, 'dist');
mkdirSync(distDir, { recursive: true });
writeFileSync(join(distDir, 'index.html'), '<html><head></head></html>');
const children: ChildProcess[] = [];
let stopPostgres = '';
process.on('exit', () => {
  for (const c of children) c.kill('SIGKILL');
  if (stopPostgres) execFileSync('bash', ['-c', stopPostgres]);
  rmSync(root, { recursive: true, force: true });
});

// ---- figures ----

interface Result {
  answers: number;
  perSecond: number;
  p50: number;
  p99: number;
}

const medianResult = (rs: Result[]): Result => ({
  answers: median(rs.map((r) => r.answers)),
  perSecond: median(rs.map((r) => r.perSecond)),
  p50: median(rs.map((r) => r.p50)),
  p99: median(rs.map((r) => r.p99)),
});
const f1 = (x: number) => x.toFixed(1);
const f2 = (x: number) => x.toFixed(2);

// ---- the load generator's threads ----

interface WorkerReply {
  ready?: boolean;
  started?: boolean;
  error?: string;
  answers?: number;
  secs?: number;
  lat?: Float64Array;
  ops?: number;
  refused?: number;
  reconnects?: number;
}

/** One load generator: a process of its own, so it shares no event loop with the others or with us. */
class Thread {
  private readonly w = fork(fileURLToPath(new URL('./loadWorker.mjs', import.meta.url)), [], {
    serialization: 'advanced',
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  constructor() {
    children.push(this.w);
    this.w.unref();
    this.w.channel?.unref();
  }
  call(msg: object): Promise<WorkerReply> {
    return new Promise((res, rej) => {
      this.w.once('message', (m: WorkerReply) => (m.error ? rej(new Error(m.error)) : res(m)));
      this.w.send(msg);
    });
  }
}
const threads = Array.from({ length: gen }, () => new Thread());

interface Load {
  port: number;
  /** Several servers on one database: the learners are spread over them in turn. */
  ports?: number[];
  /** Launch tokens, one per learner; null for the echo server. */
  tokens: string[] | null;
  learners: number;
  /** Answers per second of all learners together; closed loop without. */
  rate?: number;
  threads?: number;
  /** Measured seconds, when not --seconds. */
  seconds?: number;
}

/** Opens the learners in the threads, lets them go together, and merges what they measured. */
async function run(load: Load): Promise<Result> {
  const use = threads.slice(0, load.threads ?? gen);
  const shares = use.map((_, t) => {
    const from = Math.floor((load.learners * t) / use.length);
    const to = Math.floor((load.learners * (t + 1)) / use.length);
    return { from, count: to - from };
  });
  await Promise.all(
    use.map((th, t) =>
      th.call({
        cmd: 'prepare',
        ports: load.ports ?? [load.port],
        host: '127.0.0.1',
        count: shares[t].count,
        tokens: load.tokens?.slice(shares[t].from, shares[t].from + shares[t].count) ?? null,
      }),
    ),
  );
  const out = await Promise.all(
    use.map((th, t) =>
      th.call({
        cmd: 'go',
        mode: load.tokens ? 'study' : 'echo',
        rate: load.rate && (load.rate * shares[t].count) / load.learners,
        warmupMs: WARMUP_MS,
        measureMs: (load.seconds ?? SECONDS) * 1000,
      }),
    ),
  );
  const all = new Float64Array(out.reduce((n, r) => n + r.lat!.length, 0));
  let at = 0;
  for (const r of out) {
    all.set(r.lat!, at);
    at += r.lat!.length;
  }
  all.sort();
  const pct = (p: number) => all[Math.min(all.length - 1, Math.floor(all.length * p))];
  const answers = out.reduce((n, r) => n + r.answers!, 0);
  const secs = Math.max(...out.map((r) => r.secs!));
  return { answers, perSecond: answers / secs, p50: pct(0.5), p99: pct(0.99) };
}

// ---- servers ----

// The server as production runs it: built into a folder of its own inside the project (where
// its packages are found), run by node alone.
const builtServer = await buildServer(repo, join(repo, 'build', `bench-server-${process.pid}`), {
  withTestEntries: true,
});
process.on('exit', () => rmSync(builtServer, { recursive: true, force: true }));
const HEAP_PROBE = ['--expose-gc', '--import', pathToFileURL(join(repo, 'bench/heapProbe.mjs')).href];
const PROFILE = opt('profile', '');
const PROFILING = PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${resolve(PROFILE)}`] : [];

function startStudy(name: string, env: Record<string, string>) {
  return startChildServer(
    // the made-up stock's start is the same server with other words
    [
      ...HEAP_PROBE,
      ...PROFILING,
      join(builtServer, env.VOCAREL_TEST_CONTENT ? 'fake-stock-main.js' : 'main.js'),
    ],
    {
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: resolve(root, name),
      DIST_DIR: distDir,
      ADMIN_TOKEN: 'bench',
      ...env,
    },
    repo,
    children,
  );
}

function rssKiB(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) : NaN;
}

const ECHO = `import { WebSocketServer } from 'ws';
const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false, maxPayload: 1 << 20 });
wss.on('connection', (ws) => ws.on('message', (d, binary) => ws.send(d, { binary })));
wss.on('listening', () => process.stdout.write('listening ' + wss.address().port + '\\n'));`;

let pgUrl = '';
async function postgresUrl(): Promise<string> {
  if (process.env.BENCH_DATABASE_URL) return process.env.BENCH_DATABASE_URL;
  if (pgUrl) return pgUrl;
  const out = execFileSync('bash', [join(repo, 'tools/scratch-postgres.sh')], { encoding: 'utf8' });
  const url = /VOCAREL_TEST_DATABASE_URL=(\S+)/.exec(out)![1];
  stopPostgres = /SCRATCH_PG_STOP='(.*)'/.exec(out)![1];
  return (pgUrl = url);
}

// ---- the runs ----

const echo = await startChildServer([...HEAP_PROBE, '--input-type=module', '-e', ECHO], {}, repo, children);
console.log(
  `${SECONDS} s per run after ${WARMUP_MS / 1000} s of warm-up, median of ${REPEATS}; ${availableParallelism()} cores; made-up stock of ${STOCK} words`,
);
console.log('');
console.log('load generator: echo server, 1000 sockets, closed loop');
console.log('threads | echo msgs/s | p99 ms');
let best = 0;
for (const n of THREADS) {
  const rs: Result[] = [];
  for (let i = 0; i < REPEATS; i++)
    rs.push(await run({ port: echo.port, tokens: null, learners: LEARNERS, threads: n }));
  const m = medianResult(rs);
  console.log(`${String(n).padStart(7)} | ${f1(m.perSecond).padStart(11)} | ${f2(m.p99).padStart(6)}`);
  if (m.perSecond > best) [best, gen] = [m.perSecond, n];
}
console.log(`(the runs below use ${gen} threads)`);

/** What these rows measured before the study server's speed work, and what it aims at. */
const BEFORE_AIM: Record<string, Record<string, string>> = {
  sqlite: {
    '1000': 'before 0.15–0.31× rate; aim ≥ 0.4×',
    '1000 @3000/s': 'before p99 4.9–9.1×; aim ≤ 2×',
  },
  postgres: {
    '1000': 'before 0.11× rate; aim ≥ 0.3×',
    '1000 @3000/s': 'before 2,706/s served, p99 475 ms; aim all served, p99 ≤ 3×',
    [`1000 ×${PROCESSES}`]: 'aim ≥ 0.8× rate',
  },
};
let storeNow = 'sqlite';
const row = (label: string, s: Result, e: Result) =>
  rowFigures(label, s, e) + (BEFORE_AIM[storeNow]?.[label] ? `   (${BEFORE_AIM[storeNow][label]})` : '');
const rowFigures = (label: string, s: Result, e: Result) =>
  `${label.padStart(17)} | ${f1(s.perSecond).padStart(15)} | ${f2(s.p50).padStart(6)} | ${f2(s.p99).padStart(7)} || ${f1(e.perSecond).padStart(11)} | ${f2(e.p50).padStart(6)} | ${f2(e.p99).padStart(6)} || ${f2(s.perSecond / e.perSecond).padStart(10)} | ${f2(s.p99 / e.p99).padStart(9)}`;

const ROWS = opt('rows', '').split(',').filter(Boolean);
const rows: { label: string; learners: number; rate?: number }[] = [
  { label: '1', learners: 1 },
  { label: '100', learners: 100 },
  { label: '1000', learners: LEARNERS },
  ...PACED.map((rate) => ({ label: `${LEARNERS} @${rate}/s`, learners: LEARNERS, rate })),
].filter((r) => ROWS.length === 0 || ROWS.includes(r.label.replace(/ /g, '')));

/** Stops a study server; with --profile, waits until it has written its profile. */
function stopStudy(child: ChildProcess): Promise<void> {
  const exited = new Promise<void>((res) => child.once('exit', () => res()));
  child.kill('SIGTERM');
  return PROFILE && child.exitCode === null ? exited : Promise.resolve();
}

let sqliteStudy: { child: ChildProcess; port: number } | null = null;
let sqliteTokens: string[] = [];
// --throughput off: only the idle sockets and the attack rows (and the load generator's table)
for (const store of opt('throughput', 'on') === 'off' ? [] : STORES) {
  let study: { child: ChildProcess; port: number };
  let tokens: string[];
  let what: string;
  if (store === 'sqlite') {
    tokens = await seed(
      openSqliteStore(join(root, 'sqlite'), { sync: 'normal' }),
      Math.max(IDLE, LEARNERS),
      'b',
    );
    study = await startStudy('sqlite', { ...UNLIMITED, VOCAREL_TEST_CONTENT: String(STOCK) });
    sqliteStudy = study;
    sqliteTokens = tokens;
    what = `SQLite, synchronous=${(process.env.DB_SYNC ?? 'full').toUpperCase()}`;
  } else {
    const url = await postgresUrl();
    tokens = await seed(await openPostgresStore(url), LEARNERS, 'p');
    study = await startStudy('postgres', {
      ...UNLIMITED,
      VOCAREL_TEST_CONTENT: String(STOCK),
      DATABASE_URL: url,
      DB_POOL_SIZE: POOL,
    });
    what = `PostgreSQL, one server process with a pool of ${POOL}`;
  }
  storeNow = store;
  console.log('');
  console.log(`study server on ${what}`);
  console.log(
    '         learners | study answers/s | p50 ms |  p99 ms || echo msgs/s | p50 ms | p99 ms || ratio rate | ratio p99',
  );
  // one throwaway run each, for the JIT and the caches
  await run({ port: study.port, tokens, learners: 100 });
  await run({ port: echo.port, tokens: null, learners: 100 });
  for (const r of rows) {
    const s: Result[] = [];
    const e: Result[] = [];
    for (let i = 0; i < REPEATS; i++) {
      s.push(await run({ port: study.port, tokens, learners: r.learners, rate: r.rate }));
      e.push(await run({ port: echo.port, tokens: null, learners: r.learners, rate: r.rate }));
    }
    console.log(row(r.label, medianResult(s), medianResult(e)));
  }
  if (store !== 'sqlite' && PROCESSES > 1) {
    // the same database behind several processes, as behind a load balancer
    const more = [];
    for (let i = 1; i < PROCESSES; i++)
      more.push(
        await startStudy(`postgres-${i}`, {
          ...UNLIMITED,
          VOCAREL_TEST_CONTENT: String(STOCK),
          DATABASE_URL: await postgresUrl(),
          DB_POOL_SIZE: POOL,
        }),
      );
    const ports = [study.port, ...more.map((m) => m.port)];
    console.log(`${PROCESSES} server processes on that database, the learners spread over them`);
    await run({ port: study.port, ports, tokens, learners: 100 });
    for (const r of rows.filter((x) => x.learners === LEARNERS)) {
      const s: Result[] = [];
      const e: Result[] = [];
      for (let i = 0; i < REPEATS; i++) {
        s.push(await run({ port: study.port, ports, tokens, learners: r.learners, rate: r.rate }));
        e.push(await run({ port: echo.port, tokens: null, learners: r.learners, rate: r.rate }));
      }
      console.log(row(`${r.label} ×${PROCESSES}`, medianResult(s), medianResult(e)));
    }
    for (const m of more) m.child.kill('SIGTERM');
  }
  if (store !== 'sqlite') await stopStudy(study.child);
}
if (sqliteStudy && PROFILE && IDLE === 0) await stopStudy(sqliteStudy.child);
console.log('');
console.log(
  `(closed loop: each learner answers as soon as its reply is in; @N/s: both servers offered N answers/s in all, latency counted from when each answer was due)`,
);

// ---- the SQLite WAL at the heaviest load ----

const WAL_SECONDS = Number(opt('wal-seconds', '60'));
if (STORES.includes('sqlite') && WAL_SECONDS > 0) {
  const seedDir = join(root, 'wal-seed');
  const tokens = await seed(openSqliteStore(seedDir, { sync: 'normal' }), LEARNERS, 'w');
  await walLoadRows({
    run: (load) => run(load),
    start: (dataDir, env) =>
      startStudy(dataDir, { ...UNLIMITED, VOCAREL_TEST_CONTENT: String(STOCK), ...env }),
    seededDb: join(seedDir, 'vocarel.db'),
    tokens,
    learners: LEARNERS,
    seconds: WAL_SECONDS,
    repeats: Number(opt('wal-repeats', '1')),
    root,
  });
}

// ---- idle sockets ----

/** The heap a server process retains after a full collection, in bytes (see heapProbe.mjs). */
function retainedHeap(child: ChildProcess): Promise<number> {
  return new Promise((res) => {
    let out = '';
    const onData = (c: Buffer) => {
      out += c.toString();
      const m = /heap (\d+)/.exec(out);
      if (!m) return;
      child.stdout!.off('data', onData);
      res(Number(m[1]));
    };
    child.stdout!.on('data', onData);
    child.kill('SIGUSR2');
  });
}

async function idleMemory(child: ChildProcess, port: number, tokens: string[] | null) {
  const before = await retainedHeap(child);
  const rssBefore = rssKiB(child.pid!);
  const th = threads[0];
  await th.call({ cmd: 'prepare', port, host: '127.0.0.1', count: IDLE, tokens });
  await new Promise((r) => setTimeout(r, 1000));
  const after = await retainedHeap(child);
  const rssAfter = rssKiB(child.pid!);
  await th.call({ cmd: 'go', mode: 'echo', rate: 0, warmupMs: 0, measureMs: 0 });
  return { each: (after - before) / 1024 / IDLE, rssEach: (rssAfter - rssBefore) / IDLE };
}
if (!sqliteStudy && IDLE > 0 && STORES.includes('sqlite')) {
  // the throughput rows were left out: a server of its own for the idle sockets
  sqliteTokens = await seed(openSqliteStore(join(root, 'idle'), { sync: 'normal' }), IDLE, 'i');
  sqliteStudy = await startStudy('idle', { ...UNLIMITED, VOCAREL_TEST_CONTENT: String(STOCK) });
}
if (sqliteStudy && IDLE > 0) {
  const study = await idleMemory(sqliteStudy.child, sqliteStudy.port, sqliteTokens.slice(0, IDLE));
  const bare = await idleMemory(echo.child, echo.port, null);
  console.log('');
  console.log(`idle sockets, ${IDLE} each, heap retained after a full collection (RSS beside it)`);
  console.log(
    `  launched learners on the study server  ${f2(study.each)} KiB each  (RSS ${f1(study.rssEach)} KiB)   ×${f2(study.each / bare.each)} of echo   before: 7.4–7.8 KiB, ×2.9 (6.37 KiB, ×2.55 at the last run)   aim: ≤ 2× echo`,
  );
  console.log(
    `  sockets on the echo server             ${f2(bare.each)} KiB each  (RSS ${f1(bare.rssEach)} KiB)   before: 2.5–2.7 KiB`,
  );
  await stopStudy(sqliteStudy.child);
}

// ---- attacks ----

/**
 * The word data for the speech and word-list attacks: the real stock, so that speech runs the
 * real synthesizer. Built into the repository's .cache on first use (about 10 s).
 */
async function realStock(): Promise<{ cacheDir: string; words: string[] }> {
  const { openContent } = await import('../server/content/index.js');
  const shared = join(repo, '.cache');
  const content = await openContent({ cacheDir: shared });
  const words = content.rangeWords(0);
  content.close();
  // a cache folder of its own, so that no word has been spoken yet
  const cacheDir = join(root, 'cache');
  mkdirSync(cacheDir, { recursive: true });
  copyFileSync(join(shared, 'worddata.sqlite'), join(cacheDir, 'worddata.sqlite'));
  return { cacheDir, words };
}

/** Gives the account a remembered answer for every one of `words`, straight into the store. */
async function meetEveryWord(store: Store, username: string, words: readonly string[]): Promise<void> {
  const id = (await store.userByName(username))!.id;
  const at = Date.now() - 60_000;
  for (let i = 0; i < words.length; i += 1000) {
    const answers = words
      .slice(i, i + 1000)
      .map((word, j) => ({ id: `met-${i + j}`, word, effect: EFFECT.remember, at }));
    await store.applyAnswers(id, answers);
  }
  await store.close();
}

const attackKinds = opt('attacks', 'lists,logins,speech').split(',').filter(Boolean);
const floodKinds = opt('floods', ATTACK_KINDS.join(','))
  .split(',')
  .filter((k): k is AttackKind => (ATTACK_KINDS as readonly string[]).includes(k));
if (attackKinds.length === 0 && floodKinds.length === 0) process.exit(0);
// two answers a second each: the per-user answer allowance a server keeps by default, so no
// learner is cut off in a later row and every row measures answers, not refusals (100 sockets is
// also what one address may hold)
const QUIET_LEARNERS = 100;
const QUIET_RATE = 200;

console.log('');
console.log(
  `attacks: ${QUIET_LEARNERS} learners at ${QUIET_RATE / QUIET_LEARNERS} answers/s each, against a server with its default limits and the real word data, while one client at ${ATTACKER} floods`,
);
// the real stock only for the floods that need it (lists, speech, word lists); the others run on a made-up one
const stock =
  attackKinds.length > 0 || floodKinds.includes('wordlists') || floodKinds.includes('walk')
    ? await realStock()
    : null;
const shuffled = [...(stock?.words ?? [])].sort(() => Math.random() - 0.5);
const listLines = (stock?.words ?? []).slice(0, 20_000);
for (const store of STORES) {
  const name = `attack-${store}`;
  let tokens: string[];
  let env: Record<string, string> = stock ? { CACHE_DIR: stock.cacheDir } : { VOCAREL_TEST_CONTENT: '2000' };
  if (store === 'sqlite') {
    tokens = await seed(openSqliteStore(join(root, name), { sync: 'normal' }), QUIET_LEARNERS + 12, 'q');
  } else {
    const url = await postgresUrl();
    tokens = await seed(await openPostgresStore(url), QUIET_LEARNERS + 12, 'r');
    env = { ...env, DATABASE_URL: url, DB_POOL_SIZE: POOL };
  }
  if (stock && floodKinds.includes('walk')) {
    const again =
      store === 'sqlite' ? openSqliteStore(join(root, name)) : await openPostgresStore(await postgresUrl());
    await meetEveryWord(again, `${store === 'sqlite' ? 'q' : 'r'}${QUIET_LEARNERS}`, stock.words);
  }
  const server = await startStudy(name, env);
  const quietTokens = tokens.slice(0, QUIET_LEARNERS);
  const attackerToken = tokens[QUIET_LEARNERS];
  const victim = store === 'sqlite' ? `q${QUIET_LEARNERS + 1}` : `r${QUIET_LEARNERS + 1}`;
  console.log(`${store === 'sqlite' ? 'SQLite' : 'PostgreSQL'}:`);
  console.log(
    '  flood  | quiet p99 ms | p99 under flood ms | ratio | learner answers/s | attacker requests (refused)',
  );
  const attacker = threads[threads.length - 1];
  const learnersOn = {
    port: server.port,
    tokens: quietTokens,
    learners: QUIET_LEARNERS,
    rate: QUIET_RATE,
    threads: 1,
  };
  for (const kind of attackKinds) {
    const quiet: Result[] = [];
    const loud: Result[] = [];
    const ops: number[] = [];
    const refused: number[] = [];
    for (let i = 0; i < REPEATS; i++) {
      quiet.push(await run(learnersOn));
      await attacker.call({
        cmd: 'attack',
        kind,
        port: server.port,
        host: '127.0.0.1',
        localAddress: ATTACKER,
        token: kind === 'lists' ? attackerToken : undefined,
        victim,
        words: kind === 'speech' ? shuffled.splice(0, 5000) : listLines,
      });
      loud.push(await run(learnersOn));
      const a = await attacker.call({ cmd: 'stop' });
      ops.push(a.ops!);
      refused.push(a.refused!);
    }
    const q = medianResult(quiet);
    const l = medianResult(loud);
    console.log(
      `  ${kind.padEnd(6)} | ${f2(q.p99).padStart(12)} | ${f2(l.p99).padStart(18)} | ${f2(l.p99 / q.p99).padStart(5)} | ${f1(l.perSecond).padStart(17)} | ${median(ops)} (${median(refused)})` +
        (kind === 'speech' ? `   (before ${store === 'sqlite' ? '6.9×' : '16×'}; aim ≤ 3×)` : ''),
    );
  }
  if (floodKinds.length > 0)
    await attackRows({
      port: server.port,
      pid: server.child.pid!,
      attackerAddress: ATTACKER,
      attackerToken,
      listTokens: tokens.slice(QUIET_LEARNERS + 2),
      listLines,
      measure: () => run(learnersOn),
      repeats: REPEATS,
      kinds: floodKinds,
    });
  await stopStudy(server.child);
}
console.log(
  '(lists: 4 sockets sending 20,000-line word lists; logins: 20 sockets guessing one account\'s password; speech: 64 requests at a time for words not yet spoken; "refused": refusals, 404s and 503s)',
);
process.exit(0);
