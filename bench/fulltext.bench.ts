// Full-text search benchmark: a dictionary of about 100 MB of records made by our writer, in zlib
// and in LZO record blocks, searched in Chromium for a word a few entries hold (one of them in the
// first block), beside the fastest decode of every block the browser offers in the same run
// (DecompressionStream driven through its writer and reader for zlib, our LZO decoder into one
// reused buffer) as the limit. Prints MB of records per second, the ratio to the limit and the
// time to the first hit. `npm run bench -- fulltext [MB] [runs]`.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { writeMdict, type WriterEntry } from '../tools/mdict-writer/index';
import { CHROMIUM, launchChromium } from '../test/e2e/harness/browser';
import { serveFiles } from '../test/e2e/harness/server';
import type { FullTextPageResult, runFullTextBench } from './fulltext-page';
import { median } from './stats';
import { seededRandom } from '../src/util/seededRandom';

const MB = Number(process.argv[2] ?? 100);
const RUNS = Number(process.argv[3] ?? 5);
const NEEDLE = 'quizzicality';

const WORDS =
  'time year people way day man thing woman life child world school state family student group country problem hand part place case week company system program question work government number night point home water room mother area money story fact month lot right study book eye job word business issue side kind head house service friend father power hour game line end member law car city community name president team minute idea kid body information back parent face others level office door health person art war history party result change morning reason research girl guy moment air teacher force education 时间 人们 世界 学校 国家 家庭 学生 问题 公司 系统 工作 政府 城市 历史'.split(
    ' ',
  );

/** About `bytes` of record text in entries like a learner's dictionary's; a few hold the needle. */
function entries(bytes: number): WriterEntry[] {
  const rand = seededRandom(21);
  const out: WriterEntry[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    let text = '';
    const n = 40 + Math.floor(rand() * 80);
    for (let k = 0; k < n; k++) text += WORDS[Math.floor(rand() ** 2 * WORDS.length)] + ' ';
    if (i === 3 || i % 50000 === 49999) text += NEEDLE;
    const value = `<div class="entry"><span class="hw">w${i}</span><p class="def">${text}</p></div>`;
    out.push({ key: `w${String(i).padStart(7, '0')}`, value });
    size += value.length;
  }
  return out;
}

if (!existsSync(CHROMIUM)) {
  console.log(`no Chromium at ${CHROMIUM}: nothing to measure`);
  process.exit(0);
}

const list = entries(MB * 1024 * 1024);
const files = {
  zlib: writeMdict(list, { kind: 'mdx', recordCompression: 2, title: 'bench' }),
  LZO: writeMdict(list, { kind: 'mdx', recordCompression: 1, title: 'bench' }),
};
const server = await serveFiles(
  Object.fromEntries(
    Object.entries(files).map(([k, body]) => [`/${k}.mdx`, { type: 'application/octet-stream', body }]),
  ),
);
const bundle = await build({
  stdin: {
    contents: `import { runFullTextBench } from './bench/fulltext-page';
      globalThis.runFullTextBench = runFullTextBench;`,
    resolveDir: join(dirname(fileURLToPath(import.meta.url)), '..'),
    loader: 'ts',
  },
  bundle: true,
  write: false,
  format: 'iife',
  target: 'es2022',
});
const workerBundle = await build({
  entryPoints: [join(dirname(fileURLToPath(import.meta.url)), 'fulltext-worker.ts')],
  bundle: true,
  write: false,
  format: 'iife',
  target: 'es2022',
});
const workerCode = workerBundle.outputFiles[0].text;
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  await page.goto(server.origin + '/none');
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  console.log(
    `full-text search in Chromium, ${list.length} entries, query "${NEEDLE}", ${RUNS} interleaved runs`,
  );
  for (const kind of Object.keys(files) as (keyof typeof files)[]) {
    const r: FullTextPageResult = await page.evaluate(
      ([url, runs, query, code]) =>
        (globalThis as unknown as { runFullTextBench: typeof runFullTextBench }).runFullTextBench(
          url,
          runs,
          query,
          code,
        ),
      [`${server.origin}/${kind}.mdx`, RUNS, NEEDLE, workerCode] as [string, number, string, string],
    );
    const mbs = (name: string) => r.recordBytes / 1024 / 1024 / median(r.seconds[name]);
    const limit = mbs('decode every block (the limit)');
    const search = mbs('full-text search');
    console.log(
      `\n${kind}: ${(files[kind].length / 1024 / 1024).toFixed(1)} MB file, ${(r.recordBytes / 1024 / 1024).toFixed(1)} MB of records, ${r.hits} hits`,
    );
    console.log(`  decode every block (the limit)  ${limit.toFixed(0).padStart(6)} MB/s`);
    console.log(
      `  full-text search                ${search.toFixed(0).padStart(6)} MB/s   ${(search / limit).toFixed(2)}× the limit`,
    );
    console.log(
      `  first hit after                 ${median(r.firstHitMs).toFixed(0).padStart(6)} ms (median)`,
    );
    if (r.worker) {
      const w = r.worker;
      const rate = r.recordBytes / 1024 / 1024 / (w.totalMs / 1000);
      console.log(
        `  in a worker, as the app runs it: first hit heard after ${w.firstHitMs.toFixed(0)} ms, ` +
          `done after ${w.totalMs.toFixed(0)} ms (${rate.toFixed(0)} MB/s), the page's longest task ${w.longestTaskMs.toFixed(0)} ms`,
      );
    }
  }
} finally {
  await browser.close();
  await server.close();
}
