// The study server against faults of its database, on the SQLite file and on a real PostgreSQL:
// a failing write is refused in words the app shows and the socket stays; a stalled path to
// PostgreSQL fails the waiting requests within the set timeouts; two sockets of one user answering
// the same word at once both count.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import type { Logger } from './log.js';
import { openPostgresStore } from './store/postgresStore.js';
import type { Store } from './store/store.js';
import { STORE_REFUSAL } from './store/storeFailure.js';
import { applyAnswer } from './study/schedule.js';
import { freshDatabase, postgresAvailable } from './testing/postgres.js';
import { startHarness, type Harness } from './testing/harness.js';
import { startStallProxy } from './testing/stallProxy.js';
import type { TestClient } from './testing/testClient.js';

const onPostgres = postgresAvailable('the database fault tests');
const cleanups: (() => Promise<unknown> | unknown)[] = [];
afterEach(async () => {
  // Cleanups run last in, first out: a harness pushed after its database closes before that
  // database is dropped. `splice(0)` empties the list, so the next test starts with none.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** Log lines, kept for the checks. */
function recordingLog(): Logger & { lines: string[] } {
  const lines: string[] = [];
  return {
    lines,
    // The level goes in front of the message, and checks search these strings. Further arguments,
    // such as an error object, are not kept.
    info: (m) => lines.push(`info ${m}`),
    warn: (m) => lines.push(`warn ${m}`),
    error: (m) => lines.push(`error ${m}`),
  };
}

/** A server on one backend, and a way to make a table refuse every new row, as a full disk does. */
interface Backend {
  harness: Harness;
  log: ReturnType<typeof recordingLog>;
  /** Makes inserts into `table` fail in the database itself; the returned function lifts it. */
  failInserts(table: string): Promise<() => Promise<void>>;
}

/**
 * The fault is planted through a second connection to the server's own database file, so the
 * server meets it as an ordinary failing statement and needs no test hook.
 */
async function sqliteBackend(): Promise<Backend> {
  const log = recordingLog();
  const harness = await startHarness({ log, accountLimits: { signupsPerHour: 1000 } });
  cleanups.push(() => harness.close());
  const file = join(harness.root, 'data', 'vocarel.db');
  const exec = (sql: string) => {
    const db = new Database(file);
    // The server holds the same file open. Waiting up to 5 s for its lock keeps the trigger from
    // failing with a busy error when a write is under way.
    db.pragma('busy_timeout = 5000');
    db.exec(sql);
    db.close();
  };
  return {
    harness,
    log,
    async failInserts(table) {
      // ABORT fails the inserting statement with this message. Reads and inserts into other tables
      // go on working, which the login test depends on.
      exec(
        `CREATE TRIGGER fault BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
      );
      return async () => exec('DROP TRIGGER fault');
    },
  };
}

/**
 * The same fault as on SQLite, but PostgreSQL needs a trigger function besides the trigger. The
 * drop of the database is registered before the harness is closed, because cleanups run in reverse
 * and the connections must be gone first.
 */
async function postgresBackend(): Promise<Backend> {
  const db = await freshDatabase();
  cleanups.push(() => db.drop());
  const log = recordingLog();
  const harness = await startHarness({
    store: await openPostgresStore(db.url),
    log,
    accountLimits: { signupsPerHour: 1000 },
  });
  cleanups.push(() => harness.close());
  const exec = async (sql: string) => {
    const c = new pg.Client({ connectionString: db.url });
    await c.connect();
    await c.query(sql);
    await c.end();
  };
  return {
    harness,
    log,
    async failInserts(table) {
      await exec(`CREATE FUNCTION fault() RETURNS trigger LANGUAGE plpgsql AS $$
                  BEGIN RAISE EXCEPTION 'could not extend file: No space left on device'; END $$;
                  CREATE TRIGGER fault BEFORE INSERT ON ${table} FOR EACH ROW EXECUTE FUNCTION fault()`);
      // The trigger goes first: PostgreSQL refuses to drop a function that a trigger still depends
      // on.
      return () => exec(`DROP TRIGGER fault ON ${table}; DROP FUNCTION fault()`);
    },
  };
}

const creds = (username: string) => ({ username, email: '', password: 'secret1' });

/** Signs up, logs in, launches and takes the first word. */
async function learner(h: Harness, name: string): Promise<{ c: TestClient; token: string; word: string }> {
  const c = await h.connect();
  expect(await c.ask('signup', creds(name))).toEqual({ errcode: 0 });
  const { token } = await c.ask('login', creds(name));
  await c.ask('launch', { token, ver: '1.10.2', client: 'android' });
  const { word } = (await c.ask('next', {})) as { word: string };
  return { c, token: token as string, word };
}

/**
 * The third member says whether the backend's tests run. SQLite needs no server and always runs;
 * the PostgreSQL ones are skipped when no database is at hand.
 */
const backends: [string, () => Promise<Backend>, boolean][] = [
  ['SQLite', sqliteBackend, true],
  ['PostgreSQL', postgresBackend, onPostgres],
];

describe.each(backends)('%s: a write the database refuses', (_name, backend, runs) => {
  it.runIf(runs)(
    'is answered with a refusal the app shows, logged, the socket kept, and the answer counts when tried again',
    async () => {
      const b = await backend();
      const { c, word } = await learner(b.harness, 'ann');
      const lift = await b.failInserts('answers');
      // Sent without waiting for a reply of its own, since the refusal arrives as a "notice" and
      // not as the "next" that a stored answer brings.
      c.send('study', { word, effect: 3 });
      expect((await c.take('notice')).payload).toEqual({ errmsg: STORE_REFUSAL });
      expect(c.closeCode).toBeNull();
      expect(b.log.lines.filter((l) => l.includes('"study" refused'))).toHaveLength(1);
      const id = (await b.harness.store.userByName('ann'))!.id;
      expect(await b.harness.store.answerCount(id)).toBe(0);
      // Both the answer log and the word's record must be untouched. One without the other would
      // mean that half of the answer was stored.
      expect(await b.harness.store.record(id, word)).toBeNull();

      await lift();
      c.send('study', { word, effect: 3 });
      expect((await c.take('next')).payload.word).not.toBe(word);
      expect(await b.harness.store.answerCount(id)).toBe(1);
      // Stage 1 is what a new word remembered once reaches, so the refused attempt left nothing
      // behind; had it counted, the retry would have led to stage 2.
      expect((await b.harness.store.record(id, word))?.stage).toBe(1);
    },
  );

  // Here the failing insert is into `tokens`, so the password is right and only the last step of
  // the login fails. The refusal must come back as the reply to "login", with an error code, and
  // not as a "notice".
  it.runIf(runs)("refuses a login whose token cannot be stored in the login form's own reply", async () => {
    const b = await backend();
    const c = await b.harness.connect();
    expect(await c.ask('signup', creds('bob'))).toEqual({ errcode: 0 });
    const lift = await b.failInserts('tokens');
    expect(await c.ask('login', creds('bob'))).toEqual({ errcode: 21, errmsg: STORE_REFUSAL });
    // Another account can still be made on the same socket while the fault is in place: only
    // writes that touch the failing table are refused.
    expect(await c.ask('signup', creds('bob2'))).toEqual({ errcode: 0 });
    await lift();
    expect((await c.ask('login', creds('bob'))).errcode).toBe(0);
    expect(c.closeCode).toBeNull();
  });
});

describe('a stalled path to PostgreSQL', () => {
  it.runIf(onPostgres)(
    'fails the waiting requests once the statement timeout has passed, then serves again when the path is back',
    async () => {
      const db = await freshDatabase();
      cleanups.push(() => db.drop());
      const target = new URL(db.url);
      const proxy = await startStallProxy(target.hostname, Number(target.port));
      cleanups.push(() => proxy.close());
      // Only host and port change; user, password and database name stay, so the store reaches the
      // same database with the proxy in between.
      const via = new URL(db.url);
      via.hostname = '127.0.0.1';
      via.port = String(proxy.port);
      const store: Store = await openPostgresStore(via.href, {
        poolSize: 2,
        timeouts: { connectMs: 1000, statementMs: 1000, idleInTransactionMs: 1000 },
      });
      const log = recordingLog();
      const h = await startHarness({ store, log, accountLimits: { signupsPerHour: 1000 } });
      cleanups.push(() => h.close());
      // Signup, login and the first word come before the stall, so the one request caught by it is
      // the "study" below.
      const { c, word } = await learner(h, 'cat');

      proxy.stall();
      const started = Date.now();
      c.send('study', { word, effect: 3 });
      expect((await c.take('notice', 8000)).payload).toEqual({ errmsg: STORE_REFUSAL });
      const waited = Date.now() - started;
      // the statement's bound and the client's second of grace, not the length of the stall
      expect(waited).toBeGreaterThanOrEqual(1000);
      expect(waited).toBeLessThan(5000);
      expect(log.lines.some((l) => /"study" refused: .*timeout/i.test(l))).toBe(true);
      expect(c.closeCode).toBeNull();

      proxy.resume();
      c.send('study', { word, effect: 3 });
      expect((await c.take('next', 8000)).payload.word).not.toBe(word);
      const id = (await store.userByName('cat'))!.id;
      // Only the answer sent after the path came back is stored, so the count is 1 and not 2.
      expect(await store.answerCount(id)).toBe(1);
    },
    20_000,
  );
});

describe.each(backends)('%s: two sockets of one user answering one word at once', (_name, backend, runs) => {
  it.runIf(runs)('count both answers in the record, as the answer log does', async () => {
    const b = await backend();
    const h = b.harness;
    const { c: one, token } = await learner(h, 'dan');
    const two = await h.connect();
    await two.ask('launch', { token, ver: '1.10.2', client: 'android' });
    const words = ['apple', 'banana', 'cherry', 'grape', 'lemon', 'orange', 'moon', 'river', 'tree', 'kite'];
    for (const word of words) {
      // both devices remember the word in the same instant
      one.send('record', { content: [{ word, effect: 3 }] });
      two.send('record', { content: [{ word, effect: 3 }] });
    }
    // The "next" replies serve as a barrier: the checks below count on the records sent earlier on
    // each socket having been dealt with by then.
    await Promise.all([one.ask('next', {}), two.ask('next', {})]);
    const id = (await h.store.userByName('dan'))!.id;
    expect(await h.store.answerCount(id)).toBe(2 * words.length);
    // a new word remembered goes to stage 1, remembered again at once to stage 2
    const stages = await Promise.all(words.map(async (w) => (await h.store.record(id, w))?.stage));
    // If both sockets had worked from the same empty record, one update would overwrite the other
    // and the word would stay at stage 1, though the log held two answers.
    expect(stages).toEqual(words.map(() => 2));
  });
});

describe('two processes on one PostgreSQL answering one word at once', () => {
  it.runIf(onPostgres)('each start from the record the other stored', async () => {
    const db = await freshDatabase();
    cleanups.push(() => db.drop());
    // Two stores with separate connections stand for the two processes. They share no memory, so
    // only the database can put their answers in order.
    const [a, b] = [await openPostgresStore(db.url), await openPostgresStore(db.url)];
    cleanups.push(() => Promise.all([a.close(), b.close()]));
    const id = await a.createUser({ username: 'eve' }, 1);
    const words = Array.from({ length: 20 }, (_, i) => `w${i}`);
    // The new record is computed by a callback from the `prev` the store hands it, so the result
    // is right only if reading and writing one word cannot interleave with the other store's.
    const remember = (store: Store, word: string) =>
      store.answerWord(id, word, 3, 1000, (prev) => applyAnswer(prev, 3, 1000));
    // All 40 calls are started together, the two for one word side by side, to make them collide.
    const outcomes = await Promise.all(words.flatMap((w) => [remember(a, w), remember(b, w)]));
    expect(await a.answerCount(id)).toBe(2 * words.length);
    for (const w of words) expect((await a.record(id, w))?.stage).toBe(2);
    // one of each pair saw the other's record
    expect(outcomes.filter((o) => o.prev !== null)).toHaveLength(words.length);
  });
});
