// Style-sheet expansion benchmark: lookups per second on a writer-made dictionary of 100,000
// entries written in style markers, beside the same entries written out in full in a file
// without a sheet, in interleaved rounds of the same random keys. `npm run bench -- stylesheet [entries] [rounds]`.
import { DictBundle } from '../src/mdict/index';
import { expandStyleMarkers, parseStyleSheet } from '../src/mdict/styleSheet';
import { writeMdict, type WriterEntry } from '../tools/mdict-writer/index';
import { median } from './stats';
import { seededRandom } from '../src/util/seededRandom';

const ENTRIES = Number(process.argv[2] ?? 100000);
const ROUNDS = Number(process.argv[3] ?? 7);
const LOOKUPS = 3000;

/**
 * Three lines to a style: its number, the text put before, the text put after. Style 5 splits
 * inside the href attribute, so the text after its marker becomes the link target.
 */
const SHEET =
  '1\n<span class="hw"><b>\n</b></span>\n2\n<span class="pron">[\n]</span>\n3\n<i class="pos">\n</i>\n4\n<div class="def">\n</div>\n5\n<a class="see" href="entry://\n">\n';

/**
 * The fixed seed repeats the sense counts and the looked-up keys from run to run. Both draw from
 * this one sequence, so a change to the entry loop also changes the keys.
 */
const rand = seededRandom(7);
const sheet = parseStyleSheet(SHEET);
const compact: WriterEntry[] = [];
const plain: WriterEntry[] = [];
for (let i = 0; i < ENTRIES; i++) {
  const key = `word${String(i).padStart(6, '0')}`;
  let text = `\`1\`${key}\`2\`wɜːd${i % 97}`;
  const senses = 2 + Math.floor(rand() * 4);
  for (let s = 0; s < senses; s++)
    text += `\`3\`n.\`4\`sense ${s} of ${key}: a thing said or written 释义${s}`;
  // The modulo keeps the link on an existing key: with 100,000 entries, entry 20,000 gives 140,000
  // % 100,000 and links to word040000.
  text += `\`5\`word${String((i * 7) % ENTRIES).padStart(6, '0')}\`1\`see also`;
  compact.push({ key, value: text });
  // Expanded here, outside the timed rounds, so lookups in the plain file have no markers left to
  // expand.
  plain.push({ key, value: expandStyleMarkers(text, sheet) });
}
const files = {
  'with markers': new File(
    [
      writeMdict(compact, {
        kind: 'mdx',
        attributes: { StyleSheet: SHEET, Compact: 'Yes' },
        literalLineBreaks: true,
      }),
    ],
    'compact.mdx',
  ),
  'written out, no sheet': new File([writeMdict(plain, { kind: 'mdx' })], 'plain.mdx'),
};
const bundles = Object.fromEntries(
  await Promise.all(
    Object.entries(files).map(async ([k, f]) => [k, await new DictBundle().add([f])] as const),
  ),
) as Record<keyof typeof files, DictBundle>;
const keys = Array.from({ length: LOOKUPS }, () => compact[Math.floor(rand() * ENTRIES)].key);

// Both give the same pages.
for (const k of keys.slice(0, 50)) {
  const [a, b] = await Promise.all([
    bundles['with markers'].lookup(k),
    bundles['written out, no sheet'].lookup(k),
  ]);
  if (a[0].text !== b[0].text) throw new Error(`the two files differ at ${k}`);
}

const names = Object.keys(bundles) as (keyof typeof files)[];
const perSecond: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
for (let r = 0; r < ROUNDS; r++) {
  // Odd rounds run the two files in reverse order, so neither always gets the warmer or the later
  // turn.
  for (const name of r % 2 ? [...names].reverse() : names) {
    const t = performance.now();
    // Each lookup is awaited before the next starts, so the rate is that of sequential lookups.
    for (const k of keys) await bundles[name].lookup(k);
    // 3,000 lookups in 150 ms count as 20,000 per second.
    perSecond[name].push(LOOKUPS / ((performance.now() - t) / 1000));
  }
}
/**
 * The plain file is the reference: its own row shows 1.00×, and a figure below that means slower
 * lookups.
 */
const ref = median(perSecond['written out, no sheet']);
console.log(
  `style-sheet expansion, ${ENTRIES} entries, ${LOOKUPS} random lookups a round, ${ROUNDS} interleaved rounds`,
);
for (const name of names) {
  const v = median(perSecond[name]);
  console.log(`  ${name.padEnd(24)} ${v.toFixed(0).padStart(7)} lookups/s   ${(v / ref).toFixed(2)}×`);
}
