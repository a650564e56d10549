// Moves the WAL's pages into the database file from a thread of its own (server/store/
// sqliteStore.ts starts it): a checkpoint copies and syncs megabytes, which on the server's
// thread would stall every socket while it runs. PASSIVE never waits for the writer.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
db.pragma(`synchronous = ${workerData.sync}`);
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (err) {
    parentPort.postMessage({ error: String(err) });
  }
}, workerData.intervalMs);

parentPort.on('message', (m) => {
  if (m !== 'stop') return;
  clearInterval(timer);
  db.close();
  parentPort.close();
});
