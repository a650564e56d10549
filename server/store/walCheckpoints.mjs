// Moves the WAL's pages into the database file from a thread of its own (server/store/
// sqliteStore.ts starts it): a checkpoint copies and syncs megabytes, which on the server's
// thread would stall every socket while it runs. PASSIVE never waits for the writer, but under a
// writer that commits every turn of the event loop it may never catch up with the WAL's end, so the
// WAL is never rewound and grows without end; a RESTART checkpoint from here would have to win
// the write lock from that writer, which it seldom does. So once the WAL holds more than half its
// limit (the other half is room for what comes while the rewind is arranged), this thread asks the server's thread to hold its commits ("hold"), and when they are
// held ("held") runs one RESTART, which then finds no writer, copies the little that PASSIVE has
// left and makes the next commit start the WAL from its beginning (where the writer's
// journal_size_limit also cuts the file back); "released" lets the commits go on.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
db.pragma(`synchronous = ${workerData.sync}`);
const pageSize = db.pragma('page_size', { simple: true });
/** A WAL frame is a page and a 24-byte header. */
const rewindFrames = Math.max(1, Math.floor(workerData.limitBytes / 2 / (pageSize + 24)));
/** The frame count the last rewind left, which stands until the next commit restarts the WAL. */
let rewound = -1;

const checkpoint = (mode) => {
  try {
    return db.pragma(`wal_checkpoint(${mode})`)[0];
  } catch (err) {
    parentPort.postMessage({ error: String(err) });
    return null;
  }
};

let timer = null;
const start = () => {
  timer = setInterval(() => {
    const passive = checkpoint('PASSIVE');
    if (passive && passive.log > rewindFrames && passive.log !== rewound) {
      clearInterval(timer);
      timer = null;
      parentPort.postMessage({ hold: true });
    }
  }, workerData.intervalMs);
};
start();
parentPort.postMessage({ ready: true });

parentPort.on('message', (m) => {
  if (m === 'held') {
    rewound = checkpoint('RESTART')?.log ?? -1;
    parentPort.postMessage({ released: true });
    if (!timer) start();
    parentPort.postMessage({ ready: true });
  } else if (m === 'stop') {
    clearInterval(timer);
    timer = null;
    db.close();
    parentPort.close();
  }
});
