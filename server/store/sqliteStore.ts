// The embedded store: one SQLite file in the data folder, through better-sqlite3. All of the
// server's SQL is here, always with bound parameters.
//
// The database runs in WAL mode. With synchronous=FULL (the default) every commit is on disk
// before the call returns, so an acknowledged answer survives a power cut; NORMAL (setting
// DB_SYNC=normal) is still safe against a crash of the process, the WAL being in the OS's care,
// but may lose the latest commits if the machine itself goes down.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Effect } from '../../src/protocol/messages.js';
import type { WordRecord } from '../study/schedule.js';
import { ConflictError, type NewUser, type Store, type UserRow, type WordListRow } from './store.js';

/** Ordered schema migrations; PRAGMA user_version holds how many have run. Append only. */
const MIGRATIONS: readonly string[] = [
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
];

/** Options of the SQLite store. */
export interface SqliteStoreOptions {
  /** 'full' (default) or 'normal'; see the note at the top of this file. */
  sync?: 'full' | 'normal';
}

/** Opens (creating and migrating as needed) `vocarel.db` in `dataDir`. */
export function openSqliteStore(dataDir: string, options: SqliteStoreOptions = {}): Store {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'vocarel.db'));
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${options.sync === 'normal' ? 'NORMAL' : 'FULL'}`);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return new SqliteStore(db);
}

/** Runs the migrations not yet applied, each in its own transaction with its version bump. */
function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(`database schema version ${current} is newer than this server (${MIGRATIONS.length})`);
  }
  for (let v = current; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

function conflictField(err: unknown): ConflictError | null {
  const msg = err instanceof Error ? err.message : '';
  if (!msg.includes('UNIQUE constraint failed')) return null;
  if (msg.includes('users.username')) return new ConflictError('username');
  if (msg.includes('users.email')) return new ConflictError('email');
  if (msg.includes('users.openid')) return new ConflictError('openid');
  return null;
}

interface PendingAnswer {
  userId: number;
  word: string;
  effect: Effect;
  rec: WordRecord;
  now: number;
  resolve: () => void;
  reject: (err: unknown) => void;
}

class SqliteStore implements Store {
  private readonly q;
  private readonly answerTx;
  /** Answers waiting for the next group commit. */
  private pending: PendingAnswer[] = [];
  private readonly addListTx;

  constructor(private readonly db: Database.Database) {
    const p = (sql: string) => db.prepare(sql);
    this.q = {
      createUser: p(
        'INSERT INTO users (username, email, openid, salt, hash, created) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      userById: p('SELECT id, username, email, openid, salt, hash, range FROM users WHERE id = ?'),
      userByName: p('SELECT id, username, email, openid, salt, hash, range FROM users WHERE username = ?'),
      userByEmail: p('SELECT id, username, email, openid, salt, hash, range FROM users WHERE email = ?'),
      userByOpenid: p('SELECT id, username, email, openid, salt, hash, range FROM users WHERE openid = ?'),
      setCredentials: p('UPDATE users SET username = ?, email = ?, salt = ?, hash = ? WHERE id = ?'),
      setOpenid: p('UPDATE users SET openid = ? WHERE id = ?'),
      setRange: p('UPDATE users SET range = ? WHERE id = ?'),
      addToken: p('INSERT INTO tokens (hash, user_id, created) VALUES (?, ?, ?)'),
      userIdByToken: p('SELECT user_id FROM tokens WHERE hash = ?'),
      record: p('SELECT stage, last, due FROM records WHERE user_id = ? AND word = ?'),
      upsertRecord: p(
        `INSERT INTO records (user_id, word, stage, last, due) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, word) DO UPDATE SET stage = excluded.stage, last = excluded.last, due = excluded.due`,
      ),
      logAnswer: p('INSERT INTO answers (user_id, word, effect, at) VALUES (?, ?, ?, ?)'),
      nextDue: p('SELECT word FROM records WHERE user_id = ? AND due <= ? ORDER BY due LIMIT 1'),
      countDue: p('SELECT COUNT(*) AS n FROM records WHERE user_id = ? AND due <= ?'),
      fromStage: p('SELECT word FROM records WHERE user_id = ? AND stage >= ?'),
      known: p('SELECT 1 FROM records WHERE user_id = ? AND word = ?'),
      answerCount: p('SELECT COUNT(*) AS n FROM answers WHERE user_id = ?'),
      wordLists: p('SELECT id, title, len FROM wordlists WHERE user_id = ? ORDER BY id'),
      addList: p('INSERT INTO wordlists (user_id, title, len, created) VALUES (?, ?, ?, ?)'),
      addListWord: p('INSERT INTO wordlist_words (list_id, pos, word) VALUES (?, ?, ?)'),
      delList: p('DELETE FROM wordlists WHERE id = ? AND user_id = ?'),
      listOwned: p('SELECT 1 FROM wordlists WHERE id = ? AND user_id = ?'),
      listWords: p('SELECT word FROM wordlist_words WHERE list_id = ? ORDER BY pos'),
    };
    this.answerTx = db.transaction((batch: readonly PendingAnswer[]) => {
      for (const a of batch) {
        this.q.upsertRecord.run(a.userId, a.word, a.rec.stage, a.rec.last, a.rec.due);
        this.q.logAnswer.run(a.userId, a.word, a.effect, a.now);
      }
    });
    this.addListTx = db.transaction(
      (userId: number, title: string, words: readonly string[], now: number) => {
        const id = Number(this.q.addList.run(userId, title, words.length, now).lastInsertRowid);
        words.forEach((w, i) => this.q.addListWord.run(id, i, w));
        return id;
      },
    );
  }

  private user(row: unknown): UserRow | null {
    return row ? { ...(row as UserRow) } : null;
  }

  async createUser(u: NewUser, now: number): Promise<number> {
    try {
      const r = this.q.createUser.run(
        u.username ?? null,
        u.email ?? null,
        u.openid ?? null,
        u.salt ?? null,
        u.hash ?? null,
        now,
      );
      return Number(r.lastInsertRowid);
    } catch (err) {
      throw conflictField(err) ?? err;
    }
  }

  async userById(id: number) {
    return this.user(this.q.userById.get(id));
  }
  async userByName(username: string) {
    return this.user(this.q.userByName.get(username));
  }
  async userByEmail(email: string) {
    return this.user(this.q.userByEmail.get(email));
  }
  async userByOpenid(openid: string) {
    return this.user(this.q.userByOpenid.get(openid));
  }

  async setCredentials(id: number, username: string, email: string | null, salt: Buffer, hash: Buffer) {
    try {
      this.q.setCredentials.run(username, email, salt, hash, id);
    } catch (err) {
      throw conflictField(err) ?? err;
    }
  }

  async setOpenid(id: number, openid: string) {
    try {
      this.q.setOpenid.run(openid, id);
    } catch (err) {
      throw conflictField(err) ?? err;
    }
  }

  async setRange(id: number, range: number) {
    this.q.setRange.run(range, id);
  }

  async addToken(userId: number, tokenHash: Buffer, now: number) {
    this.q.addToken.run(tokenHash, userId, now);
  }

  async userIdByToken(tokenHash: Buffer) {
    const row = this.q.userIdByToken.get(tokenHash) as { user_id: number } | undefined;
    return row ? row.user_id : null;
  }

  async record(userId: number, word: string) {
    return (this.q.record.get(userId, word) as WordRecord | undefined) ?? null;
  }

  /**
   * Group commit: the answers that arrive within one turn of the event loop share one
   * transaction, and so one sync to disk; each promise settles once its answer is committed.
   */
  saveAnswer(userId: number, word: string, effect: Effect, rec: WordRecord, now: number): Promise<void> {
    return new Promise((resolve, reject) => {
      this.pending.push({ userId, word, effect, rec, now, resolve, reject });
      if (this.pending.length === 1) setImmediate(() => this.flush());
    });
  }

  private flush(): void {
    const batch = this.pending;
    if (batch.length === 0) return;
    this.pending = [];
    try {
      this.answerTx(batch);
    } catch (err) {
      for (const a of batch) a.reject(err);
      return;
    }
    for (const a of batch) a.resolve();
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
    for (let i = Math.max(0, from); i < words.length; i++) {
      if (!this.q.known.get(userId, words[i])) return { index: i, word: words[i] };
    }
    return null;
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
    this.flush();
    if (this.db.open) this.db.close();
  }
}
