// Suggestion latency in the lookup panel: from a keystroke in the field to the drawn suggestion list,
// for prefix and wildcard texts on a 200,000-headword writer-made dictionary, beside the reader's own
// time for the same search page. The form and the panel logic are the app's, drawn into jsdom.
//   npm run bench -- suggest [--rounds 300]
import { openAsBlob, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { JSDOM } from 'jsdom';
import { h, render } from 'preact';
import { DictBundle } from '../src/mdict/index';
import { DictView } from '../src/render/DictView';
import { QueryForm } from '../src/screens/Query/QueryForm';
import { useQuerySession } from '../src/screens/Query/useQuerySession';
import type { QueryDict } from '../src/screens/Query/types';
import { writeMdict, type WriterEntry } from '../tools/mdict-writer/index';
import { quantiles } from './stats';

const argv = process.argv.slice(2);
const at = argv.indexOf('--rounds');
const ROUNDS = at >= 0 ? Number(argv[at + 1]) : 300;
const HEADWORDS = 200_000;

const SYLLABLES =
  'ba be bi bo bu ca ce ci co da de di do fa fe fi fo ga ge go ha he hi ho ka ke ki la le li lo lu ma me mi mo mu na ne ni no pa pe pi po ra re ri ro ru sa se si so ta te ti to tu va ve vi wa we wi ya yo za ze zo'.split(
    ' ',
  );

/** Three-syllable words picked with a fixed stride, so every run measures the same dictionary. */
function headwords(): string[] {
  const n = SYLLABLES.length;
  const all = n * n * n;
  const out: string[] = [];
  for (let i = 0; out.length < HEADWORDS; i++) {
    const k = (i * 7919) % all;
    const w = SYLLABLES[k % n] + SYLLABLES[Math.floor(k / n) % n] + SYLLABLES[Math.floor(k / n / n)];
    out.push(i % 20 === 0 ? `${w} ${SYLLABLES[i % n]}` : w);
  }
  return out;
}

const words = headwords();
const dir = mkdtempSync(join(tmpdir(), 'suggest-bench-'));
process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
const entries: WriterEntry[] = words.map((key) => ({ key, value: `<p>${key}</p>` }));
const path = join(dir, 'bench.mdx');
writeFileSync(path, writeMdict(entries, { kind: 'mdx', title: 'suggest bench' }));
const blob = Object.assign(await openAsBlob(path), { name: 'bench.mdx' });
const bundle = await new DictBundle().add([blob]);
console.log(`dictionary: ${words.length} headwords, ${bundle.mdx!.keyBlocks.length} key blocks`);

const dom = new JSDOM('<!DOCTYPE html><div id="app"></div>');
Object.assign(globalThis, { window: dom.window, document: dom.window.document });
const item: QueryDict = {
  id: 'bench',
  name: 'bench',
  display: 1,
  from: 2,
  parser: bundle,
  mdict: new DictView(bundle, 'bench'),
};
const dicts = [item];

function Panel() {
  const s = useQuerySession({
    dicts,
    queryResult: null,
    onQuery: () => {},
    play: () => {},
    lemma: () => new Promise(() => {}),
  });
  if (s.panels.length === 0) s.openPanel();
  return h(QueryForm, {
    suggestions: s.suggestions,
    input: s.top?.input ?? '',
    onSubmit: (t: string) => s.lookUpText(t),
    onChange: (t: string) => s.change(t),
    onSelect: (t: string) => s.lookUpText(t),
    onFocus: () => s.focus(),
  });
}
const app = dom.window.document.getElementById('app')!;
render(h(Panel, null), app);
await new Promise((ok) => setTimeout(ok, 0));
const field = app.querySelector<HTMLInputElement>('#inputword')!;
const list = app.querySelector<HTMLElement>('.dropdown-content')!;

/** Types `text` into the field and resolves with the ms until the list shows `firstLine` first. */
function keystroke(text: string, firstLine: string): Promise<number> {
  return new Promise((ok) => {
    const start = performance.now();
    const observer = new dom.window.MutationObserver(() => {
      if (list.firstElementChild?.textContent === firstLine) {
        observer.disconnect();
        ok(performance.now() - start);
      }
    });
    observer.observe(list, { childList: true, subtree: true, characterData: true });
    field.value = text;
    field.dispatchEvent(new dom.window.Event('input', { bubbles: true }));
  });
}

/** Empties the field (and so the list) between measured keystrokes. */
async function clear(): Promise<void> {
  field.value = '';
  field.dispatchEvent(new dom.window.Event('input', { bubbles: true }));
  await new Promise((ok) => setTimeout(ok, 0));
}

/** The reader's own search page for the same text, and the first headword it gives. */
async function readerPage(phrase: string): Promise<[number, string]> {
  const start = performance.now();
  const page = await bundle.lookup({ phrase, max: 30 });
  return [performance.now() - start, String(page[0])];
}

const single = [...words].filter((w) => !w.includes(' ')).sort();
const pick = (i: number) => single[(i * 104729) % single.length];
/** A search far from the text of round `i`, so that its key block is not the cached one. */
const elsewhere = (i: number) =>
  bundle.lookup({ phrase: pick(i + Math.floor(single.length / 2)).slice(0, 3), max: 30 });

const kinds: [string, (i: number) => string][] = [
  ['prefix (4 letters)', (i) => pick(i).slice(0, 4)],
  ['wildcard (2 letters, *, 2 letters)', (i) => `${pick(i).slice(0, 2)}*${pick(i).slice(-2)}`],
  ['wildcard (all but 2 letters, ??)', (i) => `${pick(i).slice(0, -2)}??`],
];

console.log(`\n${ROUNDS} keystrokes each; times in ms (median / p99)`);
console.log('| text | keystroke → drawn list | reader search page | ratio (median) |');
console.log('|---|---|---|---|');
for (const [name, make] of kinds) {
  const ui: number[] = [];
  const base: number[] = [];
  for (let i = 0; i < 20; i++) await readerPage(make(i));
  for (let i = 0; i < ROUNDS; i++) {
    const text = make(i);
    // Both measurements start with another part of the key list in the reader's block cache.
    await elsewhere(i);
    const [ms, first] = await readerPage(text);
    if (first === 'undefined') continue;
    base.push(ms);
    await clear();
    await elsewhere(i);
    ui.push(await keystroke(text, first));
  }
  const u = quantiles(ui);
  const b = quantiles(base);
  console.log(
    `| ${name} | ${u.median.toFixed(2)} / ${u.p99.toFixed(2)} | ${b.median.toFixed(2)} / ${b.p99.toFixed(2)} | ${(u.median / b.median).toFixed(2)} |`,
  );
}

// Typing a wildcard text letter by letter faster than its search pauses: every older search
// must end, and the list shows the last text's page.
const bursts: number[] = [];
for (let i = 0; i < Math.min(ROUNDS, 100); i++) {
  const text = `${pick(i).slice(0, 2)}*${pick(i).slice(-2)}`;
  const [, first] = await readerPage(text);
  await clear();
  await elsewhere(i);
  for (let k = 1; k < text.length; k++) {
    field.value = text.slice(0, k);
    field.dispatchEvent(new dom.window.Event('input', { bubbles: true }));
    await new Promise((ok) => setTimeout(ok, 5));
  }
  const last = await keystroke(text, first);
  bursts.push(last);
}
const bq = quantiles(bursts);
console.log(
  `\nwildcard typed at one letter per 5 ms (${bursts.length} texts): last keystroke → drawn list median ${bq.median.toFixed(2)} ms, p99 ${bq.p99.toFixed(2)} ms`,
);
