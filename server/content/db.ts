// The word-data cache file: one SQLite database, built whole and then only read (except imported ranges).
import Database from 'better-sqlite3';
import { join } from 'node:path';

/** Bumped whenever the build's output changes; a cache of another version is rebuilt. */
export const BUILD_VERSION = 26;

/** The cache file inside a cache folder. */
export function cacheFile(cacheDir: string): string {
  return join(cacheDir, 'worddata.sqlite');
}

export const SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE words (
  word TEXT PRIMARY KEY,
  rank INTEGER NOT NULL UNIQUE,
  count INTEGER NOT NULL,
  pron TEXT,
  html TEXT,
  examples TEXT,
  display TEXT
);
CREATE TABLE forms (form TEXT PRIMARY KEY, base TEXT NOT NULL) WITHOUT ROWID;
CREATE TABLE levels (id INTEGER NOT NULL, pos INTEGER NOT NULL, word TEXT NOT NULL, PRIMARY KEY (id, pos));
CREATE TABLE lists (id INTEGER PRIMARY KEY, listed INTEGER NOT NULL);
CREATE TABLE imported (id INTEGER NOT NULL, pos INTEGER NOT NULL, word TEXT NOT NULL, PRIMARY KEY (id, pos));
`;

/** What a cache file says about itself, or null when it is missing or unreadable. */
export function readMeta(file: string): Map<string, string> | null {
  try {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      const rows = db.prepare('SELECT key, value FROM meta').all() as { key: string; value: string }[];
      return new Map(rows.map((r) => [r.key, r.value]));
    } finally {
      db.close();
    }
  } catch {
    return null;
  }
}

/**
 * Whether a cache can serve a request for `limit` words (undefined: all): same build version, and
 * built with no limit or one at least as large.
 */
export function cacheUsable(meta: Map<string, string> | null, limit: number | undefined): boolean {
  if (!meta || meta.get('version') !== String(BUILD_VERSION) || meta.get('complete') !== '1') return false;
  const built = Number(meta.get('limit') ?? 0);
  if (!built) return true;
  return limit !== undefined && limit <= built;
}
