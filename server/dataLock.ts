// One server per data folder. The lock is an exclusive SQLite lock on `server.lock`, held by an
// open connection: the operating system drops it when the process ends, even when killed, so a
// stale lock never keeps a restarted server out.
import Database from 'better-sqlite3';
import { join } from 'node:path';

/** A held lock on a data folder. */
export interface DataLock {
  release(): void;
}

/** Takes the lock of `dataDir`; throws with a clear message when another process holds it. */
export function lockDataDir(dataDir: string): DataLock {
  const db = new Database(join(dataDir, 'server.lock'), { timeout: 0 });
  try {
    // In exclusive locking mode the lock taken by the write below is kept until the connection closes.
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER); DELETE FROM holder;');
    db.prepare('INSERT INTO holder (pid) VALUES (?)').run(process.pid);
  } catch (err) {
    db.close();
    if (err instanceof Error && /locked|busy/i.test(err.message))
      throw new Error(`another server is using the data folder ${dataDir}`);
    throw err;
  }
  return { release: () => db.close() };
}
