// `npm run bench -- worddata [--cache DIR]`: builds the word data into a scratch folder (or reads the
// one in DIR), prints the build time and, for the 10,000 most frequent headwords and each range, the
// share of headwords with UK and US IPA, audio, a Chinese definition and an example that holds the word,
// and each range's size against its exam list's, with the share of the list's entries that the range
// holds (as themselves or under their headword; the rest are names, abbreviations and the like).
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { JsonContent } from '../src/protocol/messages.js';
import { buildWordData } from '../server/content/build-data.js';
import { cacheFile } from '../server/content/db.js';
import { loadEcdict } from '../server/content/ecdict.js';
import { containsForm } from '../server/content/entries.js';
import { LEVEL_RANGES } from '../server/content/ranges.js';
import { isSpeakable } from '../server/content/synthesize.js';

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
for (const r of LEVEL_RANGES) {
  const words = levelWords.all(r.id) as string[];
  const listed = listedOf.get(r.id) as number;
  console.log(line(`${r.id} ${r.name}`, words, listed, held(r.tag, new Set(words))));
}
console.log(
  line(
    '0 全部',
    rows.map((r) => r.word),
  ),
);
db.close();
if (scratch) rmSync(scratch, { recursive: true, force: true });
