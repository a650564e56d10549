// Answers queued on a device reaching the study server: the time until one device's 1,000 queued
// answers are all acknowledged ("sync", a batch at a time, as the app sends them), and the
// server's answers per second while 100 devices sync at once. Two figures stand beside it, run
// interleaved with the syncs: the ceiling, the same answers written straight into a store of the
// same kind by this process, all of a device's in one transaction (no socket, no protocol, no
// batches: the fastest the store itself takes them), and the way the app gave answers before, one
// "study" after each "next" on the same server. SQLite and PostgreSQL; the server is a child
// process on loopback, the devices sockets of this process.
//   npm run bench -- sync [--repeats 3] [--queued 1000] [--devices 100] [--each 200]
//                         [--stores sqlite,postgres]
// PostgreSQL: BENCH_DATABASE_URL names a database; otherwise a scratch cluster is started with
// tools/scratch-postgres.sh.
import { join } from 'node:path';
import type { Store } from '../server/store/store.js';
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

/** The ceiling: each user's answers applied straight to `store`, one transaction each, all users at once. */
async function direct(store: Store, users: number[], answers: () => TimedAnswer[]): Promise<number> {
  const given = users.map(() => answers());
  const t0 = performance.now();
  const records = await Promise.all(users.map((u, i) => store.applyAnswers(u, given[i])));
  const ms = performance.now() - t0;
  if (records.some((r) => r.length === 0)) throw new Error('the store applied no answers');
  return ms;
}

/** `n` fresh accounts in `store`, for the ceiling's rounds. */
async function users(store: Store, prefix: string, n: number): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < n; i++) ids.push(await store.createUser({ username: `${prefix}${i}` }, Date.now()));
  return ids;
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
  // the ceiling's store: the same database server, or a SQLite file of its own with the same settings
  const store =
    kind === 'postgres'
      ? await openPostgresStore(await postgresUrl())
      : openSqliteStore(join(root, 'direct'));
  const direct1 = await users(store, `${prefix}d`, ROUNDS);
  const directMany = await users(store, `${prefix}m`, ROUNDS * DEVICES);
  const one = { sync: [] as number[], study: [] as number[], direct: [] as number[] };
  const many = { sync: [] as number[], study: [] as number[], direct: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    const t = tokens.slice(round * PER_ROUND, (round + 1) * PER_ROUND);
    // interleaved: each figure and its reference one after the other, on fresh accounts
    const a = await timed(server.port, [t[0]], (c) => syncAll(c, queued(QUEUED)));
    const e = await direct(store, [direct1[round]], () => queued(QUEUED));
    const b = await timed(server.port, [t[1]], (c) => studyAll(c, QUEUED));
    const c = await timed(server.port, t.slice(2, 2 + DEVICES), (x) => syncAll(x, queued(EACH)));
    const f = await direct(store, directMany.slice(round * DEVICES, (round + 1) * DEVICES), () =>
      queued(EACH),
    );
    const d = await timed(server.port, t.slice(2 + DEVICES), (x) => studyAll(x, EACH));
    if (round === 0) continue;
    one.sync.push(a);
    one.study.push(b);
    one.direct.push(e);
    many.sync.push(c);
    many.study.push(d);
    many.direct.push(f);
  }
  server.child.kill('SIGTERM');
  await store.close();
  const perSecond = (ms: number[]) => (DEVICES * EACH) / (median(ms) / 1000);
  console.log(`\n${kind === 'sqlite' ? 'SQLite (synchronous=FULL)' : 'PostgreSQL, one server process'}`);
  const ms = (xs: number[]) => `${median(xs).toFixed(0).padStart(6)} ms`;
  const rate = (xs: number[]) => `${perSecond(xs).toFixed(0).padStart(6)}/s`;
  console.log('                                              sync  | straight into the store | one by one');
  console.log(
    `  one device, ${QUEUED} answers, all acknowledged  ${ms(one.sync)} | ${ms(one.direct)} ×${(median(one.sync) / median(one.direct)).toFixed(2)} | ${ms(one.study)} ×${(median(one.sync) / median(one.study)).toFixed(3)}`,
  );
  console.log(
    `  ${DEVICES} devices at once, answers/s             ${rate(many.sync)} | ${rate(many.direct)} ×${(perSecond(many.sync) / perSecond(many.direct)).toFixed(2)} | ${rate(many.study)} ×${(perSecond(many.sync) / perSecond(many.study)).toFixed(2)}`,
  );
}
console.log(
  '\n  ×: the sync over each reference (time: below 1 is faster; rate: above 1 is faster); "straight into the store": the same answers applied by this process, a device\'s in one transaction',
);
console.log('  the devices are sockets of this one process: the crowd rows may be limited by it');
