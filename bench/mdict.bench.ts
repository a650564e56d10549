// MDict reader benchmark: block decompression throughput against native codecs, and open, lookup and
// search costs on a large writer-made dictionary. Figures are printed; nothing here passes or fails.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, openAsBlob, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync, inflateSync } from 'node:zlib';
import { unzlibSync } from 'fflate';
import { DictBundle, decompress } from '../src/mdict/index';
import { writeMdict, type WriterEntry } from '../tools/mdict-writer/index';

// Heap figures need a collector we can call, so re-run under --expose-gc when it is missing.
if (typeof globalThis.gc !== 'function') {
  const r = spawnSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url), ...process.argv.slice(2)],
    {
      stdio: 'inherit',
    },
  );
  process.exit(r.status ?? 1);
}
const gc = globalThis.gc as () => void;
const lzo = createRequire(import.meta.url)('lzo') as {
  compress(b: Buffer): Buffer;
  decompress(b: Buffer, n: number): Buffer;
};

/** Seeded PRNG (mulberry32), so every run measures the same data. */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SYLLABLES =
  'ba be bi bo bu ca ce ci co da de di do fa fe fi fo ga ge go ha he hi ho ka ke ki la le li lo lu ma me mi mo mu na ne ni no pa pe pi po ra re ri ro ru sa se si so ta te ti to tu va ve vi wa we wi ya yo za ze zo str pl tr ck ng th sh'.split(
    ' ',
  );
const CJK =
  '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处队南给色光门即保治北造百规热领七海口东导器压志世金增争济阶油思术极交受联什认六共权收证改清己美再采转更单风切打白教速花带安场身车例真务具万每目至达走积示议声报斗完类八离华名确才科张信马节话米整空元况今集温传土许步群广石记需段研界拉林律叫且究观越织装影算低持音众书布复容儿须际商非验连断深难近矿千周委素技备半办青省列习响约支般史感劳便团往酸历市克何除消构府称太准精值号率族维划选标写存候毛亲快效斯院查江型眼王按格养易置派层片始却专状育厂京识适属圆包火住调满县局照参红细引听该铁价严';

function makeVocabulary(rand: () => number, n: number): string[] {
  const out = new Set<string>();
  while (out.size < n) {
    let w = '';
    const parts = 1 + Math.floor(rand() * 3);
    for (let i = 0; i < parts; i++) w += SYLLABLES[Math.floor(rand() * SYLLABLES.length)];
    out.add(w);
  }
  return [...out];
}

/** A dictionary-like HTML entry of about `chars` characters. */
function makeRecord(rand: () => number, vocab: string[], headword: string, chars: number): string {
  const pick = () => vocab[Math.floor(rand() ** 2 * vocab.length)];
  let cjk = '';
  for (let i = 0; i < 6; i++) cjk += CJK[Math.floor(rand() * CJK.length)];
  let s = `<link rel="stylesheet" href="d.css"><div class="hw">${headword}</div><span class="pos">n.</span> <span class="zh">${cjk}</span><ol>`;
  while (s.length < chars - 16) {
    let li = '<li>';
    const n = 5 + Math.floor(rand() * 10);
    for (let i = 0; i < n; i++) li += (i ? ' ' : '') + pick();
    s += li + '.</li>';
  }
  return s + '</ol>';
}

function html(bytes: number, seed: number): Uint8Array {
  const rand = prng(seed);
  const vocab = makeVocabulary(rand, 3000);
  const enc = new TextEncoder();
  const parts: Uint8Array[] = [];
  let n = 0;
  for (let i = 0; n < bytes; i++) {
    const p = enc.encode(makeRecord(rand, vocab, vocab[i % vocab.length], 300 + Math.floor(rand() * 600)));
    parts.push(p);
    n += p.length;
  }
  return Buffer.concat(parts).subarray(0, bytes);
}

function timeRounds(rounds: number, f: () => void): number {
  const t = performance.now();
  for (let i = 0; i < rounds; i++) f();
  return (performance.now() - t) / 1000;
}

function mbps(bytes: number, seconds: number): string {
  return (bytes / seconds / 1e6).toFixed(1);
}

function codecBench(): void {
  console.log('== block decompression (dictionary-like HTML, decoded MB/s) ==');
  const total = 16 * 1024 * 1024;
  const source = html(total, 7);
  for (const blockSize of [64 * 1024, 1024 * 1024]) {
    const blocks: Uint8Array[] = [];
    for (let at = 0; at < total; at += blockSize) blocks.push(source.subarray(at, at + blockSize));
    const lzoBlocks = blocks.map((b) => lzo.compress(Buffer.from(b)));
    const zBlocks = blocks.map((b) => new Uint8Array(deflateSync(b)));
    for (let i = 0; i < blocks.length; i++) {
      if (!Buffer.from(decompress(lzoBlocks[i], blockSize)).equals(blocks[i]))
        throw new Error('LZO1X round trip differs');
      if (!Buffer.from(unzlibSync(zBlocks[i])).equals(blocks[i])) throw new Error('zlib round trip differs');
    }
    const lzoRatio = lzoBlocks.reduce((n, b) => n + b.length, 0) / total;
    const zRatio = zBlocks.reduce((n, b) => n + b.length, 0) / total;
    const runs = {
      'lzo ours (expected size)': () => lzoBlocks.forEach((b) => decompress(b, blockSize)),
      'lzo ours (as readBlock, 1308672 step)': () =>
        lzoBlocks.forEach((b) => decompress(b, blockSize, 1308672)),
      'lzo native': () => lzoBlocks.forEach((b) => lzo.decompress(b, blockSize)),
      'zlib fflate': () => zBlocks.forEach((b) => unzlibSync(b)),
      'zlib node:zlib': () => zBlocks.forEach((b) => inflateSync(b)),
    };
    const best: Record<string, number> = {};
    for (const f of Object.values(runs)) timeRounds(2, f);
    // Interleave the contenders, three rounds each, and keep each one's best.
    for (let rep = 0; rep < 3; rep++) {
      for (const [name, f] of Object.entries(runs)) {
        const s = timeRounds(4, f) / 4;
        best[name] = Math.min(best[name] ?? Infinity, s);
      }
    }
    console.log(
      `${blockSize / 1024} KiB blocks × ${blocks.length}: compressed to ${(lzoRatio * 100).toFixed(1)}% (LZO1X), ${(zRatio * 100).toFixed(1)}% (zlib)`,
    );
    for (const [name, s] of Object.entries(best))
      console.log(`  ${name.padEnd(40)} ${mbps(total, s).padStart(8)} MB/s`);
    console.log(
      `  ratio lzo ours/native: ${(best['lzo native'] / best['lzo ours (expected size)']).toFixed(2)} (as readBlock: ${(best['lzo native'] / best['lzo ours (as readBlock, 1308672 step)']).toFixed(2)})`,
    );
    console.log(
      `  ratio zlib fflate/node:zlib: ${(best['zlib node:zlib'] / best['zlib fflate']).toFixed(2)}`,
    );
  }
}

interface Counter {
  bytes: number;
  slices: number;
}

/** A device file whose every slice is counted, standing in for the user's file. */
function countingFile(inner: Blob, name: string, counter: Counter): File {
  const file = new File([], name);
  Object.defineProperty(file, 'size', { get: () => inner.size });
  file.slice = (start?: number, end?: number, type?: string) => {
    const s = inner.slice(start, end, type);
    counter.bytes += s.size;
    counter.slices++;
    return s;
  };
  file.arrayBuffer = () => {
    counter.bytes += inner.size;
    return inner.arrayBuffer();
  };
  return file;
}

function quantiles(ms: number[]): { median: string; p99: string } {
  const s = [...ms].sort((a, b) => a - b);
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))].toFixed(3);
  return { median: q(0.5), p99: q(0.99) };
}

function makeDictionary(encoding: 'UTF-8' | 'UTF-16'): {
  file: Uint8Array;
  words: string[];
  recordBytes: number;
} {
  const rand = prng(encoding === 'UTF-8' ? 11 : 12);
  const vocab = makeVocabulary(rand, 3000);
  const heads = new Set<string>();
  while (heads.size < 200_000) {
    let w = '';
    const parts = 2 + Math.floor(rand() * 3);
    for (let i = 0; i < parts; i++) w += SYLLABLES[Math.floor(rand() * SYLLABLES.length)];
    heads.add(rand() < 0.05 ? `${w} ${vocab[Math.floor(rand() * 200)]}` : w);
  }
  const words = [...heads];
  // About 500 bytes a record: ~490 mostly-ASCII characters in UTF-8, half as many in UTF-16.
  const chars = encoding === 'UTF-8' ? 480 : 245;
  let recordBytes = 0;
  const entries: WriterEntry[] = words.map((key) => {
    const value = makeRecord(rand, vocab, key, chars + Math.floor(rand() * 40) - 20);
    recordBytes += encoding === 'UTF-8' ? Buffer.byteLength(value) + 1 : value.length * 2 + 2;
    return { key, value };
  });
  const file = writeMdict(entries, { kind: 'mdx', encoding, title: `bench ${encoding}` });
  return { file, words, recordBytes };
}

async function dictionaryBench(encoding: 'UTF-8' | 'UTF-16', dir: string): Promise<void> {
  const t0 = performance.now();
  const made = makeDictionary(encoding);
  const path = join(dir, `bench-${encoding}.mdx`);
  writeFileSync(path, made.file);
  const fileSize = made.file.length;
  const writeSeconds = (performance.now() - t0) / 1000;
  const rand = prng(99);
  const words = Array.from({ length: 2000 }, () => made.words[Math.floor(rand() * made.words.length)]);
  const prefixes = Array.from({ length: 500 }, () =>
    made.words[Math.floor(rand() * made.words.length)].slice(0, 3),
  );
  const headCount = made.words.length;
  made.words.length = 0;
  console.log(
    `\n== ${encoding} dictionary: ${headCount} headwords, ${(made.recordBytes / 1e6).toFixed(1)} MB of records, file ${(fileSize / 1e6).toFixed(1)} MB (made in ${writeSeconds.toFixed(1)} s) ==`,
  );
  (made as { file?: Uint8Array }).file = undefined;

  const counter: Counter = { bytes: 0, slices: 0 };
  const blob = await openAsBlob(path);
  gc();
  gc();
  const before = process.memoryUsage();
  const start = performance.now();
  const bundle = await new DictBundle().add([countingFile(blob, `bench-${encoding}.mdx`, counter)]);
  const openMs = performance.now() - start;
  const openBytes = counter.bytes;
  const openSlices = counter.slices;
  const firstStart = performance.now();
  await bundle.lookup(words[0]);
  const firstMs = performance.now() - firstStart;
  gc();
  gc();
  const after = process.memoryUsage();
  console.log(
    `open: ${openMs.toFixed(1)} ms, ${openBytes} bytes read at open in ${openSlices} slices (${((openBytes / fileSize) * 100).toFixed(2)}% of the file)`,
  );
  console.log(`first lookup (waits for the key-block region): ${firstMs.toFixed(1)} ms`);
  console.log(
    `held after opening: heap ${((after.heapUsed - before.heapUsed) / 1e6).toFixed(2)} MB, array buffers ${((after.arrayBuffers - before.arrayBuffers) / 1e6).toFixed(2)} MB`,
  );

  for (const w of words.slice(0, 200)) await bundle.lookup(w);
  const lookupMs: number[] = [];
  const bytesBefore = counter.bytes;
  for (const w of words) {
    const t = performance.now();
    const hits = await bundle.lookup(w);
    lookupMs.push(performance.now() - t);
    if (hits.length === 0) throw new Error(`no hit for ${w}`);
  }
  const perLookup = (counter.bytes - bytesBefore) / words.length;
  const lq = quantiles(lookupMs);
  console.log(
    `warm lookup (${words.length} random headwords): median ${lq.median} ms, p99 ${lq.p99} ms, ${perLookup.toFixed(0)} bytes read per lookup`,
  );

  const searchMs: number[] = [];
  for (const phrase of prefixes.slice(0, 50)) await bundle.lookup({ phrase, max: 30 });
  const searchBytesBefore = counter.bytes;
  for (const phrase of prefixes) {
    const t = performance.now();
    const page = await bundle.lookup({ phrase, max: 30 });
    searchMs.push(performance.now() - t);
    if (page.length !== 30) throw new Error(`short page for ${phrase}: ${page.length}`);
  }
  const sq = quantiles(searchMs);
  const perPage = (counter.bytes - searchBytesBefore) / prefixes.length;
  console.log(
    `listing search page of 30 (${prefixes.length} prefixes): median ${sq.median} ms, p99 ${sq.p99} ms, ${perPage.toFixed(0)} bytes read per page`,
  );
}

codecBench();
const dir = mkdtempSync(join(tmpdir(), 'mdict-bench-'));
try {
  await dictionaryBench('UTF-8', dir);
  gc();
  await dictionaryBench('UTF-16', dir);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
