// What moving the SQLite store's writes to a thread of their own would cost and gain. The same
// answers' group commit (read the record, write it, log the answer, one transaction a turn of the
// event loop) runs on the serving thread, as the store does, and in a worker thread that the
// serving thread hands each batch to, alternating on fresh copies of one database. Learners
// answer as soon as their previous answer is committed. Figures: answers per second, the commit
// latency, and how long the serving thread's event loop was held up (what every socket waits).
//   npm run bench -- sqliteWriter [--seconds 3] [--repeats 3] [--learners 200] [--sync full|normal]
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { openSqliteStore } from '../server/store/sqliteStore.js';
import { AnswerBatches, type PendingAnswer, type Store } from '../server/store/store.js';
import { median, quantiles } from './stats.js';

const argv = process.argv.slice(2);
const opt = (name: string, dflt: string) => {
  const i = argv.indexOf(`--${name}`);
  return i >= 0 ? argv[i + 1] : dflt;
};
const SECONDS = Number(opt('seconds', '3'));
const REPEATS = Number(opt('repeats', '3'));
const LEARNERS = Number(opt('learners', '200'));
const SYNC = opt('sync', 'full') === 'normal' ? 'normal' : 'full';
const WORDS = 5000;

const root = mkdtempSync(join(tmpdir(), 'vocarel-writer-'));
process.on('exit', () => rmSync(root, { recursive: true, force: true }));

// one seeded database, copied for every run
const seedDir = join(root, 'seed');
const seed = openSqliteStore(seedDir, { sync: 'normal' });
const users: number[] = [];
for (let i = 0; i < LEARNERS; i++) users.push(await seed.createUser({ username: `w${i}` }, 1));
await seed.close();
let runs = 0;
function freshCopy(): string {
  const dir = join(root, `run${++runs}`);
  mkdirSync(dir);
  copyFileSync(join(seedDir, 'vocarel.db'), join(dir, 'vocarel.db'));
  return dir;
}

/** Answers one word after another for every learner until the time is up. */
type Answer = (userId: number, word: string, now: number) => Promise<unknown>;

interface Figures {
  perSecond: number;
  p50: number;
  p99: number;
  /** The serving thread's event loop: 99th percentile and worst delay, ms. */
  loopP99: number;
  loopMax: number;
}

async function drive(answer: Answer): Promise<Figures> {
  const loop = monitorEventLoopDelay({ resolution: 1 });
  const latencies: number[] = [];
  let done = 0;
  const until = performance.now() + SECONDS * 1000;
  loop.enable();
  await Promise.all(
    users.map(async (u, i) => {
      for (let n = i; performance.now() < until; n += LEARNERS) {
        const t = performance.now();
        await answer(u, `word${n % WORDS}`, Date.now());
        latencies.push(performance.now() - t);
        done++;
      }
    }),
  );
  loop.disable();
  const q = quantiles(latencies);
  return {
    perSecond: done / SECONDS,
    p50: q.median,
    p99: q.p99,
    loopP99: loop.percentile(99) / 1e6,
    loopMax: loop.max / 1e6,
  };
}

/** The store as the server runs it: the commit on the serving thread. */
async function onServingThread(): Promise<Figures> {
  const store: Store = openSqliteStore(freshCopy(), { sync: SYNC });
  try {
    return await drive((u, w, now) =>
      store.answerWord(u, w, 3, now, (prev) => ({
        stage: Math.min((prev?.stage ?? 0) + 1, 11),
        last: now,
        due: now + 60_000,
      })),
    );
  } finally {
    await store.close();
  }
}

/** The same group commit handed to a writer thread. */
async function onWriterThread(): Promise<Figures> {
  const dir = freshCopy();
  // the store opens and migrates the file and runs its checkpoint thread; the writes go elsewhere
  const store = openSqliteStore(dir, { sync: SYNC });
  const writer = new Worker(new URL('./sqliteWriterThread.mjs', import.meta.url), {
    workerData: { file: join(dir, 'vocarel.db'), sync: SYNC.toUpperCase() },
  });
  const waiting = new Map<number, PendingAnswer[]>();
  let ids = 0;
  writer.on('message', (m: { id: number; prevs: unknown[] }) => {
    const batch = waiting.get(m.id)!;
    waiting.delete(m.id);
    batch.forEach((a, i) => a.resolve({ prev: m.prevs[i] as null, rec: null }));
  });
  const batches = new AnswerBatches((batch) => {
    const id = ++ids;
    waiting.set(id, batch);
    writer.postMessage({
      id,
      batch: batch.map(({ userId, word, effect, now }) => ({ userId, word, effect, now })),
    });
  });
  try {
    return await drive((u, w, now) => batches.add(u, w, 3, now, () => null));
  } finally {
    writer.postMessage('stop');
    await new Promise((r) => writer.once('exit', r));
    await store.close();
  }
}

console.log(
  `${LEARNERS} learners answering as soon as committed, synchronous=${SYNC.toUpperCase()}, ${SECONDS} s per run, median of ${REPEATS}, the two kinds alternating`,
);
const kinds: [string, () => Promise<Figures>][] = [
  ['serving thread (as now)', onServingThread],
  ['writer thread', onWriterThread],
];
const results = new Map<string, Figures[]>(kinds.map(([k]) => [k, []]));
// one throwaway run of each, for the JIT and the page cache
for (const [, run] of kinds) await run();
for (let i = 0; i < REPEATS; i++) for (const [k, run] of kinds) results.get(k)!.push(await run());
console.log('  commits on               | answers/s | p50 ms | p99 ms | loop p99 ms | loop max ms');
const med = (fs: Figures[], key: keyof Figures) => median(fs.map((f) => f[key]));
for (const [k] of kinds) {
  const fs = results.get(k)!;
  console.log(
    `  ${k.padEnd(24)} | ${med(fs, 'perSecond').toFixed(0).padStart(9)} | ${med(fs, 'p50').toFixed(2).padStart(6)} | ${med(fs, 'p99').toFixed(2).padStart(6)} | ${med(fs, 'loopP99').toFixed(2).padStart(11)} | ${med(fs, 'loopMax').toFixed(2).padStart(11)}`,
  );
}
const [main, worker] = kinds.map(([k]) => results.get(k)!);
console.log(
  `  writer ÷ serving thread: answers/s ${(med(worker, 'perSecond') / med(main, 'perSecond')).toFixed(2)}, loop p99 ${(med(worker, 'loopP99') / med(main, 'loopP99')).toFixed(2)}, loop max ${(med(worker, 'loopMax') / med(main, 'loopMax')).toFixed(2)}`,
);
process.exit(0);
