// The study server's word content: word stock, ranges, lemma lookup, the built-in dictionaries and
// spoken words. Built once from the installed packages into a cache folder, apart from user data.
import { cacheFile, cacheUsable, readMeta } from './db.js';
import { buildWordData, type ProgressFn } from './build-data.js';
import { openWordData, type WordData } from './wordData.js';

export { BUILTIN_DICTS } from '../../src/protocol/messages.js';
export { importRange, type WordData } from './wordData.js';
export { synthesize } from './synthesize.js';
export { ALL_RANGE, LEVEL_RANGES, RANGE_IDS } from './ranges.js';
export { buildWordData, type BuildReport } from './build-data.js';

/** The cache folder: CACHE_DIR, default ./.cache (kept apart from DATA_DIR, so fresh user data needs no rebuild). */
export function cacheDirFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  return env.CACHE_DIR || '.cache';
}

const building = new Map<string, Promise<void>>();

/**
 * Opens the word content in `cacheDir`, building it first when it is missing, from another build
 * version, or built with a smaller `limit` than asked for.
 */
export async function openContent(opts: {
  cacheDir: string;
  onProgress?: ProgressFn;
  limit?: number;
}): Promise<WordData> {
  const file = cacheFile(opts.cacheDir);
  if (!cacheUsable(readMeta(file), opts.limit)) {
    let job = building.get(file);
    if (!job) {
      job = buildWordData(opts.cacheDir, { limit: opts.limit, onProgress: opts.onProgress })
        .then(() => {})
        .finally(() => building.delete(file));
      building.set(file, job);
    }
    await job;
  }
  return openWordData(opts.cacheDir);
}
