// The writer thread of bench/sqliteWriter.bench.ts: the answers' group commit of the SQLite
// store, done here instead of on the serving thread. It takes a batch, runs the same statements in
// one IMMEDIATE transaction and answers with the records read before each write.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

const db = new Database(workerData.file);
db.pragma('journal_mode = WAL');
db.pragma(`synchronous = ${workerData.sync}`);
db.pragma('busy_timeout = 5000');
const record = db.prepare('SELECT stage, last, due FROM records WHERE user_id = ? AND word = ?');
const upsert = db.prepare(
  `INSERT INTO records (user_id, word, stage, last, due) VALUES (?, ?, ?, ?, ?)
   ON CONFLICT (user_id, word) DO UPDATE SET stage = excluded.stage, last = excluded.last, due = excluded.due`,
);
const log = db.prepare(
  `INSERT INTO answers (user_id, word, effect, at, day, fresh, stage_before, last_before, due_before)
   VALUES (?, ?, ?, ?, NULL, NULL, NULL, NULL, NULL)`,
);
const commit = db.transaction((batch) =>
  batch.map((a) => {
    const prev = record.get(a.userId, a.word) ?? null;
    const stage = Math.min((prev?.stage ?? 0) + 1, 11);
    upsert.run(a.userId, a.word, stage, a.now, a.now + 60_000 * stage);
    log.run(a.userId, a.word, a.effect, a.now);
    return prev;
  }),
);
parentPort.on('message', (m) => {
  if (m === 'stop') {
    db.close();
    parentPort.close();
    return;
  }
  parentPort.postMessage({ id: m.id, prevs: commit.immediate(m.batch) });
});
