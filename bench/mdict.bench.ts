// MDict reader benchmark: block decompression against liblzo2 and native zlib in Node and beside
// DecompressionStream in Chromium, on realistic dictionary text; then open, lookup and search costs
// on a large writer-made dictionary. Figures are printed; nothing here passes or fails.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, openAsBlob, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync, inflateSync } from 'node:zlib';
import { build } from 'esbuild';
import { unzlibSync } from 'fflate';
import {
  ByteScanner,
  DictBundle,
  createFlexBuffer,
  decompress,
  inflateZlib,
  type FormatSettings,
} from '../src/mdict/index';
import { writeMdict, type WriterEntry } from '../tools/mdict-writer/index';
import { briefHtml, exampleList } from '../server/content/entries';
import { loadEcdict, parseTranslation } from '../server/content/ecdict';
import { loadWordNet } from '../server/content/wordnet';
import { CHROMIUM, launchChromium } from '../test/e2e/harness/browser';
import type { PageBlocks, runPageBench } from './mdict-page';
import { median, quantiles } from './stats';

// Heap figures need a collector we can call, so re-run under --expose-gc when it is missing.
if (typeof globalThis.gc !== 'function') {
  // The child gets the same script and arguments on the parent's own stdio, so its output appears
  // as if nothing had been restarted. Under --expose-gc the guard above is false there, so it does
  // not spawn again.
  const r = spawnSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url), ...process.argv.slice(2)],
    {
      stdio: 'inherit',
    },
  );
  // The parent must stop here, or it would run the benchmark a second time without a collector. A
  // child killed by a signal, or one that never started, has a null status, which becomes exit
  // code 1.
  process.exit(r.status ?? 1);
}
const gc = globalThis.gc as () => void;
const lzo = createRequire(import.meta.url)('lzo') as {
  compress(b: Buffer): Buffer;
  decompress(b: Buffer, n: number): Buffer;
};

/** Seeded PRNG (mulberry32), so every run measures the same data. */
function prng(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer. Each call advances it and divides a 32-bit
  // result by 2^32, so values lie in [0, 1) and an index made with Math.floor(rand() * length)
  // never runs past the end.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The last few pieces are consonant clusters, so made-up words do not all follow the same
 * consonant and vowel pattern.
 */
const SYLLABLES =
  'ba be bi bo bu ca ce ci co da de di do fa fe fi fo ga ge go ha he hi ho ka ke ki la le li lo lu ma me mi mo mu na ne ni no pa pe pi po ra re ri ro ru sa se si so ta te ti to tu va ve vi wa we wi ya yo za ze zo str pl tr ck ng th sh'.split(
    ' ',
  );
const CJK =
  '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处队南给色光门即保治北造百规热领七海口东导器压志世金增争济阶油思术极交受联什认六共权收证改清己美再采转更单风切打白教速花带安场身车例真务具万每目至达走积示议声报斗完类八离华名确才科张信马节话米整空元况今集温传土许步群广石记需段研界拉林律叫且究观越织装影算低持音众书布复容儿须际商非验连断深难近矿千周委素技备半办青省列习响约支般史感劳便团往酸历市克何除消构府称太准精值号率族维划选标写存候毛亲快效斯院查江型眼王按格养易置派层片始却专状育厂京识适属圆包火住调满县局照参红细引听该铁价严';

function makeVocabulary(rand: () => number, n: number): string[] {
  // The set drops duplicates, so the loop runs until n distinct words exist. One to three pieces
  // can form fewer than half a million strings, and a request near or above that would hardly end
  // or not end at all.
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
  // Squaring the draw favours the front of the vocabulary: a draw of 0.5 becomes 0.25, so half of
  // the picks come from the first quarter. Some words thus recur far more than others, as in real
  // prose, which gives the compressors matches to find.
  const pick = () => vocab[Math.floor(rand() ** 2 * vocab.length)];
  let cjk = '';
  for (let i = 0; i < 6; i++) cjk += CJK[Math.floor(rand() * CJK.length)];
  let s = `<link rel="stylesheet" href="d.css"><div class="hw">${headword}</div><span class="pos">n.</span> <span class="zh">${cjk}</span><ol>`;
  // Items of 5 to 14 words are added until the text is within 16 characters of the target. The
  // last item is never cut, so a record may end somewhat above `chars`.
  while (s.length < chars - 16) {
    let li = '<li>';
    const n = 5 + Math.floor(rand() * 10);
    for (let i = 0; i < n; i++) li += (i ? ' ' : '') + pick();
    s += li + '.</li>';
  }
  return s + '</ol>';
}

/**
 * Realistic dictionary text: HTML entries with Chinese glosses and English definitions and
 * examples, made the way the study server makes its built-in entries, from WordNet and ECDICT.
 */
async function dictionaryText(bytes: number): Promise<Uint8Array> {
  const wn = loadWordNet();
  const ecdict = loadEcdict();
  const enc = new TextEncoder();
  const parts: Uint8Array[] = [];
  let n = 0;
  for (const lemma of wn.lemmas.keys()) {
    const row = ecdict.get(lemma);
    const zh = row ? parseTranslation(row.translation) : [];
    // A lemma with no row in ECDICT, or with no parsed Chinese gloss, is left out, so each entry
    // used mixes both scripts.
    if (!zh.length) continue;
    const facts = {
      word: lemma,
      zh,
      senses: wn.senses(lemma),
      forms: new Set([lemma]),
    };
    // A dictionary links its style sheet once instead of repeating it in every entry.
    const brief = briefHtml(facts)?.replace(/<style>.*?<\/style>/, '');
    if (!brief) continue;
    const examples = exampleList(facts)
      .map((e) => `<div class="sen"><p>${e.val}</p><p>${e.bil}</p></div>`)
      .join('');
    const p = enc.encode(
      `<link rel="stylesheet" href="d.css"><h2 class="hw">${lemma}</h2>${brief}${examples}`,
    );
    parts.push(p);
    // The count is in encoded bytes, not characters, because a Chinese character takes several
    // bytes in UTF-8 and the caller asks for a size in bytes.
    n += p.length;
    if (n >= bytes) break;
  }
  if (n < bytes) throw new Error(`only ${n} bytes of dictionary text`);
  // The cut at exactly `bytes` may fall inside an entry or even inside a character. That does no
  // harm here, since the text is only compressed and compared as bytes, never decoded.
  return Buffer.concat(parts).subarray(0, bytes);
}

/** The share of its size that LZO1X leaves of `text`, in 64 KiB blocks. */
function lzoShare(text: Uint8Array): number {
  // Each 64 KiB piece is compressed on its own, so matches cannot reach back across a block
  // border, just as in a file of separate blocks. The result is packed size over plain size: 0.39
  // means 39% is left.
  let packed = 0;
  for (let at = 0; at < text.length; at += 65_536)
    packed += lzo.compress(Buffer.from(text.subarray(at, at + 65_536))).length;
  return packed / text.length;
}

/** Real dictionaries' record blocks: LZO1X leaves about this share of them (measured on real files). */
const REAL_LZO_SHARE = 0.39;

/**
 * Dictionary text that compresses as real dictionaries' records do: the built-in entries alone
 * pack tighter (about 31%), so entries of varied made-up text are mixed in, as many as it takes.
 */
async function realisticText(bytes: number): Promise<Uint8Array> {
  const entries = await dictionaryText(bytes);
  const rand = prng(39);
  const vocab = makeVocabulary(rand, 60_000);
  const enc = new TextEncoder();
  // Fills `bytes` bytes with pieces of about 600, where every `every`-th one is made up: with
  // every = 4 those are pieces 3, 7, 11 and so on. `rand` is shared by all calls, so each mix has
  // new made-up text, yet a run repeats exactly because the mixes are tried in a fixed order.
  const mixed = (every: number): Uint8Array => {
    const out = new Uint8Array(bytes);
    let at = 0;
    let from = 0;
    for (let i = 0; at < bytes; i++) {
      const piece =
        i % every === every - 1
          ? enc.encode(makeRecord(rand, vocab, vocab[i % vocab.length], 600))
          : entries.subarray(from, (from = Math.min(entries.length, from + 600)));
      if (piece.length === 0) from = 0;
      // The last piece is trimmed to the room left, because set() throws when the source would run
      // past the end of the array.
      out.set(piece.subarray(0, bytes - at), at);
      at += Math.min(piece.length, bytes - at);
    }
    return out;
  };
  // from the most made-up text (every piece) to the least, the first mix that packs no tighter
  for (const every of [8, 6, 5, 4, 3, 2, 1]) {
    // With 8 one piece in eight is made up, and the share grows as the number falls, until 1 makes
    // all of them so. The loop therefore stops at the smallest tried share of made-up text that
    // reaches the wanted ratio.
    const text = mixed(every);
    // Only the first 1 MiB, sixteen 64 KiB blocks, is packed to judge a mix. The mix for 1 is
    // accepted whatever its ratio, so the loop always returns and the throw below only satisfies
    // the compiler.
    if (lzoShare(text.subarray(0, 1 << 20)) >= REAL_LZO_SHARE || every === 1) return text;
  }
  throw new Error('unreachable');
}

function mbps(bytes: number, seconds: number): string {
  // These are decimal megabytes: 8 MiB (8,388,608 bytes) in 0.1 s prints as 83.9.
  return (bytes / seconds / 1e6).toFixed(1);
}

/** A contender: one timed run gives the seconds one pass over all blocks takes. */
type Contender = [name: string, run: () => number | Promise<number>];

/**
 * Runs the contenders in turn, `runs` times, and gives each one's median seconds per pass:
 * interleaving spreads whatever else the machine does over all of them.
 */
async function interleaved(contenders: Contender[], runs: number): Promise<Map<string, number>> {
  // The results are keyed by name, so two contenders with the same name would pour their times
  // into one list.
  const times = new Map<string, number[]>(contenders.map(([name]) => [name, []]));
  // One run of each contender is thrown away first, so compilation and cold caches do not weigh on
  // the measured rounds.
  for (const [, run] of contenders) await run();
  for (let r = 0; r < runs; r++) for (const [name, run] of contenders) times.get(name)!.push(await run());
  return new Map([...times].map(([name, t]) => [name, median(t)]));
}

/** Passes over all blocks until at least `seconds` have gone by; seconds per pass. */
function timed(pass: () => void, seconds = 0.25): number {
  let rounds = 0;
  const t = performance.now();
  // The pass runs at least once, so `rounds` is never zero in the division below, even when a
  // single pass takes longer than `seconds`.
  do {
    pass();
    rounds++;
  } while (performance.now() - t < seconds * 1000);
  return (performance.now() - t) / 1000 / rounds;
}

function printRatios(title: string, total: number, medians: Map<string, number>, reference: string): void {
  console.log(title);
  // The reference must be one of the names in `medians`. Ratios are reference time over own time,
  // so higher is faster: with a reference of 0.004 s, a contender at 0.008 s shows 0.50×.
  const ref = medians.get(reference)!;
  for (const [name, s] of medians) {
    const ratio = name === reference ? 'reference' : `${(ref / s).toFixed(2)}×`;
    console.log(`  ${name.padEnd(52)} ${mbps(total, s).padStart(8)} MB/s  ${ratio}`);
  }
}

/** Blocks, each as its compressed length, decoded length and bytes, for the native programs to read. */
function blockFile(dir: string, name: string, packed: Uint8Array[], decoded: number[]): string {
  const parts: Uint8Array[] = [];
  packed.forEach((b, i) => {
    // The header is two little-endian 32-bit lengths, which the C and Python programs both read
    // back by hand. A block packed to 100 bytes takes 108 in the file, so the next header starts
    // 108 bytes further on. A change of layout must be made in all three places.
    const head = Buffer.alloc(8);
    head.writeUInt32LE(b.length, 0);
    head.writeUInt32LE(decoded[i], 4);
    parts.push(head, b);
  });
  const path = join(dir, name);
  writeFileSync(path, Buffer.concat(parts));
  return path;
}

// liblzo2's own safe decompressor, timed in-process over every block of the file.
const LIBLZO2_C = String.raw`#include <lzo/lzo1x.h>
#include <stdio.h>
#include <stdlib.h>
#include <time.h>
int main(int argc, char **argv) {
  FILE *f = fopen(argv[1], "rb");
  double seconds = atof(argv[2]);
  if (!f || lzo_init() != LZO_E_OK) return 2;
  fseek(f, 0, SEEK_END); long n = ftell(f); fseek(f, 0, SEEK_SET);
  unsigned char *buf = malloc(n), *out = malloc(1 << 24);
  if (fread(buf, 1, n, f) != (size_t)n) return 2;
  struct timespec a, b; long rounds = 0; double spent;
  clock_gettime(CLOCK_MONOTONIC, &a);
  do {
    for (long at = 0; at < n;) {
      lzo_uint c = buf[at] | buf[at + 1] << 8 | buf[at + 2] << 16 | (lzo_uint)buf[at + 3] << 24;
      lzo_uint d = buf[at + 4] | buf[at + 5] << 8 | buf[at + 6] << 16 | (lzo_uint)buf[at + 7] << 24;
      lzo_uint len = d;
      if (lzo1x_decompress_safe(buf + at + 8, c, out, &len, NULL) != LZO_E_OK || len != d) return 3;
      at += 8 + c;
    }
    rounds++;
    clock_gettime(CLOCK_MONOTONIC, &b);
    spent = (b.tv_sec - a.tv_sec) + (b.tv_nsec - a.tv_nsec) / 1e9;
  } while (spent < seconds);
  printf("%.9f\n", spent / rounds);
  return 0;
}
`;

// The same through Debian's python3-lzo, which calls liblzo2 once per block.
const PYTHON_LZO = `import lzo, struct, sys, time
data = open(sys.argv[1], 'rb').read()
blocks, at = [], 0
while at < len(data):
    c, d = struct.unpack_from('<II', data, at)
    blocks.append((data[at + 8:at + 8 + c], d))
    at += 8 + c
seconds, rounds, t = float(sys.argv[2]), 0, time.perf_counter()
while True:
    for b, d in blocks:
        lzo.decompress(b, False, d)
    rounds += 1
    if time.perf_counter() - t >= seconds:
        break
print((time.perf_counter() - t) / rounds)
`;

/** liblzo2 contenders that this machine can run: C when a compiler and liblzo2-dev are here, Python's binding when python3-lzo is. */
function liblzo2Contenders(dir: string, file: string): Contender[] {
  const out: Contender[] = [];
  // Builds a contender that runs an outside program. The block file and the 0.25 s minimum come
  // last, as both programs expect them, and the program times itself and prints seconds per pass,
  // so process start-up is not in the figure.
  const native = (cmd: string, args: string[]) => () => {
    const r = spawnSync(cmd, [...args, file, '0.25'], { encoding: 'utf8' });
    // A failed run throws instead of giving a number; the C program, for example, exits with 3
    // when a block does not decode to its stated length.
    if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr}`);
    return Number(r.stdout.trim());
  };
  // The source goes in on standard input, which has no file extension, so -x c must name the
  // language. The library comes after the source because linkers may resolve symbols in the order
  // given.
  const cc = spawnSync('cc', ['-O2', '-x', 'c', '-', '-o', join(dir, 'liblzo2-bench'), '-llzo2'], {
    input: LIBLZO2_C,
    encoding: 'utf8',
  });
  if (cc.status === 0)
    out.push(['liblzo2 (C, lzo1x_decompress_safe)', native(join(dir, 'liblzo2-bench'), [])]);
  else
    console.log(`  (no C compiler or liblzo2-dev: ${cc.error?.message ?? cc.stderr.trim().split('\n')[0]})`);
  const py = '/usr/bin/python3';
  // A trial import shows whether the binding is installed, so a machine without it loses one row
  // and not the whole benchmark.
  if (spawnSync(py, ['-c', 'import lzo']).status === 0) {
    const script = join(dir, 'liblzo2-bench.py');
    writeFileSync(script, PYTHON_LZO);
    out.push(['liblzo2 (python3-lzo)', native(py, [script])]);
  } else console.log('  (python3-lzo missing)');
  return out;
}

/**
 * For each block size this compresses the same text, checks the round trips, times the LZO1X and
 * zlib contenders in Node, and keeps the packed blocks and the reference time. The browser part at
 * the end uses both, so it decodes the very same blocks.
 */
async function codecBench(dir: string): Promise<void> {
  const total = 8 * 1024 * 1024;
  console.log(
    `== block decompression: dictionary text that packs as real dictionaries' records do (about ${REAL_LZO_SHARE * 100}% with LZO1X) ==`,
  );
  console.log('   every figure: decoded MB/s, median of 7 interleaved runs, and its ratio to the reference');
  const source = await realisticText(total);
  const browserBlocks: Record<string, { lzo: Uint8Array[]; zlib: Uint8Array[]; size: number }> = {};
  const liblzo2 = new Map<number, [string, number]>();
  for (const blockSize of [64 * 1024, 1024 * 1024]) {
    const blocks: Uint8Array[] = [];
    // These are views into `source`, not copies, so nothing may write to them while the blocks are
    // compressed and compared.
    for (let at = 0; at < total; at += blockSize) blocks.push(source.subarray(at, at + blockSize));
    const lzoBlocks = blocks.map((b) => new Uint8Array(lzo.compress(Buffer.from(b))));
    const zBlocks = blocks.map((b) => new Uint8Array(deflateSync(b)));
    const packed = lzoBlocks.map((b) => envelope(1, b));
    // Our decoders must give back the exact input before anything is timed, since the speed of a
    // wrong decoder would mean nothing.
    for (let i = 0; i < blocks.length; i++) {
      if (!Buffer.from(decompress(lzoBlocks[i], blockSize)).equals(blocks[i]))
        throw new Error('LZO1X round trip differs');
      if (!Buffer.from(inflateZlib(zBlocks[i])).equals(blocks[i])) throw new Error('zlib round trip differs');
    }
    browserBlocks[blockSize] = { lzo: lzoBlocks, zlib: zBlocks, size: blockSize };
    const lzoRatio = lzoBlocks.reduce((n, b) => n + b.length, 0) / total;
    const zRatio = zBlocks.reduce((n, b) => n + b.length, 0) / total;
    const label = `${blockSize / 1024} KiB blocks × ${blocks.length}`;
    console.log(
      `\n${label}: compressed to ${(lzoRatio * 100).toFixed(1)}% (LZO1X), ${(zRatio * 100).toFixed(1)}% (zlib)`,
    );
    const file = blockFile(
      dir,
      `lzo-${blockSize}.bin`,
      lzoBlocks,
      blocks.map((b) => b.length),
    );
    const references = liblzo2Contenders(dir, file);
    const reused = createFlexBuffer(blockSize, blockSize);
    const lzoMedians = await interleaved(
      [
        ...references,
        [
          'lzo npm binding',
          () =>
            timed(() =>
              lzoBlocks.forEach((b) =>
                lzo.decompress(Buffer.from(b.buffer, b.byteOffset, b.length), blockSize),
              ),
            ),
        ],
        ['ours, one FlexBuffer reused', () => timed(() => lzoBlocks.forEach((b) => decompress(b, reused)))],
        [
          'ours, fresh buffer of the expected size',
          () => timed(() => lzoBlocks.forEach((b) => decompress(b, blockSize))),
        ],
        [
          'ours through readBlock (1308672-byte buffers)',
          () =>
            timed(() => packed.forEach((b) => new ByteScanner(b, SCANNER).readBlock(b.length, blockSize))),
        ],
      ],
      7,
    );
    // The first liblzo2 contender found is the reference: the C program if it was built, otherwise
    // Python's binding. With neither, the npm binding, which is always in the list, takes the
    // role.
    const reference = references[0]?.[0] ?? 'lzo npm binding';
    printRatios(`LZO1X (reference: ${reference})`, total, lzoMedians, reference);
    // The reader's own path is what a lookup pays: that is the figure to read.
    const ours = lzoMedians.get('ours through readBlock (1308672-byte buffers)')!;
    console.log(
      `  headline: the reader's readBlock ${mbps(total, ours)} MB/s, ${(lzoMedians.get(reference)! / ours).toFixed(2)}× of ${reference}`,
    );
    liblzo2.set(blockSize, [reference, lzoMedians.get(reference)!]);
    const zMedians = await interleaved(
      [
        ['node:zlib inflateSync (native zlib)', () => timed(() => zBlocks.forEach((b) => inflateSync(b)))],
        [
          'ours: fflate and our Adler-32 (inflateZlib)',
          () => timed(() => zBlocks.forEach((b) => inflateZlib(b))),
        ],
        ['fflate alone, no Adler-32 check', () => timed(() => zBlocks.forEach((b) => unzlibSync(b)))],
      ],
      7,
    );
    printRatios(
      'zlib in Node (reference: native zlib)',
      total,
      zMedians,
      'node:zlib inflateSync (native zlib)',
    );
  }
  await browserCodecBench(browserBlocks, total, liblzo2);
}
/** A block as a file stores it: compression type, a checksum we leave zero, the data. */
function envelope(type: number, data: Uint8Array): Uint8Array {
  // The header takes eight bytes: the type goes into the first and the others stay zero, so the
  // data starts at offset 8.
  const out = new Uint8Array(8 + data.length);
  out[0] = type;
  out.set(data, 8);
  return out;
}

/**
 * This constant is set when the module runs past this point. codecBench uses it although it stands
 * higher up, which works because it is first called at the bottom of the file.
 */
const SCANNER: FormatSettings = { version: 2, decoder: new TextDecoder(), unit: 1, sizedTerminator: 1 };

/** Our zlib path and LZO1X decoder in Chromium, beside its DecompressionStream('deflate'). */
async function browserCodecBench(
  sets: Record<string, { lzo: Uint8Array[]; zlib: Uint8Array[]; size: number }>,
  total: number,
  liblzo2: Map<number, [string, number]>,
): Promise<void> {
  if (!existsSync(CHROMIUM)) {
    console.log(`\n(no Chromium at ${CHROMIUM}: browser figures skipped)`);
    return;
  }
  // The page code is bundled in memory and never written to disk. A plain script tag exports
  // nothing, so the entry hangs runPageBench on globalThis, where the evaluate call below finds
  // it.
  const bundle = await build({
    stdin: {
      contents: `import { runPageBench } from './bench/mdict-page';
        globalThis.runPageBench = runPageBench;`,
      resolveDir: join(dirname(fileURLToPath(import.meta.url)), '..'),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
  });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><title>bench</title>');
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    for (const set of Object.values(sets)) {
      // The blocks travel as base64 strings, which survive the serialisation of evaluate's
      // argument; the page gets them as text, about a third larger than the bytes.
      const b64 = (bs: Uint8Array[]) => bs.map((b) => Buffer.from(b).toString('base64'));
      const times = await page.evaluate(
        (d: PageBlocks) => (globalThis as unknown as { runPageBench: typeof runPageBench }).runPageBench(d),
        {
          lzo: b64(set.lzo),
          zlib: b64(set.zlib),
          size: set.size,
          runs: 7,
        },
      );
      const medians = new Map(Object.entries(times).map(([name, t]) => [name, median(t)]));
      const label = `${set.size / 1024} KiB blocks × ${set.lzo.length}`;
      // These names must match the keys that the page returns. The first one doubles as the
      // reference for the ratios.
      const zNames = [
        "DecompressionStream('deflate') through its writer and reader",
        "DecompressionStream('deflate'), writer and reader, all blocks at once",
        'ours: fflate and our Adler-32 (inflateZlib)',
      ];
      printRatios(
        `\nzlib in Chromium, ${label} (reference: DecompressionStream('deflate') through its writer and reader, asynchronous)`,
        total,
        new Map(zNames.map((n) => [n, medians.get(n)!])),
        zNames[0],
      );
      // The map is keyed by the numeric block size, so the lookup uses set.size and not the
      // record's key, which is a string. With no entry the LZO1X table is skipped.
      const [refName, refSeconds] = liblzo2.get(set.size) ?? [];
      if (refName === undefined) continue;
      printRatios(
        `LZO1X in Chromium, ${label} (reference: ${refName} in this run, outside the browser)`,
        total,
        new Map([[refName, refSeconds!], ...[...medians].filter(([n]) => n.startsWith('LZO1X'))]),
        refName,
      );
    }
  } finally {
    await browser.close();
  }
}

/**
 * One object is shared between the counting file, which only adds to it, and the benchmark, which
 * takes differences between two readings.
 */
interface Counter {
  bytes: number;
  slices: number;
}

/** A device file whose every slice is counted, standing in for the user's file. */
function countingFile(inner: Blob, name: string, counter: Counter): File {
  const file = new File([], name);
  // The File itself is empty, and its size comes from a getter on the prototype, so an own
  // property is defined to report the real size.
  Object.defineProperty(file, 'size', { get: () => inner.size });
  file.slice = (start?: number, end?: number, type?: string) => {
    const s = inner.slice(start, end, type);
    // Bytes are counted when a slice is made, whether or not it is read later. The size of the
    // resulting blob is used, not end minus start, because a slice past the end of the file is
    // clamped.
    counter.bytes += s.size;
    counter.slices++;
    return s;
  };
  file.arrayBuffer = () => {
    // A read of the whole file adds its full size but no slice, so it would show up as a jump in
    // bytes alone.
    counter.bytes += inner.size;
    return inner.arrayBuffer();
  };
  return file;
}

function makeDictionary(encoding: 'UTF-8' | 'UTF-16'): {
  file: Uint8Array;
  words: string[];
  recordBytes: number;
} {
  // Each encoding has its own seed, so the two dictionaries hold different words but are the same
  // in every run.
  const rand = prng(encoding === 'UTF-8' ? 11 : 12);
  const vocab = makeVocabulary(rand, 3000);
  const heads = new Set<string>();
  while (heads.size < 200_000) {
    let w = '';
    const parts = 2 + Math.floor(rand() * 3);
    for (let i = 0; i < parts; i++) w += SYLLABLES[Math.floor(rand() * SYLLABLES.length)];
    // About one headword in twenty is a phrase with a space, its second word taken from the first
    // 200 of the vocabulary.
    heads.add(rand() < 0.05 ? `${w} ${vocab[Math.floor(rand() * 200)]}` : w);
  }
  const words = [...heads];
  // About 500 bytes a record: ~490 mostly-ASCII characters in UTF-8, half as many in UTF-16.
  const chars = encoding === 'UTF-8' ? 480 : 245;
  let recordBytes = 0;
  const entries: WriterEntry[] = words.map((key) => {
    const value = makeRecord(rand, vocab, key, chars + Math.floor(rand() * 40) - 20);
    // This is the size of the records before compression, each with its terminator: one byte in
    // UTF-8, and one two-byte unit in UTF-16.
    recordBytes += encoding === 'UTF-8' ? Buffer.byteLength(value) + 1 : value.length * 2 + 2;
    return { key, value };
  });
  const file = writeMdict(entries, { kind: 'mdx', encoding, title: `bench ${encoding}` });
  return { file, words, recordBytes };
}

/**
 * Makes a dictionary on disk, then measures it in a fixed order: open, first lookup, memory held,
 * warm lookups, prefix pages. The order matters, because each step leaves the bundle warmer for
 * the next and `counter` runs on through all of them.
 */
async function dictionaryBench(encoding: 'UTF-8' | 'UTF-16', dir: string): Promise<void> {
  const t0 = performance.now();
  const made = makeDictionary(encoding);
  const path = join(dir, `bench-${encoding}.mdx`);
  writeFileSync(path, made.file);
  const fileSize = made.file.length;
  const writeSeconds = (performance.now() - t0) / 1000;
  const rand = prng(99);
  // Words are drawn with repeats, and both samples must be taken here, before the full list is
  // emptied below.
  const words = Array.from({ length: 2000 }, () => made.words[Math.floor(rand() * made.words.length)]);
  const prefixes = Array.from({ length: 500 }, () =>
    made.words[Math.floor(rand() * made.words.length)].slice(0, 3),
  );
  const headCount = made.words.length;
  // The word list and the file's bytes are released before the memory baseline is read; otherwise
  // their collection during the test would be subtracted from what the open dictionary holds.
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
  // The first lookup is timed apart, since it also pays for work that opening left pending and
  // would distort the warm figures.
  await bundle.lookup(words[0]);
  const firstMs = performance.now() - firstStart;
  gc();
  gc();
  // The bundle is still used below, so this collection cannot free it, and the difference from
  // `before` shows what it keeps after opening and one lookup.
  const after = process.memoryUsage();
  console.log(
    `open: ${openMs.toFixed(1)} ms, ${openBytes} bytes read at open in ${openSlices} slices (${((openBytes / fileSize) * 100).toFixed(2)}% of the file)`,
  );
  console.log(`first lookup (waits for the key-block region): ${firstMs.toFixed(1)} ms`);
  console.log(
    `held after opening: heap ${((after.heapUsed - before.heapUsed) / 1e6).toFixed(2)} MB, array buffers ${((after.arrayBuffers - before.arrayBuffers) / 1e6).toFixed(2)} MB`,
  );

  // These 200 lookups are not timed, and the byte count is read only after them, so their reads
  // stay out of the average.
  for (const w of words.slice(0, 200)) await bundle.lookup(w);
  const lookupMs: number[] = [];
  const bytesBefore = counter.bytes;
  for (const w of words) {
    const t = performance.now();
    const hits = await bundle.lookup(w);
    lookupMs.push(performance.now() - t);
    // Each word was taken from the dictionary's own headwords, so an empty answer means that the
    // lookup failed, and its time must not count.
    if (hits.length === 0) throw new Error(`no hit for ${w}`);
  }
  const perLookup = (counter.bytes - bytesBefore) / words.length;
  const lq = quantiles(lookupMs);
  console.log(
    `warm lookup (${words.length} random headwords): median ${lq.median.toFixed(3)} ms, p99 ${lq.p99.toFixed(3)} ms, ${perLookup.toFixed(0)} bytes read per lookup`,
  );

  const searchMs: number[] = [];
  for (const phrase of prefixes.slice(0, 50)) await bundle.lookup({ phrase, max: 30 });
  const searchBytesBefore = counter.bytes;
  for (const phrase of prefixes) {
    const t = performance.now();
    const page = await bundle.lookup({ phrase, max: 30 });
    searchMs.push(performance.now() - t);
    // A page with fewer than 30 entries would be cheaper to make and would lower the figures, so
    // the run stops instead of mixing it in.
    if (page.length !== 30) throw new Error(`short page for ${phrase}: ${page.length}`);
  }
  const sq = quantiles(searchMs);
  const perPage = (counter.bytes - searchBytesBefore) / prefixes.length;
  console.log(
    `listing search page of 30 (${prefixes.length} prefixes): median ${sq.median.toFixed(3)} ms, p99 ${sq.p99.toFixed(3)} ms, ${perPage.toFixed(0)} bytes read per page`,
  );
}

const dir = mkdtempSync(join(tmpdir(), 'mdict-bench-'));
try {
  await codecBench(dir);
  await dictionaryBench('UTF-8', dir);
  // Garbage from the first dictionary is collected before the second is made, so the two runs
  // disturb each other less.
  gc();
  await dictionaryBench('UTF-16', dir);
} finally {
  // The compiled program, block files and dictionaries all live in this directory, which is
  // removed even when a benchmark throws.
  rmSync(dir, { recursive: true, force: true });
}
