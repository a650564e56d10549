// Runs SQLite's quick_check on the database file from a thread of its own (server/store/
// databaseCheck.ts starts it), so the server can stop waiting for it after a while.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

try {
  const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
  // the first few problems are enough to say the file is damaged
  const rows = db.pragma('quick_check(5)');
  db.close();
  // each row is a text, its first line perhaps only the name of the database ("*** in database main ***")
  const lines = rows.flatMap((r) => String(Object.values(r)[0]).split('\n'));
  parentPort.postMessage({
    problems: lines.filter((t) => t !== 'ok' && t.trim() !== '' && !t.startsWith('***')),
  });
} catch (err) {
  parentPort.postMessage({ problems: [err instanceof Error ? err.message : String(err)] });
}
