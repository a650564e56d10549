// `npm run build:worddata [-- --force] [-- --limit N]`: builds the word-data cache (CACHE_DIR, default
// ./.cache) from the installed packages, with a progress bar on stderr.
import { cacheFile, cacheUsable, readMeta } from './db.js';
import { buildWordData } from './build-data.js';
import { progressBar } from '../progress.js';
import { cacheDirFromEnv } from './index.js';

const args = process.argv.slice(2);
const force = args.includes('--force');
const limitAt = args.indexOf('--limit');
/**
 * Without the flag this stays undefined, which means a full build; `--limit` as the last argument
 * gives NaN, which the check below rejects.
 */
const limit = limitAt >= 0 ? Number(args[limitAt + 1]) : undefined;
// Zero is refused too: the cache's meta stores limit 0 for a full build.
if (limit !== undefined && !(Number.isInteger(limit) && limit > 0)) {
  console.error('usage: build.ts [--force] [--limit N]');
  process.exit(2);
}
const cacheDir = cacheDirFromEnv();

// `--force` short-circuits, so the existing cache's meta is not even read.
if (!force && cacheUsable(readMeta(cacheFile(cacheDir)), limit)) {
  console.log(`word data in ${cacheFile(cacheDir)} is up to date (use --force to rebuild)`);
} else {
  // A build that fails before its final rename leaves the old cache file in place.
  const report = await buildWordData(cacheDir, { limit, onProgress: progressBar() });
  console.log(
    `word data built in ${(report.ms / 1000).toFixed(1)} s (espeak-ng ${report.engine}): ${report.words} headwords, ` +
      `${report.forms} inflected forms, ${report.withGlosses} with Chinese glosses, ${report.withExamples} with examples, ` +
      `US IPA from CMU for ${report.usFromCmu} → ${cacheFile(cacheDir)}`,
  );
  // Entries sharing a headword count once in `size`, and a new-words-only range repeats its
  // level's `listed`.
  for (const r of report.ranges)
    console.log(`  range ${r.id} ${r.name}: ${r.size} headwords from ${r.listed} entries of its list`);
}
