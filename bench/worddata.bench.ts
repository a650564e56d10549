// `npm run bench -- worddata [--cache DIR]`: builds the word data into a scratch folder (or reads the
// one in DIR), prints the build time and, for the 10,000 most frequent headwords and each range, the
// share of headwords with UK and US IPA, audio, a Chinese definition and an example that holds the word,
// and each range's size against its exam list's, with the share of the list's entries that the range
// holds (as themselves or under their headword; the rest are names, abbreviations and the like);
// then, per range, the share of its first 500 words that are new at its level (in no list below it,
// with the most the list allows) and the share of its words among the top 10,000 that have an example;
// then the faults counted over the top 10,000: US IPA stressed on another syllable than the US audio
// (espeak-ng's reading, run here afresh), IPA with two primary stresses in one word, and English
// definitions cut short of WordNet's.
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { JsonContent } from '../src/protocol/messages.js';
import { buildWordData } from '../server/content/build-data.js';
import { cacheFile } from '../server/content/db.js';
import { loadEcdict } from '../server/content/ecdict.js';
import { containsForm } from '../server/content/entries.js';
import { VOICES, espeakIpa } from '../server/content/espeak.js';
import { cleanEspeakIpa, stressPattern } from '../server/content/ipa.js';
import { LEVEL_RANGES, NEW_ONLY_RANGES } from '../server/content/ranges.js';
import { spokenText } from '../server/content/readings.js';
import { isSpeakable } from '../server/content/synthesize.js';
import { wordnetDir } from '../server/content/wordnet.js';

const TOP = 10_000;
const at = process.argv.indexOf('--cache');
let dir = at >= 0 ? process.argv[at + 1] : '';
let scratch = '';
if (!dir) {
  dir = scratch = mkdtempSync(join(tmpdir(), 'worddata-bench-'));
  const report = await buildWordData(dir);
  console.log(
    `build: ${(report.ms / 1000).toFixed(1)} s (espeak-ng ${report.engine}), ${report.words} headwords, ${report.forms} forms`,
  );
}

const db = new Database(cacheFile(dir), { readonly: true, fileMustExist: true });
interface Row {
  word: string;
  pron: string | null;
  html: string | null;
  examples: string | null;
}
const rows = db.prepare('SELECT word, pron, html, examples FROM words ORDER BY rank').all() as Row[];
const byWord = new Map(rows.map((r) => [r.word, r]));
const formsOf = new Map<string, Set<string>>(rows.map((r) => [r.word, new Set([r.word])]));
const baseOf = new Map<string, string>();
for (const { form, base } of db.prepare('SELECT form, base FROM forms').all() as {
  form: string;
  base: string;
}[]) {
  formsOf.get(base)?.add(form);
  baseOf.set(form, base);
}
const ecdict = loadEcdict();
/** How many entries of a list the range holds, as themselves or under their headword. */
function held(tag: string, range: Set<string>): number {
  let n = 0;
  for (const [key, row] of ecdict)
    if (row.tags.includes(tag) && range.has(byWord.has(key) ? key : (baseOf.get(key) ?? ''))) n++;
  return n;
}

const pct = (n: number, of: number): string => `${of ? ((100 * n) / of).toFixed(1) : '0.0'}%`.padStart(7);
function line(label: string, words: string[], listed?: number, entriesHeld?: number): string {
  let uk = 0;
  let us = 0;
  let audio = 0;
  let zh = 0;
  let example = 0;
  for (const w of words) {
    const r = byWord.get(w)!;
    const pron = r.pron ? (JSON.parse(r.pron) as NonNullable<JsonContent['pron']>) : {};
    if (pron.uk?.phonetic) uk++;
    if (pron.us?.phonetic) us++;
    if (pron.uk?.audio && pron.us?.audio && isSpeakable(w)) audio++;
    if (r.html?.includes('class="zh"')) zh++;
    const examples = r.examples ? (JSON.parse(r.examples) as NonNullable<JsonContent['examples']>) : [];
    if (examples.length && examples.every((e) => containsForm(e.val.replace(/&#39;/g, "'"), formsOf.get(w)!)))
      example++;
  }
  const n = words.length;
  const size =
    listed === undefined
      ? String(n).padStart(6)
      : `${String(n).padStart(6)} of ${String(listed).padStart(5)} (${pct(n, listed).trim()})`;
  const heldText = listed === undefined || entriesHeld === undefined ? '' : pct(entriesHeld, listed);
  return `${label.padEnd(12)} ${size.padEnd(22)} ${heldText.padStart(7)} ${pct(uk, n)} ${pct(us, n)} ${pct(audio, n)} ${pct(zh, n)} ${pct(example, n)}`;
}

console.log(
  `${'words'.padEnd(12)} ${'headwords'.padEnd(22)} ${'held'.padStart(7)} ${'UK IPA'.padStart(7)} ${'US IPA'.padStart(7)} ${'audio'.padStart(7)} ${'中文'.padStart(6)} ${'example'.padStart(7)}`,
);
console.log(
  line(
    `top ${TOP}`,
    rows.slice(0, TOP).map((r) => r.word),
  ),
);
const levelWords = db.prepare('SELECT word FROM levels WHERE id = ? ORDER BY pos').pluck();
const listedOf = db.prepare('SELECT listed FROM lists WHERE id = ?').pluck();
const wordsOf = new Map(LEVEL_RANGES.map((r) => [r.tag, levelWords.all(r.id) as string[]]));
for (const r of LEVEL_RANGES) {
  const words = wordsOf.get(r.tag)!;
  const listed = listedOf.get(r.id) as number;
  console.log(line(`${r.id} ${r.name}`, words, listed, held(r.tag, new Set(words))));
}
console.log(
  line(
    '0 全部',
    rows.map((r) => r.word),
  ),
);

// A learner's order: how many of a range's first words are new at its level, and examples per range.
const FIRST = 500;
const top = new Set(rows.slice(0, TOP).map((r) => r.word));
const hasExample = (w: string): boolean => {
  const r = byWord.get(w)!;
  return r.examples !== null && (JSON.parse(r.examples) as unknown[]).length > 0;
};
console.log(
  `\n${'range'.padEnd(18)} ${`new@${FIRST}`.padStart(8)} ${'(most)'.padStart(8)} ${'top∩range'.padStart(10)} ${'example'.padStart(8)}`,
);
const rangeRow = (label: string, words: string[], below: ReadonlySet<string>): string => {
  const first = words.slice(0, FIRST);
  const fresh = first.filter((w) => !below.has(w)).length;
  const most = Math.min(first.length, words.filter((w) => !below.has(w)).length);
  const inTop = words.filter((w) => top.has(w));
  return `${label.padEnd(18)} ${pct(fresh, first.length).padStart(8)} ${pct(most, first.length).padStart(8)} ${String(inTop.length).padStart(10)} ${pct(inTop.filter(hasExample).length, inTop.length).padStart(8)}`;
};
for (const r of LEVEL_RANGES) {
  const below = new Set(r.below.flatMap((tag) => wordsOf.get(tag)!));
  console.log(rangeRow(`${r.id} ${r.name}`, wordsOf.get(r.tag)!, below));
  const only = NEW_ONLY_RANGES.find((n) => n.level === r);
  if (only) console.log(rangeRow(`${only.id} ${only.name}`, levelWords.all(only.id) as string[], below));
}
console.log(rangeRow(`top ${TOP}`, [...top], new Set()));

// Faults over the top 10,000.
const topWords = rows.slice(0, TOP).map((r) => r.word);
const batches: string[][] = [];
for (let i = 0; i < topWords.length; i += 500) batches.push(topWords.slice(i, i + 500));
const spokenUs: string[] = [];
for (let i = 0; i < batches.length; i += cpus().length) {
  const group = batches.slice(i, i + cpus().length);
  const out = await Promise.all(group.map((b) => espeakIpa(b.map(spokenText), VOICES.us)));
  for (const list of out) spokenUs.push(...list.map((ipa) => cleanEspeakIpa(ipa, 'us')));
}
let mismatches = 0;
const mismatched: string[] = [];
const doubled = { uk: 0, us: 0 };
topWords.forEach((w, i) => {
  const pron = JSON.parse(byWord.get(w)!.pron ?? '{}') as NonNullable<JsonContent['pron']>;
  for (const accent of ['uk', 'us'] as const) {
    const ipa = pron[accent]?.phonetic.replace(/^[^/]*/, '') ?? '';
    // a compound written as two words has a stress in each
    if (ipa.split(/\s+/).some((part) => stressPattern(part).primary.length > 1)) doubled[accent]++;
  }
  const shown = (pron.us?.phonetic ?? '').replace(/^[^/]*/, '');
  const heard = spokenUs[i] ?? '';
  if (!shown || /\s/.test(shown.replace(/^\/|\/$/g, '')) || /\s/.test(heard)) return;
  const a = stressPattern(shown);
  const b = stressPattern(heard);
  if (a.syllables < 2 || b.syllables < 2) return;
  const [pa, pb] = [a.primary.at(-1) ?? -1, b.primary.at(-1) ?? -1];
  // syllable counts may differ by a reduced vowel: a match from either end counts
  if (pa !== pb && a.syllables - pa !== b.syllables - pb) {
    mismatches++;
    if (mismatched.length < 12) mismatched.push(`${w} ${shown} ≠ ${heard}`);
  }
});

// Definitions cut short: a shown English definition that is only the start of WordNet's.
const glosses = new Map<string, string[]>();
for (const file of ['noun', 'verb', 'adj', 'adv'])
  for (const l of readFileSync(join(wordnetDir(), `data.${file}`), 'utf8').split('\n')) {
    const bar = l.indexOf(' | ');
    if (l.startsWith(' ') || bar < 0) continue;
    const gloss = l.slice(bar + 3).trim();
    const key = gloss.slice(0, 8);
    glosses.set(key, [...(glosses.get(key) ?? []), gloss]);
  }
const unescape = (t: string): string =>
  t
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
let cut = 0;
const cutShown: string[] = [];
for (const w of topWords) {
  for (const m of (byWord.get(w)!.html ?? '').matchAll(
    /<li><span class="pos">[^<]*<\/span>(?:<span class="reg">[^<]*<\/span>)?([^<]*)/g,
  )) {
    const shown = unescape(m[1]).trim();
    const rests = (glosses.get(shown.slice(0, 8)) ?? [])
      .filter((g) => g.startsWith(shown))
      .map((g) => g.slice(shown.length).trimStart());
    // whole when some gloss has nothing after it but its examples, after a semicolon
    if (rests.length && !rests.some((rest) => !rest || /^[;:]/.test(rest))) {
      const rest = rests[0];
      cut++;
      if (cutShown.length < 5) cutShown.push(`${w}: ${shown} | ${rest.slice(0, 40)}`);
    }
  }
}
console.log(
  `\ntop ${TOP}: US IPA/audio stress mismatches ${mismatches}, double primary stresses UK ${doubled.uk} US ${doubled.us}, definitions cut short ${cut}`,
);
if (mismatched.length) console.log(`  mismatches, e.g.: ${mismatched.join('; ')}`);
if (cutShown.length) console.log(`  cut, e.g.: ${cutShown.join('; ')}`);
db.close();
if (scratch) rmSync(scratch, { recursive: true, force: true });
