// The embedded store: one SQLite file in the data folder, through better-sqlite3. All of the
// server's SQL is here, always with bound parameters.
//
// The database runs in WAL mode. With synchronous=FULL (the default) every commit is on disk
// before the call returns, so an acknowledged answer survives a power cut; NORMAL (setting
// DB_SYNC=normal) is still safe against a crash of the process, the WAL being in the OS's care,
// but may lose the latest commits if the machine itself goes down. Checkpoints (moving the WAL
// into the database file) run in a thread of their own, off the thread that serves the sockets,
// which also keeps the WAL within a size limit (walCheckpoints.mjs says how).
import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { Effect, TimedAnswer, WireRecord } from '../../src/protocol/messages.js';
import { EFFECT } from '../../src/protocol/domainValues.js';
import { emailKey, foldName, nameKey } from '../util/names.js';
import type { RateLimit } from '../util/rateLimit.js';
import { markHeldData, refuseVanishedDatabase } from './databaseCheck.js';
import { LogSync, syncFile } from './logSync.js';
import type { WordRecord } from '../../src/study/schedule.js';
import {
  AnswerBatches,
  type AnswerOutcome,
  type FollowUp,
  type FollowUpAsk,
  ConflictError,
  type EventCount,
  type EventGrowth,
  type NewUser,
  NEW_USER_COLUMNS,
  newUserValues,
  type Store,
  type UserRow,
  type WordListRow,
  type LoggedEffect,
  type LoggedAnswerRow,
  type PendingAnswer,
  type AnswerContext,
  type DayCounts,
  type MetRun,
  type StageRetention,
  type UndoneAnswer,
  dayDeltas,
  logColumns,
  syncContexts,
  type SyncDays,
  rescheduleWord,
  rollUp,
  RollUpPass,
  TOKEN_TOUCH_MS,
  tokenMadeAfter as madeAfter,
  unmetSlices,
} from './store.js';

// Names are keyed by their look-alike skeleton, e-mails by a key folded in JavaScript (the
// same as the login back-off's). Accounts from before whose keys meet keep logging in: the
// oldest keeps the key, the later ones get one no typed text can give and stay reachable by
// their exact name or e-mail; only new ones are refused. Safe to run again.
function keyAccounts(db: Database.Database): void {
  const columns = db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('users');
  if (!columns.includes('email_key')) db.exec('ALTER TABLE users ADD COLUMN email_key TEXT');
  db.exec('DROP INDEX IF EXISTS users_name_key; DROP INDEX IF EXISTS users_email_key');
  rekey(db, 'username', 'name_key', nameKey);
  rekey(db, 'email', 'email_key', emailKey);
  db.exec(`CREATE UNIQUE INDEX users_name_key ON users(name_key);
    CREATE UNIQUE INDEX users_email_key ON users(email_key);`);
}

/** Ordered schema migrations; PRAGMA user_version holds how many have run. Append only. Exported for the upgrade test. */
export const MIGRATIONS: readonly (string | ((db: Database.Database) => void))[] = [
  `CREATE TABLE users (
     id INTEGER PRIMARY KEY,
     username TEXT UNIQUE COLLATE NOCASE,
     email TEXT UNIQUE COLLATE NOCASE,
     openid TEXT UNIQUE,
     salt BLOB,
     hash BLOB,
     range INTEGER NOT NULL DEFAULT 0,
     created INTEGER NOT NULL
   );
   CREATE TABLE tokens (
     hash BLOB PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id),
     created INTEGER NOT NULL
   ) WITHOUT ROWID;
   CREATE TABLE records (
     user_id INTEGER NOT NULL REFERENCES users(id),
     word TEXT NOT NULL,
     stage INTEGER NOT NULL,
     last INTEGER NOT NULL,
     due INTEGER NOT NULL,
     PRIMARY KEY (user_id, word)
   ) WITHOUT ROWID;
   CREATE INDEX records_due ON records(user_id, due);
   CREATE TABLE answers (
     id INTEGER PRIMARY KEY,
     user_id INTEGER NOT NULL,
     word TEXT NOT NULL,
     effect INTEGER NOT NULL,
     at INTEGER NOT NULL
   );
   CREATE INDEX answers_user ON answers(user_id);
   CREATE TABLE wordlists (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id INTEGER NOT NULL REFERENCES users(id),
     title TEXT NOT NULL,
     len INTEGER NOT NULL,
     created INTEGER NOT NULL
   );
   CREATE INDEX wordlists_user ON wordlists(user_id);
   CREATE TABLE wordlist_words (
     list_id INTEGER NOT NULL REFERENCES wordlists(id) ON DELETE CASCADE,
     pos INTEGER NOT NULL,
     word TEXT NOT NULL,
     PRIMARY KEY (list_id, pos)
   ) WITHOUT ROWID;`,
  // Word-list ids start at 100 so that they never meet the built-in range ids 0 to 9.
  `INSERT INTO sqlite_sequence(name, seq) VALUES ('wordlists', 99);`,
  // Tokens lapse when unused for a while; each use moves `used` on. Tokens from before start their
  // lifetime at the upgrade, so that no one is logged out by it.
  `ALTER TABLE tokens ADD COLUMN used INTEGER NOT NULL DEFAULT 0;
   UPDATE tokens SET used = CAST(unixepoch('subsec') * 1000 AS INTEGER);
   CREATE INDEX tokens_user ON tokens(user_id, used);
   CREATE INDEX tokens_used ON tokens(used);`,
  // Names are compared in their folded form. Accounts made before that may fold to the same
  // name: the oldest keeps the folded key, the later ones get a key no typed name can fold to
  // and stay reachable by their exact name.
  (db) => {
    db.exec('ALTER TABLE users ADD COLUMN name_key TEXT');
    const rows = db
      .prepare('SELECT id, username FROM users WHERE username IS NOT NULL ORDER BY id')
      .all() as {
      id: number;
      username: string;
    }[];
    const set = db.prepare('UPDATE users SET name_key = ? WHERE id = ?');
    const taken = new Set<string>();
    for (const r of rows) {
      const key = foldName(r.username);
      set.run(taken.has(key) ? `${key}#${r.id}` : key, r.id);
      taken.add(key);
    }
    db.exec('CREATE UNIQUE INDEX users_name_key ON users(name_key)');
  },
  `CREATE TABLE events (
     key TEXT PRIMARY KEY,
     count INTEGER NOT NULL,
     last INTEGER NOT NULL,
     expires INTEGER NOT NULL
   ) WITHOUT ROWID;
   CREATE INDEX events_expires ON events(expires);
   CREATE TABLE used_once (
     value TEXT PRIMARY KEY,
     expires INTEGER NOT NULL
   ) WITHOUT ROWID;
   CREATE INDEX used_once_expires ON used_once(expires);`,
  // Allowances refill with time; full_at is when a bucket is whole again and can be forgotten.
  `CREATE TABLE allowances (
     key TEXT PRIMARY KEY,
     tokens REAL NOT NULL,
     stamp INTEGER NOT NULL,
     full_at REAL NOT NULL
   ) WITHOUT ROWID;
   CREATE INDEX allowances_full_at ON allowances(full_at);`,
  // Answers made on a device carry the device's id for them, so a resent one is applied once;
  // answers from before (and those given straight to the server) have none. A word's log is read
  // in answer-time order when a late answer makes it replay.
  `ALTER TABLE answers ADD COLUMN client_id TEXT;
   CREATE UNIQUE INDEX answers_client ON answers(user_id, client_id);
   CREATE INDEX answers_word ON answers(user_id, word, at);`,
  // Progress: the learner's daily goal, and per answer its learner day, whether the word was new,
  // and the record before it (for undo). Answers logged before keep their history: their day is
  // the UTC date, a word's first answer counts as new, and their stage before is unknown.
  // Per-day and per-stage counters, kept with every answer, let statistics read a few rows.
  `ALTER TABLE users ADD COLUMN goal INTEGER;
   ALTER TABLE answers ADD COLUMN day INTEGER;
   ALTER TABLE answers ADD COLUMN fresh INTEGER;
   ALTER TABLE answers ADD COLUMN stage_before INTEGER;
   ALTER TABLE answers ADD COLUMN last_before INTEGER;
   ALTER TABLE answers ADD COLUMN due_before INTEGER;
   ALTER TABLE answers ADD COLUMN undone INTEGER NOT NULL DEFAULT 0;
   UPDATE answers SET day = at / 86400000, fresh = 0;
   UPDATE answers SET fresh = 1 WHERE id IN (SELECT MIN(id) FROM answers GROUP BY user_id, word);
   CREATE TABLE study_days (
     user_id INTEGER NOT NULL,
     day INTEGER NOT NULL,
     new3 INTEGER NOT NULL DEFAULT 0,
     new2 INTEGER NOT NULL DEFAULT 0,
     new1 INTEGER NOT NULL DEFAULT 0,
     rev3 INTEGER NOT NULL DEFAULT 0,
     rev2 INTEGER NOT NULL DEFAULT 0,
     rev1 INTEGER NOT NULL DEFAULT 0,
     goal INTEGER NOT NULL,
     PRIMARY KEY (user_id, day)
   ) WITHOUT ROWID;
   INSERT INTO study_days (user_id, day, new3, new2, new1, rev3, rev2, rev1, goal)
     SELECT user_id, day,
       SUM(fresh = 1 AND effect = 3), SUM(fresh = 1 AND effect = 2), SUM(fresh = 1 AND effect = 1),
       SUM(fresh = 0 AND effect = 3), SUM(fresh = 0 AND effect = 2), SUM(fresh = 0 AND effect = 1),
       20
     FROM answers GROUP BY user_id, day;
   CREATE TABLE stage_answers (
     user_id INTEGER NOT NULL,
     stage INTEGER NOT NULL,
     reviews INTEGER NOT NULL,
     remembered INTEGER NOT NULL,
     PRIMARY KEY (user_id, stage)
   ) WITHOUT ROWID;`,
  keyAccounts,
  // The answer log is bounded: a user's oldest answers past a number are rolled up. Each word they
  // leave keeps the record they built (its base, where a replay of its log starts), and the user's
  // log starts after answers_from. The upgrade itself rolls nothing up.
  `CREATE TABLE answer_bases (
     user_id INTEGER NOT NULL,
     word TEXT NOT NULL,
     stage INTEGER NOT NULL,
     last INTEGER NOT NULL,
     due INTEGER NOT NULL,
     PRIMARY KEY (user_id, word)
   ) WITHOUT ROWID;
   ALTER TABLE users ADD COLUMN answers_from INTEGER NOT NULL DEFAULT 0;`,
];

/** The step that keyed names and e-mails as they are now keyed: the upgrade test builds the schema before it. */
export const KEYS_STEP = MIGRATIONS.indexOf(keyAccounts);

/** Sets `key` of every row from `column`, oldest account first; a later row whose key is taken gets "key#id". */
function rekey(
  db: Database.Database,
  column: 'username' | 'email',
  key: 'name_key' | 'email_key',
  keyOf: (text: string) => string,
): void {
  const rows = db
    .prepare(`SELECT id, ${column} AS text FROM users WHERE ${column} IS NOT NULL ORDER BY id`)
    .all() as { id: number; text: string }[];
  const set = db.prepare(`UPDATE users SET ${key} = ? WHERE id = ?`);
  const taken = new Set<string>();
  for (const r of rows) {
    const k = keyOf(r.text);
    set.run(taken.has(k) ? `${k}#${r.id}` : k, r.id);
    taken.add(k);
  }
}

/** Options of the SQLite store. */
export interface SqliteStoreOptions {
  /** 'full' (default) or 'normal'; see the note at the top of this file. */
  sync?: 'full' | 'normal';
  /** How often the checkpoint thread moves the WAL into the database file (100 ms). */
  checkpointMs?: number;
  /** Size past which the WAL is rewound, and to which its file is cut back (default 32 MiB). */
  walLimitBytes?: number;
  /** Syncs the WAL file (by its descriptor) after answers' commits under 'full'; tests may hold it. */
  syncWal?: (fd: number) => Promise<void>;
}

/** The default bound of the WAL. */
export const WAL_LIMIT_BYTES = 32 * 1024 * 1024;
/** Longest the answers' commits wait for the WAL to be rewound. */
const HOLD_MS = 1000;

/** Opens (creating and migrating as needed) `vocarel.db` in `dataDir`. */
export function openSqliteStore(dataDir: string, options: SqliteStoreOptions = {}): Store {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, 'vocarel.db');
  refuseVanishedDatabase(file);
  ownerOnly(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${options.sync === 'normal' ? 'NORMAL' : 'FULL'}`);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  const walLimit = options.walLimitBytes ?? WAL_LIMIT_BYTES;
  // a rewound WAL is cut back to this size, so one burst does not keep its disk space for ever
  db.pragma(`journal_size_limit = ${walLimit}`);
  const checkpoints = new Worker(new URL('./walCheckpoints.mjs', import.meta.url), {
    workerData: {
      file,
      sync: options.sync === 'normal' ? 'NORMAL' : 'FULL',
      intervalMs: options.checkpointMs ?? 100,
      limitBytes: walLimit,
    },
  });
  checkpoints.unref();
  let stopping = false;
  const stopped = new Promise<void>((resolve) =>
    checkpoints.once('exit', () => {
      // without its thread the connection checkpoints again itself, or the WAL would grow for ever
      if (!stopping && db.open) db.pragma('wal_autocheckpoint = 1000');
      release();
      resolve();
    }),
  );
  // While the thread rewinds the WAL it needs the answers' commits held; never for long, even
  // should the thread not answer.
  let holdTimer: NodeJS.Timeout | undefined;
  const release = () => {
    clearTimeout(holdTimer);
    store.answers.release();
  };
  checkpoints.on('message', (m: { error?: string; ready?: boolean; hold?: boolean; released?: boolean }) => {
    if (m.error) console.error(`vocarel: a WAL checkpoint failed: ${m.error}`);
    // until the thread runs, the connection checkpoints itself as SQLite does by default
    if (m.ready && !stopping && db.open) db.pragma('wal_autocheckpoint = 0');
    if (m.hold && !stopping) {
      store.answers.hold();
      holdTimer = setTimeout(release, HOLD_MS);
      holdTimer.unref();
      checkpoints.postMessage('held');
    }
    if (m.released) release();
  });
  checkpoints.on('error', (err) => console.error('vocarel: the WAL checkpoint thread failed', err));
  const stop = () => {
    stopping = true;
    // The thread does not keep the process alive while it runs, but closing waits for it to end:
    // held again here, so a script whose last work is the close does not exit before that.
    checkpoints.ref();
    checkpoints.postMessage('stop');
    release();
    return stopped;
  };
  // Once the file holds an account, a marker beside it says so, so that an empty file in its place
  // is refused rather than served as a new, empty service.
  let marked = false;
  const noteAccount = () => {
    if (!marked) markHeldData(file);
    marked = true;
  };
  if (db.prepare('SELECT 1 FROM users LIMIT 1').get()) noteAccount();
  // Under 'full', answers' group commits and devices' answers are written without a sync and their
  // WAL synced in the thread pool before they are acknowledged; every other write syncs as it commits.
  const walSync = options.sync === 'normal' ? null : new WalSync(`${file}-wal`, options.syncWal ?? syncFile);
  const store = new SqliteStore(db, stop, noteAccount, walSync);
  return store;
}

/**
 * Makes the database file readable by its owner only, creating it so if new. SQLite gives its
 * WAL and shared-memory files the database file's mode; ones left by an older start are fixed too.
 */
function ownerOnly(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
}

/** The WAL file's syncs, on a descriptor opened at the first. */
class WalSync {
  private fd: number | null = null;
  readonly group = new LogSync(async () => {
    this.fd ??= openSync(this.file, 'r+');
    await this.sync(this.fd);
  });

  constructor(
    private readonly file: string,
    private readonly sync: (fd: number) => Promise<void>,
  ) {}

  async close(): Promise<void> {
    await this.group.idle();
    if (this.fd !== null) closeSync(this.fd);
    this.fd = null;
  }
}

/** Runs the migrations not yet applied, each in its own transaction with its version bump. */
function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(`database schema version ${current} is newer than this server (${MIGRATIONS.length})`);
  }
  for (let v = current; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      const step = MIGRATIONS[v];
      if (typeof step === 'string') db.exec(step);
      else step(db);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

function conflictField(err: unknown): ConflictError | null {
  const msg = err instanceof Error ? err.message : '';
  if (!msg.includes('UNIQUE constraint failed')) return null;
  if (msg.includes('users.username') || msg.includes('users.name_key')) return new ConflictError('username');
  if (msg.includes('users.email')) return new ConflictError('email');
  if (msg.includes('users.openid')) return new ConflictError('openid');
  return null;
}

const USER = 'id, username, email, openid, salt, hash, range, goal';

/** Most words of a range one statement checks for a record, between two turns of the event loop. */
const UNMET_SLICE = 512;

class SqliteStore implements Store {
  private readonly q;
  /** The group commit of answers; the checkpoint thread holds it while it rewinds the WAL. */
  readonly answers: AnswerBatches;
  private readonly applyTx;
  private readonly rollUpPass: RollUpPass;
  private readonly addListTx;
  private readonly addTokenTx;
  private readonly pruneTx;
  private readonly undoTx;

  constructor(
    private readonly db: Database.Database,
    /** Stops the checkpoint thread; resolves once it has closed its connection. */
    private readonly stopCheckpoints: () => Promise<void>,
    /** Called after each new account. */
    private readonly noteAccount: () => void,
    /** Under 'full': the WAL's syncs that answers' commits wait for. */
    private readonly walSync: WalSync | null,
  ) {
    const p = (sql: string) => db.prepare(sql);
    this.q = {
      createUser: p(`INSERT INTO users (${NEW_USER_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`),
      userById: p(`SELECT ${USER} FROM users WHERE id = ?`),
      // The exact typed name first, for accounts from before whose keys meet.
      userByExactName: p(
        `SELECT ${USER} FROM users WHERE username = @name AND username = @name COLLATE BINARY`,
      ),
      userByNameKey: p(`SELECT ${USER} FROM users WHERE name_key = ?`),
      userByExactEmail: p(`SELECT ${USER} FROM users WHERE email = @email AND email = @email COLLATE BINARY`),
      userByEmailKey: p(`SELECT ${USER} FROM users WHERE email_key = ?`),
      userByOpenid: p(`SELECT ${USER} FROM users WHERE openid = ?`),
      setCredentials: p(
        'UPDATE users SET username = ?, name_key = ?, email = ?, email_key = ?, salt = ?, hash = ? WHERE id = ?',
      ),
      setOpenid: p('UPDATE users SET openid = ? WHERE id = ? AND openid IS NULL'),
      setRange: p('UPDATE users SET range = ? WHERE id = ?'),
      setGoal: p('UPDATE users SET goal = ? WHERE id = ?'),
      addToken: p('INSERT INTO tokens (hash, user_id, created, used) VALUES (?, ?, ?, ?)'),
      trimTokens: p(
        `DELETE FROM tokens WHERE user_id = @userId AND hash NOT IN
           (SELECT hash FROM tokens WHERE user_id = @userId ORDER BY used DESC, created DESC LIMIT @keep)`,
      ),
      tokenUser: p('SELECT user_id, used FROM tokens WHERE hash = ? AND used > ? AND created > ?'),
      deleteToken: p('DELETE FROM tokens WHERE user_id = ? AND hash = ?'),
      deleteOtherTokens: p('DELETE FROM tokens WHERE user_id = ? AND hash <> ?'),
      clearOpenid: p(
        `UPDATE users SET openid = NULL
         WHERE id = ? AND openid IS NOT NULL AND username IS NOT NULL AND hash IS NOT NULL`,
      ),
      touchToken: p('UPDATE tokens SET used = ? WHERE hash = ?'),
      // past `after` events each one doubles the window, up to `longest`
      countEvent: p(
        `INSERT INTO events (key, count, last, expires) VALUES (@key, 1, @now, @now + @window)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN events.expires <= @now THEN 1 ELSE events.count + 1 END,
           last = @now,
           expires = @now + min(@longest, @window << min(30, max(0,
             CASE WHEN events.expires <= @now THEN 1 ELSE events.count + 1 END - @after)))
         RETURNING count, last`,
      ),
      eventCount: p('SELECT count, last FROM events WHERE key = ? AND expires > ?'),
      clearEvents: p('DELETE FROM events WHERE key = ?'),
      useOnce: p(
        `INSERT INTO used_once (value, expires) VALUES (@value, @expires)
         ON CONFLICT (value) DO UPDATE SET expires = @expires WHERE used_once.expires <= @now`,
      ),
      // A refusal writes nothing, so the bucket keeps refilling from its old stamp.
      takeAllowance: p(
        `INSERT INTO allowances (key, tokens, stamp, full_at)
           SELECT @key, @burst - @cost, @now, @now + @cost * 1000.0 / @rate WHERE @cost <= @burst
         ON CONFLICT (key) DO UPDATE SET
           tokens = min(@burst, tokens + max(0, @now - stamp) / 1000.0 * @rate) - @cost,
           stamp = @now,
           full_at = @now + (@burst - min(@burst, tokens + max(0, @now - stamp) / 1000.0 * @rate) + @cost) * 1000.0 / @rate
         WHERE min(@burst, tokens + max(0, @now - stamp) / 1000.0 * @rate) >= @cost`,
      ),
      pruneAllowances: p('DELETE FROM allowances WHERE full_at <= ?'),
      pruneEvents: p('DELETE FROM events WHERE expires <= ?'),
      pruneOnce: p('DELETE FROM used_once WHERE expires <= ?'),
      pruneTokens: p('DELETE FROM tokens WHERE used <= ? OR created <= ?'),
      record: p('SELECT stage, last, due FROM records WHERE user_id = ? AND word = ?'),
      upsertRecord: p(
        `INSERT INTO records (user_id, word, stage, last, due) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, word) DO UPDATE SET stage = excluded.stage, last = excluded.last, due = excluded.due`,
      ),
      logAnswer: p(
        `INSERT INTO answers (user_id, word, effect, at, day, fresh, stage_before, last_before, due_before)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      countDay: p(
        `INSERT INTO study_days (user_id, day, new3, new2, new1, rev3, rev2, rev1, goal)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, day) DO UPDATE SET
           new3 = new3 + excluded.new3, new2 = new2 + excluded.new2, new1 = new1 + excluded.new1,
           rev3 = rev3 + excluded.rev3, rev2 = rev2 + excluded.rev2, rev1 = rev1 + excluded.rev1,
           goal = excluded.goal`,
      ),
      uncountDay: p(
        `UPDATE study_days SET new3 = new3 + ?, new2 = new2 + ?, new1 = new1 + ?,
           rev3 = rev3 + ?, rev2 = rev2 + ?, rev1 = rev1 + ? WHERE user_id = ? AND day = ?`,
      ),
      countStage: p(
        `INSERT INTO stage_answers (user_id, stage, reviews, remembered) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, stage) DO UPDATE SET
           reviews = reviews + excluded.reviews, remembered = remembered + excluded.remembered`,
      ),
      lastAnswer: p(
        `SELECT id, word, effect, day, fresh, stage_before, last_before, due_before, undone
         FROM answers WHERE user_id = ? ORDER BY id DESC LIMIT 1`,
      ),
      markUndone: p('UPDATE answers SET undone = 1 WHERE id = ?'),
      dropRecord: p('DELETE FROM records WHERE user_id = ? AND word = ?'),
      dayCounts: p(
        `SELECT day, new3, new2, new1, rev3, rev2, rev1 FROM study_days
         WHERE user_id = ? AND day >= ? AND day <= ? ORDER BY day`,
      ),
      // Days in a row share day + their rank counted from the latest: the run is the latest's group.
      metRun: p(
        `WITH met AS (
           SELECT day, day + ROW_NUMBER() OVER (ORDER BY day DESC) AS g FROM study_days
           WHERE user_id = ? AND day <= ? AND goal > 0 AND new3 + new2 + new1 >= goal
         )
         SELECT MAX(day) AS latest, COUNT(*) AS run FROM met
         WHERE g = (SELECT g FROM met ORDER BY day DESC LIMIT 1)`,
      ),
      retention: p(
        'SELECT stage, reviews, remembered FROM stage_answers WHERE user_id = ? AND reviews > 0 ORDER BY stage',
      ),
      // one indexed count per span (a join on computed bounds would scan the records once per span)
      dueBetween: p(
        `WITH b(i, lo, hi) AS (
           SELECT key, json_extract(value, '$[0]'), json_extract(value, '$[1]') FROM json_each(?)
         )
         SELECT (SELECT COUNT(*) FROM records r WHERE r.user_id = ? AND r.due >= b.lo AND r.due < b.hi) AS n
         FROM b ORDER BY i`,
      ),
      nextDueAfter: p('SELECT MIN(due) AS due FROM records WHERE user_id = ? AND due > ?'),
      stages: p('SELECT word, stage FROM records WHERE user_id = ?'),
      nextDue: p('SELECT word FROM records WHERE user_id = ? AND due <= ? ORDER BY due LIMIT 1'),
      countDue: p('SELECT COUNT(*) AS n FROM records WHERE user_id = ? AND due <= ?'),
      dueNow: p(
        `SELECT COUNT(*) AS n,
           (SELECT word FROM records WHERE user_id = @user AND due <= @now ORDER BY due LIMIT 1) AS w
         FROM records WHERE user_id = @user AND due <= @now`,
      ),
      fromStage: p('SELECT word FROM records WHERE user_id = ? AND stage >= ?'),
      firstUnmet: p(
        `SELECT w.key AS i FROM json_each(?) AS w
         WHERE NOT EXISTS (SELECT 1 FROM records r WHERE r.user_id = ? AND r.word = w.value)
         ORDER BY w.key LIMIT 1`,
      ),
      answerCount: p('SELECT COUNT(*) AS n FROM answers WHERE user_id = ?'),
      syncNormal: p('PRAGMA synchronous = NORMAL'),
      syncFull: p('PRAGMA synchronous = FULL'),
      setLogColumns: p(
        `UPDATE answers SET day = ?, fresh = ?, stage_before = ?, last_before = ?, due_before = ?
         WHERE user_id = ? AND client_id = ?`,
      ),
      logClientAnswer: p(
        `INSERT INTO answers (user_id, client_id, word, effect, at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, client_id) DO NOTHING`,
      ),
      wordLog: p(
        'SELECT effect, at FROM answers WHERE user_id = ? AND word = ? AND undone = 0 ORDER BY at, id',
      ),
      wordBase: p('SELECT stage, last, due FROM answer_bases WHERE user_id = ? AND word = ?'),
      setWordBase: p(
        `INSERT INTO answer_bases (user_id, word, stage, last, due) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, word) DO UPDATE SET stage = excluded.stage, last = excluded.last, due = excluded.due`,
      ),
      answersFrom: p('SELECT answers_from FROM users WHERE id = ?').pluck(),
      setAnswersFrom: p('UPDATE users SET answers_from = MAX(answers_from, ?) WHERE id = ?'),
      newestAnswerId: p('SELECT COALESCE(MAX(id), 0) FROM answers').pluck(),
      answeredSince: p('SELECT DISTINCT user_id FROM answers WHERE id > ?').pluck(),
      // the oldest of the answers a user may keep: those before it leave the log
      keptFrom: p('SELECT id FROM answers WHERE user_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?').pluck(),
      oldestAnswers: p(
        'SELECT id, word, effect, at, undone FROM answers WHERE user_id = ? AND id < ? ORDER BY id LIMIT ?',
      ),
      dropAnswers: p('DELETE FROM answers WHERE user_id = ? AND id <= ?'),
      dueBy: p(
        'SELECT word, stage, last, due FROM records WHERE user_id = ? AND due <= ? ORDER BY due LIMIT ?',
      ),
      wordLists: p('SELECT id, title, len FROM wordlists WHERE user_id = ? ORDER BY id'),
      addList: p('INSERT INTO wordlists (user_id, title, len, created) VALUES (?, ?, ?, ?)'),
      addListWord: p('INSERT INTO wordlist_words (list_id, pos, word) VALUES (?, ?, ?)'),
      delList: p('DELETE FROM wordlists WHERE id = ? AND user_id = ?'),
      listOwned: p('SELECT 1 FROM wordlists WHERE id = ? AND user_id = ?'),
      listWords: p('SELECT word FROM wordlist_words WHERE list_id = ? ORDER BY pos'),
    };
    // Each answer reads its record inside the transaction that writes it: one connection, one
    // writer, so the record read is the latest, earlier answers of the same batch included.
    // The replies' follow-ups are read in the same transaction, once the whole batch is written.
    const answerTx = db.transaction((batch: readonly PendingAnswer[]) => {
      const outcomes = batch.map((a): AnswerOutcome => {
        const prev = (this.q.record.get(a.userId, a.word) as WordRecord | undefined) ?? null;
        const rec = a.next(prev);
        if (rec) {
          this.q.upsertRecord.run(a.userId, a.word, rec.stage, rec.last, rec.due);
          const ctx = a.day && { ...a.day, prev };
          const c = logColumns(ctx);
          this.q.logAnswer.run(a.userId, a.word, a.effect, a.now, c.day, c.fresh, c.stage, c.last, c.due);
          if (ctx) this.countAnswer(a.userId, ctx, a.effect);
        }
        return { prev, rec };
      });
      batch.forEach((a, i) => {
        if (a.ask) outcomes[i].after = this.followUp(a.userId, a.ask);
      });
      return outcomes;
    });
    this.undoTx = db.transaction((userId: number, word: string): UndoneAnswer | null => {
      const row = this.q.lastAnswer.get(userId) as LoggedAnswer | undefined;
      if (!row || row.undone || row.word !== word || row.day === null) return null;
      const prev =
        row.due_before === null
          ? null
          : { stage: row.stage_before ?? 0, last: row.last_before ?? 0, due: row.due_before };
      if (!row.fresh && prev === null) return null;
      if (prev) this.q.upsertRecord.run(userId, word, prev.stage, prev.last, prev.due);
      else this.q.dropRecord.run(userId, word);
      this.q.markUndone.run(row.id);
      this.q.uncountDay.run(...dayDeltas(row.fresh === 1, row.effect, -1), userId, row.day);
      if (!row.fresh && row.stage_before !== null)
        this.q.countStage.run(userId, row.stage_before, -1, row.effect === EFFECT.remember ? -1 : 0);
      return { word, effect: row.effect, rec: prev };
    });
    this.applyTx = db.transaction((userId: number, answers: readonly TimedAnswer[], days?: SyncDays) => {
      const added = new Map<string, (LoggedEffect & { id: string })[]>();
      // made before the log's start: rolled up already, or too late to place among what was
      const from = this.q.answersFrom.get(userId) as number | undefined;
      for (const a of answers) {
        if (from !== undefined && a.at <= from) continue;
        if (this.q.logClientAnswer.run(userId, a.id, a.word, a.effect, a.at).changes === 0) continue;
        const list = added.get(a.word);
        if (list) list.push(a);
        else added.set(a.word, [a]);
      }
      for (const [word, news] of added) {
        const prev = (this.q.record.get(userId, word) as WordRecord | undefined) ?? null;
        if (days)
          for (const { id, effect, ctx } of syncContexts(prev, news, days)) {
            const c = logColumns(ctx);
            this.q.setLogColumns.run(c.day, c.fresh, c.stage, c.last, c.due, userId, id);
            this.countAnswer(userId, ctx, effect);
          }
        const rec = rescheduleWord(prev, news, () => ({
          base: (this.q.wordBase.get(userId, word) as WordRecord | undefined) ?? null,
          log: this.q.wordLog.all(userId, word) as LoggedEffect[],
        }));
        if (rec) this.q.upsertRecord.run(userId, word, rec.stage, rec.last, rec.due);
      }
      const out: WireRecord[] = [];
      for (const word of new Set(answers.map((a) => a.word))) {
        const rec = this.q.record.get(userId, word) as WordRecord | undefined;
        if (rec) out.push({ word, ...rec });
      }
      return out;
    });
    const rollUpTx = db.transaction((userId: number, keep: number, limit: number): number => {
      const cut = this.q.keptFrom.get(userId, keep - 1) as number | undefined;
      if (cut === undefined) return 0;
      const rows = this.q.oldestAnswers.all(userId, cut, limit) as (LoggedEffect & {
        id: number;
        word: string;
        undone: number;
      })[];
      if (rows.length === 0) return 0;
      const { bases, until } = rollUp(
        rows,
        (w) => (this.q.wordBase.get(userId, w) as WordRecord | undefined) ?? null,
      );
      for (const [w, b] of bases) this.q.setWordBase.run(userId, w, b.stage, b.last, b.due);
      this.q.setAnswersFrom.run(until, userId);
      this.q.dropAnswers.run(userId, rows[rows.length - 1].id);
      return rows.length;
    });
    this.rollUpPass = new RollUpPass({
      newest: () => this.q.newestAnswerId.get() as number,
      answeredSince: (id) => this.q.answeredSince.all(id) as number[],
      rollUpUser: (userId, keep, limit) => rollUpTx.immediate(userId, keep, limit),
    });
    this.answers = new AnswerBatches((batch) => {
      let outcomes: AnswerOutcome[];
      try {
        // IMMEDIATE: the write lock first, so the reads never have to be upgraded to a writer
        outcomes = walSync ? this.unsynced(() => answerTx.immediate(batch)) : answerTx.immediate(batch);
      } catch (err) {
        for (const a of batch) a.reject(err);
        return;
      }
      const settle = () => batch.forEach((a, i) => a.resolve(outcomes[i]));
      // acknowledged only once on disk
      if (walSync) walSync.group.after().then(settle, (err: unknown) => batch.forEach((a) => a.reject(err)));
      else settle();
    });
    this.addListTx = db.transaction(
      (userId: number, title: string, words: readonly string[], now: number) => {
        const id = Number(this.q.addList.run(userId, title, words.length, now).lastInsertRowid);
        words.forEach((w, i) => this.q.addListWord.run(id, i, w));
        return id;
      },
    );
    this.addTokenTx = db.transaction((userId: number, hash: Buffer, now: number, keep?: number) => {
      this.q.addToken.run(hash, userId, now, now);
      if (keep !== undefined) this.q.trimTokens.run({ userId, keep });
    });
    this.pruneTx = db.transaction((now: number, tokenIdleMs: number, madeBy: number) => {
      this.q.pruneEvents.run(now);
      this.q.pruneOnce.run(now);
      this.q.pruneAllowances.run(now);
      this.q.pruneTokens.run(now - tokenIdleMs, madeBy);
    });
  }

  /** The due reviews and the first unmet of a few words, as an answer's reply needs them. */
  private followUp(userId: number, ask: FollowUpAsk): FollowUp {
    const due = this.q.dueNow.get({ user: userId, now: ask.now }) as { n: number; w: string | null };
    const hit =
      ask.words.length > 0
        ? (this.q.firstUnmet.get(JSON.stringify(ask.words), userId) as { i: number } | undefined)
        : undefined;
    return {
      due: { count: due.n, earliest: due.w },
      unmet: hit ? { index: ask.from + hit.i, word: ask.words[hit.i] } : null,
    };
  }

  /** Runs a transaction whose commit does not sync: the caller syncs the WAL before acknowledging. */
  private unsynced<T>(tx: () => T): T {
    this.q.syncNormal.run();
    try {
      return tx();
    } finally {
      this.q.syncFull.run();
    }
  }

  /** Moves the day's and, for a review, the stage's counters on by one answer. */
  private countAnswer(userId: number, ctx: AnswerContext, effect: Effect): void {
    const fresh = ctx.prev === null || ctx.prev.stage === 0;
    this.q.countDay.run(userId, ctx.day, ...dayDeltas(fresh, effect, 1), ctx.goal);
    if (!fresh) this.q.countStage.run(userId, ctx.prev!.stage, 1, effect === EFFECT.remember ? 1 : 0);
  }

  private user(row: unknown): UserRow | null {
    return row ? { ...(row as UserRow) } : null;
  }

  async createUser(u: NewUser, now: number): Promise<number> {
    try {
      const r = this.q.createUser.run(...newUserValues(u, now));
      this.noteAccount();
      return Number(r.lastInsertRowid);
    } catch (err) {
      throw conflictField(err) ?? err;
    }
  }

  async userById(id: number) {
    return this.user(this.q.userById.get(id));
  }
  async userByName(username: string) {
    return this.user(
      this.q.userByExactName.get({ name: username }) ?? this.q.userByNameKey.get(nameKey(username)),
    );
  }
  async userByEmail(email: string) {
    return this.user(this.q.userByExactEmail.get({ email }) ?? this.q.userByEmailKey.get(emailKey(email)));
  }
  async userByOpenid(openid: string) {
    return this.user(this.q.userByOpenid.get(openid));
  }

  async setCredentials(id: number, username: string, email: string | null, salt: Buffer, hash: Buffer) {
    try {
      this.q.setCredentials.run(username, nameKey(username), email, email && emailKey(email), salt, hash, id);
    } catch (err) {
      throw conflictField(err) ?? err;
    }
  }

  async setOpenid(id: number, openid: string) {
    try {
      return this.q.setOpenid.run(openid, id).changes > 0;
    } catch (err) {
      throw conflictField(err) ?? err;
    }
  }

  async setRange(id: number, range: number) {
    this.q.setRange.run(range, id);
  }

  async setGoal(id: number, goal: number) {
    this.q.setGoal.run(goal, id);
  }

  async addToken(userId: number, tokenHash: Buffer, now: number, keep?: number) {
    this.addTokenTx(userId, tokenHash, now, keep);
  }

  async userIdByToken(tokenHash: Buffer, now: number, idleMs: number, maxAgeMs = Infinity) {
    const row = this.q.tokenUser.get(tokenHash, now - idleMs, madeAfter(now, maxAgeMs)) as
      { user_id: number; used: number } | undefined;
    if (!row) return null;
    if (now - row.used >= TOKEN_TOUCH_MS) this.q.touchToken.run(now, tokenHash);
    return row.user_id;
  }

  async deleteToken(userId: number, tokenHash: Buffer) {
    return this.q.deleteToken.run(userId, tokenHash).changes > 0;
  }

  async deleteOtherTokens(userId: number, keep: Buffer) {
    return this.q.deleteOtherTokens.run(userId, keep).changes;
  }

  async clearOpenid(id: number) {
    return this.q.clearOpenid.run(id).changes > 0;
  }

  async countEvent(key: string, now: number, windowMs: number, growth?: EventGrowth) {
    const { after, longest } = growth ?? { after: Number.MAX_SAFE_INTEGER, longest: windowMs };
    return this.q.countEvent.get({ key, now, window: windowMs, after, longest }) as EventCount;
  }

  async eventCount(key: string, now: number) {
    return (this.q.eventCount.get(key, now) as EventCount | undefined) ?? { count: 0, last: 0 };
  }

  async clearEvents(key: string) {
    this.q.clearEvents.run(key);
  }

  async takeAllowance(key: string, cost: number, limit: RateLimit, now: number) {
    const params = { key, cost, now, burst: limit.burst, rate: limit.perSecond };
    return this.q.takeAllowance.run(params).changes > 0;
  }

  async useOnce(value: string, expires: number, now: number) {
    return this.q.useOnce.run({ value, expires, now }).changes > 0;
  }

  async prune(now: number, tokenIdleMs: number, tokenMaxAgeMs = Infinity) {
    this.pruneTx(now, tokenIdleMs, madeAfter(now, tokenMaxAgeMs));
  }

  async rollUpAnswers(keep: number, limit: number) {
    // answers waiting for their group commit belong in the log first
    this.answers.flush();
    return this.rollUpPass.step(keep, limit);
  }

  async record(userId: number, word: string) {
    return (this.q.record.get(userId, word) as WordRecord | undefined) ?? null;
  }

  /** Answers of one turn of the event loop share one transaction, and so one sync to disk. */
  saveAnswer(...a: Parameters<Store['saveAnswer']>) {
    return this.answers.save(...a);
  }

  answerWord(...a: Parameters<Store['answerWord']>) {
    return this.answers.add(...a);
  }

  async undoLast(userId: number, word: string) {
    // an answer still waiting for its group commit is committed first, so it is the one taken back
    this.answers.flush();
    return this.undoTx(userId, word);
  }

  async dayCounts(userId: number, from: number, to: number): Promise<DayCounts[]> {
    const rows = this.q.dayCounts.all(userId, from, to) as DayRow[];
    return rows.map((r) => ({
      day: r.day,
      fresh: [r.new3, r.new2, r.new1],
      review: [r.rev3, r.rev2, r.rev1],
    }));
  }

  async metRun(userId: number, upTo: number): Promise<MetRun> {
    return this.q.metRun.get(userId, upTo) as MetRun;
  }

  async retention(userId: number) {
    return this.q.retention.all(userId) as StageRetention[];
  }

  async dueBetween(userId: number, bounds: readonly number[]) {
    const spans = bounds.slice(1).map((hi, i) => [bounds[i], hi]);
    const rows = this.q.dueBetween.all(JSON.stringify(spans), userId) as { n: number }[];
    return rows.map((r) => r.n);
  }

  async nextDueAfter(userId: number, now: number) {
    return (this.q.nextDueAfter.get(userId, now) as { due: number | null }).due;
  }

  async stages(userId: number) {
    // rows as arrays: a learner may have met tens of thousands of words
    return (this.q.stages.raw(true).all(userId) as [string, number][]).map(([word, stage]) => ({
      word,
      stage,
    }));
  }

  async dueNow(userId: number, now: number) {
    const row = this.q.dueNow.get({ user: userId, now }) as { n: number; w: string | null };
    return { count: row.n, earliest: row.w };
  }

  async nextDue(userId: number, now: number) {
    const row = this.q.nextDue.get(userId, now) as { word: string } | undefined;
    return row ? row.word : null;
  }

  async countDue(userId: number, now: number) {
    return (this.q.countDue.get(userId, now) as { n: number }).n;
  }

  async wordsFromStage(userId: number, minStage: number) {
    return (this.q.fromStage.all(userId, minStage) as { word: string }[]).map((r) => r.word);
  }

  async firstUnknown(userId: number, words: readonly string[], from: number) {
    // One indexed statement per slice of the range, and a turn of the event loop between slices,
    // so a learner who has met a whole long range does not hold up everyone else's answers.
    for (const [start, end] of unmetSlices(from, words.length, UNMET_SLICE)) {
      if (start > from) await new Promise((r) => setImmediate(r));
      const slice = JSON.stringify(words.slice(start, end));
      const row = this.q.firstUnmet.get(slice, userId) as { i: number } | undefined;
      if (row) return { index: start + row.i, word: words[start + row.i] };
    }
    return null;
  }

  async applyAnswers(userId: number, answers: readonly TimedAnswer[], days?: SyncDays) {
    // not while the checkpoint thread rewinds the WAL: the write would wait on its lock, blocking
    // this thread, and fail as "database is locked" if the rewind takes long
    await this.answers.free();
    // answers given straight to the server may still wait for their group commit: theirs first
    this.answers.flush();
    if (!this.walSync) return this.applyTx(userId, answers, days);
    // like the answers' group commits: synced in the thread pool, acknowledged once on disk
    const out = this.unsynced(() => this.applyTx(userId, answers, days));
    await this.walSync.group.after();
    return out;
  }

  async dueBy(userId: number, until: number, limit: number) {
    return this.q.dueBy.all(userId, until, limit) as WireRecord[];
  }

  async answerCount(userId: number) {
    return (this.q.answerCount.get(userId) as { n: number }).n;
  }

  async wordLists(userId: number) {
    return this.q.wordLists.all(userId) as WordListRow[];
  }

  async addWordList(userId: number, title: string, words: readonly string[], now: number) {
    return this.addListTx(userId, title, words, now);
  }

  async deleteWordList(userId: number, id: number) {
    return this.q.delList.run(id, userId).changes > 0;
  }

  async wordListWords(userId: number, id: number) {
    if (!this.q.listOwned.get(id, userId)) return null;
    return (this.q.listWords.all(id) as { word: string }[]).map((r) => r.word);
  }

  async close() {
    this.answers.flush();
    await this.walSync?.close();
    await this.stopCheckpoints();
    // the last connection to close moves what is left of the WAL into the file
    if (this.db.open) this.db.close();
  }
}

/** An answer's log row as undo reads it: SQLite gives the flag as 0 or 1. */
type LoggedAnswer = LoggedAnswerRow<number>;

interface DayRow {
  day: number;
  new3: number;
  new2: number;
  new1: number;
  rev3: number;
  rev2: number;
  rev1: number;
}
