// `npm run import-range -- ID FILE`: replaces level range ID (2–9) by another word list, one word a
// line ("#" starts a comment). An empty file brings back the built-in exam list. CACHE_DIR as the server's.
import { readFileSync } from 'node:fs';
import { LEVEL_RANGES, cacheDirFromEnv, importRange } from '../server/content/index.js';
import { cacheFile, readMeta } from '../server/content/db.js';

const [idText, file] = process.argv.slice(2);
const id = Number(idText);
const range = LEVEL_RANGES.find((r) => r.id === id);
if (!range || !file) {
  console.error(
    `usage: npm run import-range -- ID FILE   (ID: ${LEVEL_RANGES.map((r) => `${r.id} ${r.name}`).join(', ')})`,
  );
  process.exit(2);
}
const cacheDir = cacheDirFromEnv();
if (!readMeta(cacheFile(cacheDir))) {
  console.error(`no word data in ${cacheDir}: run npm run build:worddata first`);
  process.exit(1);
}
const lines = readFileSync(file, 'utf8')
  .split(/\r?\n/)
  .map((l) => l.replace(/#.*/, '').trim())
  .filter(Boolean);
const taken = importRange(cacheDir, id, lines);
console.log(
  lines.length
    ? `range ${id} ${range.name}: took ${taken} words from ${lines.length} lines (words outside the word stock, and repeats, are skipped)`
    : `range ${id} ${range.name}: back to the built-in ${range.name} list`,
);
