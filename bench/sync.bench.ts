// Answers queued on a device reaching the study server: the time until one device's 1,000 queued
// answers are all acknowledged ("sync", a batch at a time, as the app sends them), and the
// server's answers per second while 100 devices sync at once. The reference is the same number of
// answers given the way the app gave them before, one "study" after each "next" (the fastest the
// server took answers until now), run interleaved with the syncs on the same server. SQLite and
// PostgreSQL; the server is a child process on loopback, the devices sockets of this process.
//   npm run bench -- sync [--repeats 3] [--queued 1000] [--devices 100] [--each 200]
//                         [--stores sqlite,postgres]
// PostgreSQL: BENCH_DATABASE_URL names a database; otherwise a scratch cluster is started with
// tools/scratch-postgres.sh.
import { join } from 'node:path';
import { MAX_SYNC_ANSWERS, type Effect, type TimedAnswer } from '../src/protocol/messages.js';
import { openPostgresStore } from '../server/store/postgresStore.js';
import { openSqliteStore } from '../server/store/sqliteStore.js';
import { fakeContent } from '../server/testing/fakeContent.js';
import { TestClient } from '../server/testing/testClient.js';
import { benchFolder, seed, UNLIMITED } from './loadServer.js';
import { median } from './stats.js';

const argv = process.argv.slice(2);
const opt = (name: string, dflt: string) => {
  const i = argv.indexOf(`--${name}`);
  return i >= 0 ? argv[i + 1] : dflt;
};
const REPEATS = Number(opt('repeats', '3'));
const QUEUED = Number(opt('queued', '1000'));
const DEVICES = Number(opt('devices', '100'));
const EACH = Number(opt('each', '200'));
const STORES = opt('stores', 'sqlite,postgres').split(',');
const STOCK = 20_000;
const WORDS = fakeContent(STOCK).rangeWords(0);

const { root, startStudy, postgresUrl } = benchFolder('vocarel-bench-sync-');

/** Accounts used per round: one syncing device, one studying learner, then the crowds of each. */
const PER_ROUND = 2 + 2 * DEVICES;
const ROUNDS = REPEATS + 1; // a first round warms the server up and is not counted

async function launched(port: number, token: string): Promise<TestClient> {
  const c = await TestClient.connect(`ws://127.0.0.1:${port}/`);
  const reply = await c.ask('launch', { token, ver: '1.10.2', client: 'android' });
  if (reply.sync !== 1) throw new Error('the server does not take "sync"');
  return c;
}

/** `n` answers made offline over the last hours, each to a word not met before. */
function queued(n: number): TimedAnswer[] {
  const now = Date.now();
  return Array.from({ length: n }, (_, i) => ({
    id: `q${i}`,
    word: WORDS[i % WORDS.length],
    effect: ((i % 3) + 1) as Effect,
    at: now - (n - i) * 1000,
  }));
}

/** One device sends its outbox a batch at a time, each after the last one's acknowledgement. */
async function syncAll(c: TestClient, answers: TimedAnswer[]): Promise<void> {
  for (let i = 0; i < answers.length; i += MAX_SYNC_ANSWERS) {
    const r = await c.ask(
      'sync',
      { now: Date.now(), answers: answers.slice(i, i + MAX_SYNC_ANSWERS) },
      'synced',
    );
    if ((r.ids as string[]).length !== Math.min(MAX_SYNC_ANSWERS, answers.length - i))
      throw new Error('answers not acknowledged');
  }
}

/** The reference: `n` answers the way the app gave them before, each "study" after its "next". */
async function studyAll(c: TestClient, n: number): Promise<void> {
  let word = (await c.ask('next', {})).word as string;
  for (let i = 0; i < n; i++)
    word = (await c.ask('study', { word, effect: ((i % 3) + 1) as Effect }, 'next')).word as string;
}

/** Milliseconds until every one of `tokens` has done `work` on its own socket, launched first. */
async function timed(
  port: number,
  tokens: string[],
  work: (c: TestClient) => Promise<void>,
): Promise<number> {
  const clients = await Promise.all(tokens.map((t) => launched(port, t)));
  const t0 = performance.now();
  await Promise.all(clients.map(work));
  const ms = performance.now() - t0;
  await Promise.all(clients.map((c) => c.close()));
  return ms;
}

console.log(
  `${QUEUED} queued answers from one device; ${DEVICES} devices with ${EACH} each at once; median of ${REPEATS}, after a warm-up`,
);
for (const kind of STORES) {
  const prefix = `s${Date.now().toString(36)}`;
  const dataDir = join(root, kind);
  let env: Record<string, string> = { ...UNLIMITED, VOCAREL_TEST_CONTENT: String(STOCK) };
  let tokens: string[];
  if (kind === 'postgres') {
    const url = await postgresUrl();
    tokens = await seed(await openPostgresStore(url), ROUNDS * PER_ROUND, prefix);
    env = { ...env, DATABASE_URL: url };
  } else {
    tokens = await seed(openSqliteStore(dataDir), ROUNDS * PER_ROUND, prefix);
  }
  const server = await startStudy(kind, env);
  const one = { sync: [] as number[], study: [] as number[] };
  const many = { sync: [] as number[], study: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    const t = tokens.slice(round * PER_ROUND, (round + 1) * PER_ROUND);
    // interleaved: each figure and its reference one after the other, on fresh accounts
    const a = await timed(server.port, [t[0]], (c) => syncAll(c, queued(QUEUED)));
    const b = await timed(server.port, [t[1]], (c) => studyAll(c, QUEUED));
    const c = await timed(server.port, t.slice(2, 2 + DEVICES), (x) => syncAll(x, queued(EACH)));
    const d = await timed(server.port, t.slice(2 + DEVICES), (x) => studyAll(x, EACH));
    if (round === 0) continue;
    one.sync.push(a);
    one.study.push(b);
    many.sync.push(c);
    many.study.push(d);
  }
  server.child.kill('SIGTERM');
  const perSecond = (ms: number[]) => (DEVICES * EACH) / (median(ms) / 1000);
  console.log(`\n${kind === 'sqlite' ? 'SQLite (synchronous=FULL)' : 'PostgreSQL, one server process'}`);
  console.log(
    `  one device, ${QUEUED} answers, all acknowledged:  sync ${median(one.sync).toFixed(0).padStart(6)} ms   one by one ${median(one.study).toFixed(0).padStart(6)} ms   ×${(median(one.sync) / median(one.study)).toFixed(3)}`,
  );
  console.log(
    `  ${DEVICES} devices at once, answers/s:            sync ${perSecond(many.sync).toFixed(0).padStart(6)}      one by one ${perSecond(many.study).toFixed(0).padStart(6)}      ×${(perSecond(many.sync) / perSecond(many.study)).toFixed(2)}`,
  );
}
console.log('\n  ×: sync over the same answers given one by one ("study" after "next")');
console.log('  the devices are sockets of this one process: the crowd rows may be limited by it');
