// `tsx tools/first-gloss-sample.ts [--cache DIR] [--seed N] [--bands 12] [--per 10]`: draws a sample
// of the 10,000 most frequent headwords, the same number from each frequency band, and prints each
// with its first Chinese gloss, for a reader to judge by hand. The draw depends only on the seed.
import Database from 'better-sqlite3';
import { cacheFile } from '../server/content/db.js';
import { cacheDirFromEnv } from '../server/content/index.js';
import { seededRandom } from '../src/util/seededRandom.js';

const arg = (name: string, fallback: string): string => {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? process.argv[at + 1] : fallback;
};
const seed = Number(arg('seed', '20'));
const bands = Number(arg('bands', '12'));
const per = Number(arg('per', '10'));
const TOP = 10_000;

const db = new Database(cacheFile(arg('cache', cacheDirFromEnv())), { readonly: true, fileMustExist: true });
const rows = db.prepare('SELECT word, html FROM words WHERE rank < ? ORDER BY rank').all(TOP) as {
  word: string;
  html: string | null;
}[];
const random = seededRandom(seed);
for (let band = 0; band < bands; band++) {
  const from = Math.floor((band * rows.length) / bands);
  const to = Math.floor(((band + 1) * rows.length) / bands);
  const picked = new Set<number>();
  while (picked.size < Math.min(per, to - from)) picked.add(from + Math.floor(random() * (to - from)));
  for (const i of [...picked].sort((a, b) => a - b)) {
    const m =
      /<div class="zh">(?:<span class="pos">([^<]*)<\/span>)?(?:<span class="reg">([^<]*)<\/span>)?([^<]*)<\/div>/.exec(
        rows[i].html ?? '',
      );
    const gloss = m ? `${m[1] ?? ''} ${m[2] ?? ''}${m[3].split('；')[0]}`.trim() : '(none)';
    console.log(`${band + 1}\t${i + 1}\t${rows[i].word}\t${gloss}`);
  }
}
db.close();
