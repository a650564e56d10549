// What the SQLite store checks before it serves: that a database file which has held accounts is
// still there (a marker beside it says it has), and that the file is not damaged (SQLite's
// quick_check, within a time bound). A damaged or vanished database is refused with one line that
// says what to do, instead of being served as an empty or failing service.
import { existsSync, statSync, writeFileSync } from 'node:fs';
import { basename } from 'node:path';
import { Worker } from 'node:worker_threads';

/** Why the server will not open the database; its message is the whole log line. */
export class DatabaseRefused extends Error {}

/** The file beside the database that says it has held accounts. */
export function markerOf(file: string): string {
  return `${file}.had-data`;
}

/** Notes beside the database that it holds accounts (once; cheap when already noted). */
export function markHeldData(file: string): void {
  const marker = markerOf(file);
  if (existsSync(marker)) return;
  writeFileSync(
    marker,
    `${basename(file)} has held accounts: the server refuses to start on an empty or missing one while this file is here.\n`,
    { mode: 0o600 },
  );
}

/** Refuses a missing or empty database file where one with accounts stood. */
export function refuseVanishedDatabase(file: string): void {
  if (!existsSync(markerOf(file))) return;
  const state = !existsSync(file) ? 'is missing' : statSync(file).size === 0 ? 'is empty (0 bytes)' : null;
  if (!state) return;
  throw new DatabaseRefused(
    `the database ${file} ${state}, but it held accounts before: restore it from a backup, or delete ${markerOf(file)} to start with an empty database`,
  );
}

/**
 * Runs SQLite's quick_check on `file` and refuses it when damaged. Gives 'ok', or 'unfinished'
 * when the check took longer than `timeoutMs` (the server then serves without waiting for it).
 */
export async function checkDatabaseFile(file: string, timeoutMs: number): Promise<'ok' | 'unfinished'> {
  if (!existsSync(file) || statSync(file).size === 0) return 'ok';
  const worker = new Worker(new URL('./quickCheck.mjs', import.meta.url), { workerData: { file } });
  let timer: NodeJS.Timeout | undefined;
  try {
    const outcome = await Promise.race([
      new Promise<{ problems: string[] }>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      }),
      new Promise<'unfinished'>((resolve) => (timer = setTimeout(() => resolve('unfinished'), timeoutMs))),
    ]);
    if (outcome === 'unfinished') return 'unfinished';
    if (outcome.problems.length > 0)
      throw new DatabaseRefused(
        `the database ${file} is damaged (${outcome.problems[0]}): stop here, keep a copy of the file, and restore it from a backup or rebuild it with sqlite3's ".recover"; DB_CHECK=off starts without this check`,
      );
    return 'ok';
  } finally {
    clearTimeout(timer);
    // a check still running on a large file is left to end by itself, holding nothing up
    worker.unref();
    void worker.terminate();
  }
}
