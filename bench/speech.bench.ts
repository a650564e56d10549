// Spoken words on the real word data. First the choice of when a word's sound is made: the whole
// stock ahead (at word-data build time), estimated from a random sample made as the build would
// make it (one espeak-ng process per core but one), in time and disk, against what a learner waits
// when a word is made on its first request, and when it is kept. Then what the server's process
// spends (CPU time, the load coming from a process of its own) on a speech request it refuses
// (its client's share of the speech queue taken, or the whole queue full) against one for a word
// not in the stock (404) and one for a kept sound, in interleaved rounds.
//   npm run bench -- speech [--sample 60] [--first 20] [--requests 3000] [--repeats 5]
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openContent, synthesize } from '../server/content/index.js';
import { startHarness } from '../server/testing/harness.js';
import { WorkQueue } from '../server/util/workQueue.js';
import { repo } from './loadServer.js';
import { median } from './stats.js';

const argv = process.argv.slice(2);
const opt = (name: string, dflt: string) => {
  const i = argv.indexOf(`--${name}`);
  return i >= 0 ? argv[i + 1] : dflt;
};
const SAMPLE = Number(opt('sample', '60'));
const FIRST = Number(opt('first', '20'));
const REQUESTS = Number(opt('requests', '3000'));
const REPEATS = Number(opt('repeats', '5'));
const CONCURRENCY = 8;
const ACCENTS = ['uk', 'us'] as const;

const scratch = mkdtempSync(join(tmpdir(), 'vocarel-bench-speech-'));
process.on('exit', () => rmSync(scratch, { recursive: true, force: true }));

// the real word data, built into the project's .cache when missing (about 10 s)
const content = await openContent({ cacheDir: join(repo, '.cache') });
const stock = content.rangeWords(0);
const shuffled = [...stock].sort(() => Math.random() - 0.5);
const take = (n: number) => shuffled.splice(0, n);
const f1 = (x: number) => x.toFixed(1);

// ---- the whole stock ahead, from a sample ----

const workers = Math.max(1, availableParallelism() - 1);
const sampleDir = join(scratch, 'ahead');
const jobs = take(SAMPLE).flatMap((word) => ACCENTS.map((accent) => ({ word, accent })));
let nextJob = 0;
const t0 = performance.now();
await Promise.all(
  Array.from({ length: workers }, async () => {
    while (nextJob < jobs.length) {
      const { word, accent } = jobs[nextJob++];
      await synthesize(word, accent, sampleDir);
    }
  }),
);
const aheadMs = performance.now() - t0;
const files = jobs.map(({ word, accent }) => statSync(join(sampleDir, 'audio', accent, `${word}.wav`)));
const bytes = files.reduce((n, s) => n + s.size, 0) / files.length;
const onDisk = files.reduce((n, s) => n + s.blocks * 512, 0) / files.length;
const sounds = stock.length * ACCENTS.length;
console.log(`${stock.length} stock words, ${ACCENTS.length} accents: ${sounds} sounds`);
console.log(
  `made ahead (estimated from ${jobs.length} sounds, ${workers} espeak-ng processes at once): ${f1(((aheadMs / jobs.length) * sounds) / 60_000)} min, ${f1((onDisk * sounds) / 1e6)} MB on disk (${f1(bytes / 1024)} KiB a sound)`,
);

// ---- a learner's wait: made on the first request, or kept ----

const madeDir = join(scratch, 'made');
const speaking = await startHarness({
  content,
  synthesize: (word, accent) => synthesize(word, accent, madeDir),
  soundsDir: join(madeDir, 'audio'),
});

function get(port: number, path: string): Promise<{ status: number; ms: number }> {
  const t = performance.now();
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port, path }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - t }));
    })
      .on('error', reject)
      .end();
  });
}

const firstWords = take(FIRST);
const first: number[] = [];
const kept: number[] = [];
for (const word of firstWords) {
  const path = `/audio/uk/${encodeURIComponent(word)}.wav`;
  const a = await get(speaking.port, path);
  const b = await get(speaking.port, path);
  if (a.status !== 200 || b.status !== 200) throw new Error(`speech answered ${a.status}, ${b.status}`);
  first.push(a.ms);
  kept.push(b.ms);
}
console.log(
  `a learner's wait, ${FIRST} words one at a time: made on its first request ${f1(median(first))} ms, kept ${f1(median(kept))} ms (medians)`,
);

// ---- what a refused request costs the server ----

// Refusing servers on the same folder: one where this client's share of the queue is taken
// (as when it floods), one where the whole queue is full. Words not in the stock and kept sounds
// are asked of the speaking server above.
const refusingServer = (limits: { workers: number; maxQueued: number; perKey?: number }) =>
  startHarness({
    content,
    synthesize: () => Promise.reject(new Error('nothing is spoken here')),
    soundsDir: join(madeDir, 'audio'),
    speech: new WorkQueue(limits),
    // answered at once: the second a server holds each refusal is no work of its thread
    speechRefusalDelayMs: 0,
  });
const refusing = await refusingServer({ workers: 1, maxQueued: 0, perKey: 0 });
const full = await refusingServer({ workers: 0, maxQueued: 0 });
const load = fork(fileURLToPath(new URL('./httpRequests.mjs', import.meta.url)), [], { stdio: 'inherit' });
process.on('exit', () => load.kill());

/** The server's CPU time per request (µs) for `paths`, the load coming from the other process. */
async function cpuPerRequest(port: number, paths: string[], want: number): Promise<number> {
  const before = process.cpuUsage();
  load.send({ port, paths, concurrency: CONCURRENCY });
  const { statuses } = await new Promise<{ statuses: Record<string, number> }>((r) =>
    load.once('message', r),
  );
  const used = process.cpuUsage(before);
  if (statuses[want] !== paths.length)
    throw new Error(`wanted ${want} for all, got ${JSON.stringify(statuses)}`);
  return (used.user + used.system) / paths.length;
}

const letters = (i: number) => i.toString(26).replace(/./g, (d) => String.fromCharCode(97 + parseInt(d, 26)));
const pathOf = (word: string) => `/audio/uk/${encodeURIComponent(word)}.wav`;
const refusable = take(REQUESTS);
const rows = { missing: [] as number[], refused: [] as number[], full: [] as number[], kept: [] as number[] };
for (let round = 0; round <= REPEATS; round++) {
  // words that pass the address's form but are no stock word; stock words never spoken; kept ones
  const missing = Array.from({ length: REQUESTS }, (_, i) => pathOf(`zq${letters(round * REQUESTS + i)}`));
  const refused = refusable.map(pathOf);
  const keptPaths = Array.from({ length: REQUESTS }, (_, i) => pathOf(firstWords[i % firstWords.length]));
  const m = await cpuPerRequest(speaking.port, missing, 404);
  const r = await cpuPerRequest(refusing.port, refused, 429);
  const f = await cpuPerRequest(full.port, refused, 503);
  const k = await cpuPerRequest(speaking.port, keptPaths, 200);
  if (round === 0) continue; // the warm-up
  rows.missing.push(m);
  rows.refused.push(r);
  rows.full.push(f);
  rows.kept.push(k);
}
load.kill();
await Promise.all([speaking.close(), refusing.close(), full.close()]);
content.close();
const base = median(rows.missing);
console.log(
  `the server's CPU time per speech request, ${REQUESTS} requests ${CONCURRENCY} at a time from another process, median of ${REPEATS} interleaved rounds`,
);
console.log(`  a word not in the stock (404)          ${f1(base).padStart(6)} µs   ×1.00`);
console.log(
  `  refused, the client's share taken (429) ${f1(median(rows.refused)).padStart(6)} µs   ×${(median(rows.refused) / base).toFixed(2)}   before: ×2.26   aim: as cheap as a 404`,
);
console.log(
  `  refused, the whole queue full (503)    ${f1(median(rows.full)).padStart(6)} µs   ×${(median(rows.full) / base).toFixed(2)}   (the word looked up first)`,
);
console.log(
  `  a kept sound (200)                     ${f1(median(rows.kept)).padStart(6)} µs   ×${(median(rows.kept) / base).toFixed(2)}`,
);
process.exit(0);
