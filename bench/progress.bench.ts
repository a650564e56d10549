// The statistics panel's cost on the study server: a learner with 100,000 answers over two years
// asks for "statistics"; beside it, as the base, the same learner's plain "next" on the same
// server, and another learner answering alone and while the statistics are asked for again and
// again. The server runs as a child process on loopback; runs of each kind alternate.
//   npm run bench -- progress [--rounds 5] [--asks 40] [--stores sqlite,postgres]
// PostgreSQL: BENCH_DATABASE_URL (or VOCAREL_TEST_DATABASE_URL) names a server on which the
// benchmark may create a database; without one the PostgreSQL rows are skipped.
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { tokenHash } from '../server/accounts/secrets.js';
import { openPostgresStore } from '../server/store/postgresStore.js';
import { openSqliteStore } from '../server/store/sqliteStore.js';
import type { Store } from '../server/store/store.js';
import { localDay } from '../server/study/days.js';
import { applyAnswer, type WordRecord } from '../server/study/schedule.js';
import { FAKE_STOCK_SERVER, startChildServer } from '../server/testing/childServer.js';
import { fakeContent } from '../server/testing/fakeContent.js';
import { TestClient } from '../server/testing/testClient.js';
import type { Effect } from '../src/protocol/messages.js';
import { quantiles } from './stats.js';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const argv = process.argv.slice(2);
const opt = (name: string, dflt: string) => {
  const i = argv.indexOf(`--${name}`);
  return i >= 0 ? argv[i + 1] : dflt;
};
const ROUNDS = Number(opt('rounds', '5'));
const ASKS = Number(opt('asks', '40'));
const STORES = opt('stores', 'sqlite,postgres').split(',');
const PG_URL = process.env.BENCH_DATABASE_URL ?? process.env.VOCAREL_TEST_DATABASE_URL ?? '';
const STOCK = 20_000;
const ANSWERS = 100_000;
const DAYS = 730;
const ZONE = 'Asia/Shanghai';
const DAY = 86_400_000;

const root = mkdtempSync(join(tmpdir(), 'vocarel-bench-progress-'));
const distDir = join(root, 'dist');
mkdirSync(distDir, { recursive: true });
writeFileSync(join(distDir, 'index.html'), '<html><head></head></html>');
const children: ChildProcess[] = [];
const cleanups: (() => Promise<void>)[] = [];
process.on('exit', () => {
  for (const c of children) c.kill('SIGKILL');
  rmSync(root, { recursive: true, force: true });
});

/**
 * Two years of one learner's study: each day the reviews that fell due (some 记得, some 模糊 or
 * 忘记) and new words up to 20, until ANSWERS answers; written through the store as the server
 * writes answers, with their learner days.
 */
async function history(store: Store, userId: number, now: number): Promise<void> {
  const words = fakeContent(STOCK).rangeWords(0);
  const recs = new Map<string, WordRecord>();
  let next = 0;
  let n = 0;
  let rand = 1;
  const random = () => (rand = (rand * 48271) % 2147483647) / 2147483647;
  const start = now - DAYS * DAY;
  const perDay = Math.ceil(ANSWERS / DAYS);
  for (let d = 0; d < DAYS && n < ANSWERS; d++) {
    const dayStart = start + d * DAY + 9 * 3_600_000;
    const due = [...recs.entries()].filter(([, r]) => r.due <= dayStart + 12 * 3_600_000).map(([w]) => w);
    const todays = [
      ...due.slice(0, perDay - 20),
      ...words.slice(next, next + Math.max(20, perDay - due.length)),
    ];
    next += Math.max(20, perDay - due.length);
    const batch: Promise<void>[] = [];
    todays.forEach((word, i) => {
      if (n >= ANSWERS) return;
      const at = dayStart + i * 20_000;
      const prev = recs.get(word) ?? null;
      const x = random();
      const effect: Effect = x < 0.75 ? 3 : x < 0.9 ? 2 : 1;
      const rec = applyAnswer(prev, effect, at);
      recs.set(word, rec);
      batch.push(
        store.saveAnswer(userId, word, effect, rec, at, { day: localDay(at, ZONE), prev, goal: 20 }),
      );
      n++;
    });
    await Promise.all(batch);
  }
}

/** Makes the heavy learner and a quiet one in a fresh store; gives their tokens. */
async function prepare(store: Store): Promise<{ heavy: string; quiet: string }> {
  const now = Date.now();
  const heavyId = await store.createUser({ username: 'heavy' }, now);
  const quietId = await store.createUser({ username: 'quiet' }, now);
  await store.setGoal(heavyId, 20);
  await store.setGoal(quietId, 500);
  await store.addToken(heavyId, tokenHash('heavy-token-xxxxxxxxxxxxxxxxxxxx'), now);
  await store.addToken(quietId, tokenHash('quiet-token-xxxxxxxxxxxxxxxxxxxx'), now);
  const t0 = performance.now();
  await history(store, heavyId, now);
  console.log(
    `  ${ANSWERS} answers over ${DAYS} days written in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );
  await store.close();
  return { heavy: 'heavy-token-xxxxxxxxxxxxxxxxxxxx', quiet: 'quiet-token-xxxxxxxxxxxxxxxxxxxx' };
}

async function launched(url: string, token: string): Promise<TestClient> {
  const c = await TestClient.connect(url);
  await c.ask('launch', { token, ver: '1.10.2', client: 'android', tz: ZONE, caps: ['progress'] });
  await c.ask('next', {});
  return c;
}

/** Times `n` round trips of `ask`, one after another, in ms. */
async function timed(n: number, ask: () => Promise<unknown>): Promise<number[]> {
  const ms: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await ask();
    ms.push(performance.now() - t);
  }
  return ms;
}

/** The quiet learner's answers: "study" of the word given, until its "next" (with "today" before it). */
function answering(c: TestClient) {
  let word = '';
  return async () => {
    // past the day's goal the learner asks for more, as the finished card offers
    if (!word) word = (await c.ask('more', {}, 'next')).word as string;
    word = (await c.ask('study', { word, effect: 3 }, 'next')).word as string;
  };
}

async function measure(name: string, env: Record<string, string>): Promise<void> {
  const { port } = await startChildServer(
    FAKE_STOCK_SERVER,
    {
      PORT: '0',
      HOST: '127.0.0.1',
      DIST_DIR: distDir,
      ADMIN_TOKEN: 'bench',
      VOCAREL_TEST_CONTENT: String(STOCK),
      RATE_LIMIT: '1000000,1000000',
      ADDRESS_RATE_LIMIT: '100000000,100000000',
      ...env,
    },
    repo,
    children,
  );
  const url = `ws://127.0.0.1:${port}/`;
  const heavy = await launched(url, 'heavy-token-xxxxxxxxxxxxxxxxxxxx');
  const quiet = await launched(url, 'quiet-token-xxxxxxxxxxxxxxxxxxxx');
  const stats = () => heavy.ask('statistics', {});
  const next = () => heavy.ask('next', {});
  const answer = answering(quiet);
  // warm-up: statements prepared, pages cached
  await timed(5, stats);
  await timed(20, next);
  await timed(20, answer);
  const all = { stats: [] as number[], next: [] as number[], alone: [] as number[], loaded: [] as number[] };
  for (let r = 0; r < ROUNDS; r++) {
    all.stats.push(...(await timed(ASKS, stats)));
    all.next.push(...(await timed(ASKS, next)));
    all.alone.push(...(await timed(ASKS * 5, answer)));
    // the heavy learner asks for statistics over and over while the quiet one answers
    let busy = true;
    const load = (async () => {
      while (busy) await stats();
    })();
    all.loaded.push(...(await timed(ASKS * 5, answer)));
    busy = false;
    await load;
  }
  await heavy.close();
  await quiet.close();
  const q = (ms: number[]) => quantiles(ms);
  const f = (x: number) => x.toFixed(2).padStart(8);
  const s = q(all.stats);
  const n = q(all.next);
  const a = q(all.alone);
  const l = q(all.loaded);
  console.log(`${name}`);
  console.log(`  what                                   median ms   p99 ms   samples`);
  console.log(`  "statistics" (100,000 answers)          ${f(s.median)} ${f(s.p99)}   ${all.stats.length}`);
  console.log(`  plain "next" (same learner)             ${f(n.median)} ${f(n.p99)}   ${all.next.length}`);
  console.log(`  another learner's answer, quiet         ${f(a.median)} ${f(a.p99)}   ${all.alone.length}`);
  console.log(`  the same while statistics are computed  ${f(l.median)} ${f(l.p99)}   ${all.loaded.length}`);
  console.log(
    `  statistics / next: ${(s.median / n.median).toFixed(1)}× median (aim ≤ 5), ${(s.p99 / n.p99).toFixed(1)}× p99;` +
      ` loaded / quiet answer p99: ${(l.p99 / a.p99).toFixed(2)}× (aim ≤ 1.5)`,
  );
  for (const c of children.splice(0)) c.kill('SIGTERM');
}

console.log(
  `progress: one learner with ${ANSWERS} answers over ${DAYS} days, ${ROUNDS} rounds of ${ASKS} asks, made-up stock of ${STOCK} words`,
);
if (STORES.includes('sqlite')) {
  const dir = join(root, 'sqlite');
  console.log('SQLite: writing the history');
  await prepare(openSqliteStore(dir));
  await measure('SQLite', { DATA_DIR: dir });
}
if (STORES.includes('postgres')) {
  if (!PG_URL) console.log('PostgreSQL: skipped (set BENCH_DATABASE_URL)');
  else {
    const name = `vocarel_bench_progress_${process.pid}`;
    const admin = new pg.Client({ connectionString: PG_URL });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const url = new URL(PG_URL);
    url.pathname = `/${name}`;
    cleanups.push(async () => {
      const c = new pg.Client({ connectionString: PG_URL });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    });
    console.log('PostgreSQL: writing the history');
    await prepare(await openPostgresStore(url.href));
    await measure('PostgreSQL', { DATA_DIR: join(root, 'pgdata'), DATABASE_URL: url.href });
  }
}
for (const c of cleanups) await c();
process.exit(0);
