// The same store tests on the embedded SQLite file and on a real PostgreSQL database.
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { freshDatabase, postgresAvailable } from '../testing/postgres.js';
import {
  KEYS_STEP as PG_KEYS_STEP,
  MIGRATIONS as PG_MIGRATIONS,
  openPostgresStore,
  schemaVersion,
} from './postgresStore.js';
import { KEYS_STEP, MIGRATIONS, openSqliteStore } from './sqliteStore.js';
import { ConflictError, type Store } from './store.js';
import type { Effect, TimedAnswer } from '../../src/protocol/messages.js';
import { applyAnswer, type WordRecord } from '../study/schedule.js';
import { foldName } from '../util/names.js';

/**
 * Times in these tests are epoch milliseconds, so minute offsets are multiplied by this before
 * use.
 */
const MIN = 60_000;
/**
 * A fixed base instant passed in explicitly, so the expected schedules come out the same whenever
 * the tests run.
 */
const T0 = Date.UTC(2026, 0, 1);
/** A device answer made `min` minutes after T0. */
const made = (id: string, word: string, effect: Effect, min: number): TimedAnswer => ({
  id,
  word,
  effect,
  at: T0 + min * MIN,
});
/** The record that answers give applied one by one in the order listed: the reference. */
const inOrder = (...steps: [Effect, number][]): WordRecord | null =>
  steps.reduce<WordRecord | null>((rec, [e, min]) => applyAnswer(rec, e, T0 + min * MIN), null);

/** The answer-log columns the learner days added. */
const DAY_COLUMNS = ['day', 'fresh', 'stage_before', 'last_before', 'due_before', 'undone'];

/** One database for one test, as each backend makes and inspects it. */
interface Place {
  /**
   * May be called again on the same place: each call opens the same underlying database, which is
   * how the upgrade and reopening tests see what an earlier store left. The caller closes the
   * store, either directly or through opened().
   */
  open(): Promise<Store>;
  /** The schema version, read over a connection of its own. */
  version(): Promise<number>;
  /**
   * Overwrites the stored number alone and leaves the tables as they are, so a test can make the
   * schema claim a version that it doesn't have.
   */
  setVersion(v: number): Promise<void>;
  /** The records table as another connection sees it. */
  committedRecords(): Promise<{ word: string; due: number }[]>;
  /**
   * Counts rows of all users, lapsed tokens included, which tells a pruned token from one that is
   * merely refused at lookup.
   */
  tokenCount(): Promise<number>;
  /**
   * Counts the stored rows, so a test can tell a key with no row from one whose row says it is
   * full. takeAllowance gives the same answer for both.
   */
  allowanceCount(): Promise<number>;
  /**
   * Builds the schema as it was before the learner's days were kept, with one user's answers
   * logged by the older server: [word, effect, at]. Gives the user's id.
   */
  beforeDays(answers: [string, number, number][]): Promise<number>;
  /**
   * Takes the schema back to before answers carried device ids, as an older server left it (so
   * also before the learner days, which came after).
   */
  dropAnswerIds(): Promise<void>;
  /**
   * Builds the schema as it was before names were keyed by their look-alike skeleton and
   * e-mails by a key of their own, with accounts the older server made (each name keyed by its
   * folded form, as then). Gives their ids.
   */
  beforeKeys(users: { username: string | null; email: string | null }[]): Promise<number[]>;
}

/** The index of the migration that brought learner days (the one after device answer ids). */
function daysStep(steps: readonly unknown[]): number {
  // Found by its SQL text, so the helpers keep working when steps are added before or after it.
  // The type check is needed because a migration may also be a function, which has no text to
  // search.
  const i = steps.findIndex((s) => typeof s === 'string' && s.includes('CREATE TABLE study_days'));
  // Rejects 0 as well as -1. With -1, slice(0, -1) in beforeDays would quietly run all steps but
  // the last, and with 0 dropAnswerIds would store version -1.
  if (i < 1) throw new Error('no learner-days migration');
  return i;
}

/**
 * A stack shared by all the tests: whatever makes a directory, database or store pushes the work
 * that undoes it.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list before anything runs, so no cleanup is carried into the next test.
  // Reverse order matters: a store is pushed after the directory or database it lives in, so it is
  // closed before that is removed. Each step is awaited before the next starts.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * The directory is the whole database here. The store and the inspection helpers open the same
 * file in it by separate connections.
 */
async function sqlitePlace(): Promise<Place> {
  const dir = mkdtempSync(join(tmpdir(), 'vocarel-store-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  // Opens a new connection per call, so it sees what has been committed and not what the store
  // under test still holds in memory. The work must be synchronous: a promise returned from it
  // would go on after finally has closed the connection.
  const raw = <T>(work: (db: Database.Database) => T): T => {
    const db = new Database(join(dir, 'vocarel.db'));
    try {
      return work(db);
    } finally {
      db.close();
    }
  };
  return {
    // openSqliteStore returns the store directly, without a promise. The async arrow turns an
    // error it throws into a rejection, which is what the newer-schema test waits for on both
    // backends.
    open: async () => openSqliteStore(dir),
    version: async () => raw((db) => db.pragma('user_version', { simple: true }) as number),
    setVersion: async (v) => void raw((db) => db.pragma(`user_version = ${v}`)),
    committedRecords: async () =>
      raw(
        (db) =>
          db.prepare('SELECT word, due FROM records ORDER BY word').all() as { word: string; due: number }[],
      ),
    tokenCount: async () =>
      raw((db) => (db.prepare('SELECT COUNT(*) AS n FROM tokens').get() as { n: number }).n),
    allowanceCount: async () =>
      raw((db) => (db.prepare('SELECT COUNT(*) AS n FROM allowances').get() as { n: number }).n),
    beforeDays: async (answers) =>
      raw((db) => {
        // The index of a step is also the version of a schema that has run all the steps before
        // it. If the days step had index 7, steps 0 to 6 would run here and the version would be
        // set to 7, so the next open starts with the days step itself.
        const old = daysStep(MIGRATIONS);
        for (const step of MIGRATIONS.slice(0, old)) {
          // A step is either SQL text or a function that gets the connection and does the work in
          // code. They must run in list order, since later steps alter the tables earlier ones
          // made.
          if (typeof step === 'string') db.exec(step);
          else step(db);
        }
        db.pragma(`user_version = ${old}`);
        // better-sqlite3 types lastInsertRowid as number or bigint, so it is narrowed to the plain
        // number that the store's methods take.
        const id = Number(
          db.prepare("INSERT INTO users (username, name_key, created) VALUES ('ann', 'ann', 1)").run()
            .lastInsertRowid,
        );
        const log = db.prepare('INSERT INTO answers (user_id, word, effect, at) VALUES (?, ?, ?, ?)');
        for (const [w, e, at] of answers) log.run(id, w, e, at);
        // Stage 2, last 5 and due 9 deliberately don't follow from the logged answers. If the
        // upgrade recalculated records from the log, the test would see other values than these.
        db.prepare('INSERT INTO records (user_id, word, stage, last, due) VALUES (?, ?, 2, ?, ?)').run(
          id,
          'apple',
          5,
          9,
        );
        return id;
      }),
    // Undoes the schema newest part first, leaving the rows of users, answers and records in
    // place, because the test checks that they survive the upgrade.
    dropAnswerIds: async () =>
      raw((db) => {
        db.exec('DROP TABLE answer_bases; ALTER TABLE users DROP COLUMN answers_from');
        // SQLite drops one column per ALTER TABLE, so the list of columns becomes one statement
        // each, joined into a single script.
        db.exec(`DROP TABLE study_days; DROP TABLE stage_answers; ALTER TABLE users DROP COLUMN goal;
          ${DAY_COLUMNS.map((c) => `ALTER TABLE answers DROP COLUMN ${c};`).join(' ')}`);
        // SQLite refuses to drop a column that an index still uses, so the indexes go before the
        // column.
        db.exec(
          'DROP INDEX answers_client; DROP INDEX answers_word; ALTER TABLE answers DROP COLUMN client_id',
        );
        // One less than the days step is the index of the step that added the device ids. Storing
        // it as the version makes the next open run that step again and then the ones after it.
        db.pragma(`user_version = ${daysStep(MIGRATIONS) - 1}`);
      }),
    beforeKeys: async (users) =>
      raw((db) => {
        for (const step of MIGRATIONS.slice(0, KEYS_STEP)) {
          if (typeof step === 'string') db.exec(step);
          else step(db);
        }
        db.pragma(`user_version = ${KEYS_STEP}`);
        const add = db.prepare('INSERT INTO users (username, name_key, email, created) VALUES (?, ?, ?, 1)');
        // A null username keeps a null key, since && stops before foldName. The ids come back in
        // the order of the input, so the caller can destructure them by position.
        return users.map((u) =>
          Number(add.run(u.username, u.username && foldName(u.username), u.email).lastInsertRowid),
        );
      }),
  };
}

/**
 * Each call gets a database of its own, so tests can't see one another's rows, and ids and
 * versions start afresh as they do with a new SQLite directory.
 */
async function postgresPlace(): Promise<Place> {
  const db = await freshDatabase();
  cleanups.push(() => db.drop());
  // A separate client per call, outside the store's own connections, so it reads committed data
  // only. It is ended even when the work throws.
  const raw = async <T>(work: (c: pg.Client) => Promise<T>): Promise<T> => {
    const c = new pg.Client({ connectionString: db.url });
    await c.connect();
    try {
      // The await is needed: returning the bare promise would let finally end the connection while
      // the queries were still running.
      return await work(c);
    } finally {
      await c.end();
    }
  };
  return {
    open: () => openPostgresStore(db.url),
    version: () => raw((c) => schemaVersion(c)),
    setVersion: (v) => raw(async (c) => void (await c.query('UPDATE schema_version SET version = $1', [v]))),
    // pg hands bigint values over as strings, so the cast makes the result equal the numbers
    // SQLite gives. It suits the small due times used with it (100 to 103); a due time in epoch
    // milliseconds would overflow a four-byte integer.
    committedRecords: () =>
      raw(async (c) => (await c.query('SELECT word, due::int AS due FROM records ORDER BY word')).rows),
    // COUNT(*) is a bigint in PostgreSQL and would arrive as a string; the cast keeps toBe(3)
    // comparing numbers.
    tokenCount: () => raw(async (c) => (await c.query('SELECT COUNT(*)::int AS n FROM tokens')).rows[0].n),
    allowanceCount: () =>
      raw(async (c) => (await c.query('SELECT COUNT(*)::int AS n FROM allowances')).rows[0].n),
    beforeDays: (answers) =>
      raw(async (c) => {
        // The PostgreSQL list has its own length and order of steps, so the index is looked up in
        // that list and not shared with SQLite.
        const old = daysStep(PG_MIGRATIONS);
        await schemaVersion(c);
        for (const step of PG_MIGRATIONS.slice(0, old)) {
          if (typeof step === 'string') await c.query(step);
          else await step(c);
        }
        // An INSERT where setVersion has an UPDATE: on a fresh database with no version row yet,
        // an UPDATE would match nothing and the version would stay unset.
        await c.query('INSERT INTO schema_version (version) VALUES ($1)', [old]);
        const id = (
          await c.query(
            "INSERT INTO users (username, name_key, created) VALUES ('ann', 'ann', 1) RETURNING id",
          )
        ).rows[0].id as number;
        for (const [w, e, at] of answers)
          await c.query('INSERT INTO answers (user_id, word, effect, at) VALUES ($1, $2, $3, $4)', [
            id,
            w,
            e,
            at,
          ]);
        await c.query("INSERT INTO records (user_id, word, stage, last, due) VALUES ($1, 'apple', 2, 5, 9)", [
          id,
        ]);
        return id;
      }),
    dropAnswerIds: () =>
      raw(async (c) => {
        await c.query('DROP TABLE answer_bases; ALTER TABLE users DROP COLUMN answers_from');
        // Several statements can go in one query only because it has no parameters; pg refuses
        // more than one in a parameterised query. There is one more index to drop here than on
        // SQLite, answers_user_latest.
        await c.query(`DROP TABLE study_days; DROP TABLE stage_answers; ALTER TABLE users DROP COLUMN goal;
          DROP INDEX answers_user_latest;
          ${DAY_COLUMNS.map((c) => `ALTER TABLE answers DROP COLUMN ${c};`).join(' ')}`);
        await c.query(
          'DROP INDEX answers_client; DROP INDEX answers_word; ALTER TABLE answers DROP COLUMN client_id',
        );
        await c.query('UPDATE schema_version SET version = $1', [daysStep(PG_MIGRATIONS) - 1]);
      }),
    beforeKeys: (users) =>
      raw(async (c) => {
        await schemaVersion(c);
        for (const step of PG_MIGRATIONS.slice(0, PG_KEYS_STEP)) {
          if (typeof step === 'string') await c.query(step);
          else await step(c);
        }
        await c.query('INSERT INTO schema_version (version) VALUES ($1)', [PG_KEYS_STEP]);
        const ids: number[] = [];
        // Inserted one after another, each awaited, so the ids rise in the order given. The
        // look-alike test relies on that, as the first of two clashing accounts has to be the
        // older.
        for (const u of users)
          ids.push(
            (
              await c.query(
                'INSERT INTO users (username, name_key, email, created) VALUES ($1, $2, $3, 1) RETURNING id',
                [u.username, u.username && foldName(u.username), u.email],
              )
            ).rows[0].id as number,
          );
        return ids;
      }),
  };
}

/**
 * Each row is the name, the factory and whether the backend can run. The flag is worked out while
 * the file loads, since runIf needs it when tests are being collected. The factory is called
 * inside a test, so a skipped backend makes no database.
 */
const backends: [string, () => Promise<Place>, boolean][] = [
  ['SQLite', sqlitePlace, true],
  ['PostgreSQL', postgresPlace, postgresAvailable('the store tests')],
];

describe.each(backends)('%s store', (_name, place, available) => {
  // For tests that keep one store open to the end. The close is registered after the place's own
  // cleanup and therefore runs before it. A test that reopens the database midway calls p.open()
  // and closes the store itself.
  const opened = async (p: Place) => {
    const s = await p.open();
    cleanups.push(() => s.close());
    return s;
  };

  it.runIf(available)('migrates once, keeps data across reopening, and refuses a newer schema', async () => {
    const p = await place();
    const a = await p.open();
    const id = await a.createUser({ username: 'Ann', email: 'ann@example.com' }, 1);
    await a.close();
    const version = await p.version();
    expect(version).toBeGreaterThan(0);
    const b = await p.open();
    expect((await b.userByName('ann'))?.id).toBe(id); // names match without case
    await b.close();
    // The second open found nothing to migrate: had steps been run again, the version would have
    // moved or the open would have failed on tables already there.
    expect(await p.version()).toBe(version);
    // One above the version just written is the smallest that counts as newer. The store is closed
    // by now, so nothing else holds the database while the number changes.
    await p.setVersion(version + 1);
    await expect(p.open()).rejects.toThrow(/newer/);
  });

  // Builds two pairs of accounts that were distinct under the old keys and clash under the new
  // ones, then checks three things in turn: lookup by name, lookup by e-mail, and what a new
  // account may be called.
  it.runIf(available)(
    'upgrades accounts to look-alike name keys and e-mail keys: every one still logs in, only new look-alikes are refused',
    async () => {
      const p = await place();
      // "admin" in Latin and with a Cyrillic "а"; two e-mails that only the new key folds alike
      const [latin, cyrillic, sharp, doubled] = await p.beforeKeys([
        { username: 'admin', email: 'straße@example.com' },
        { username: '\u0430dmin', email: null },
        { username: 'mary', email: null },
        { username: 'rnary', email: 'STRASSE@example.com' },
      ]);
      const s = await opened(p);
      // Two rules decide these: an exact match of the typed name wins, and otherwise the oldest
      // account with the same look-alike key is taken. The capital Cyrillic form is the telling
      // case: it differs from the stored lowercase name, so it goes by key and reaches the older
      // Latin account.
      const cases: [string, number][] = [
        ['admin', latin],
        ['ADMIN', latin],
        ['\u0430dmin', cyrillic], // its exact name still reaches it
        ['\u0410DMIN', latin], // another look-alike reaches the oldest
        ['mary', sharp],
        ['rnary', doubled],
      ];
      // The typed name is put on both sides of the comparison so that a failure shows which case
      // it was.
      for (const [typed, id] of cases) expect([typed, (await s.userByName(typed))?.id]).toEqual([typed, id]);
      expect((await s.userByEmail('straße@example.com'))?.id).toBe(latin);
      expect((await s.userByEmail('STRASSE@example.com'))?.id).toBe(doubled);
      // This spelling equals neither stored address, but its key matches both, so the older
      // account is found. The two lines above match exactly and reach one account each.
      expect((await s.userByEmail('Strasse@Example.com'))?.id).toBe(latin);
      // In turn: a Cyrillic letter inside the word, a Greek capital at its start, a Cyrillic last
      // letter after "rn", and full-width letters. Each shares a key with an existing account
      // though the exact text is new.
      for (const name of ['adm\u0456n', '\u0391DMIN', 'rnar\u0443', 'ｍａｒｙ'])
        await expect(s.createUser({ username: name }, 2)).rejects.toEqual(new ConflictError('username'));
      // The username is free, so the conflict can come from the e-mail alone; the capital ẞ folds
      // to "ss" like the two stored addresses.
      await expect(s.createUser({ username: 'fresh', email: 'STRAẞE@example.com' }, 2)).rejects.toEqual(
        new ConflictError('email'),
      );
      // A name that merely begins like a taken one is accepted. The larger id shows that a new
      // account was made and no existing one returned.
      expect(await s.createUser({ username: 'admin2', email: 'other@example.com' }, 2)).toBeGreaterThan(
        doubled,
      );
    },
  );

  it.runIf(available)(
    'upgrades answers logged before the learner days were kept: a UTC day each, first answers new',
    async () => {
      const p = await place();
      const DAY = 86_400_000;
      // The times sit on the edge of a day: 11 * DAY - 1 is the last millisecond of day 10 and 11
      // * DAY the first of day 11, so an error of one in the day division would move an answer.
      const u = await p.beforeDays([
        ['apple', 3, 10 * DAY + 5],
        ['banana', 1, 10 * DAY + 6],
        ['apple', 2, 11 * DAY - 1],
        ['apple', 3, 11 * DAY],
      ]);
      const s = await opened(p);
      expect(await s.record(u, 'apple')).toEqual({ stage: 2, last: 5, due: 9 });
      expect(await s.answerCount(u)).toBe(4);
      // Counts are listed by effect 3, 2, 1. On day 10 apple's first answer (3) and banana's (1)
      // are fresh, giving [1, 0, 1], and apple's second (2) is a review, giving [0, 1, 0]. On day
      // 11 apple's 3 is a review again.
      expect(await s.dayCounts(u, 0, 20)).toEqual([
        { day: 10, fresh: [1, 0, 1], review: [0, 1, 0] },
        { day: 11, fresh: [0, 0, 0], review: [1, 0, 0] },
      ]);
      expect(await s.retention(u)).toEqual([]); // the stage before was not logged
      expect((await s.userById(u))?.goal).toBeNull();
      // an answer from before holds no record to go back to
      expect(await s.undoLast(u, 'apple')).toBeNull();
      expect(await s.record(u, 'apple')).toEqual({ stage: 2, last: 5, due: 9 });
      // new answers are counted on top
      const prev = await s.record(u, 'apple');
      // The last argument carries what the upgraded rows lack: the day, the record before the
      // answer and the goal. With prev at stage 2 this answer can count in retention.
      await s.saveAnswer(u, 'apple', 3, { stage: 3, last: 11 * DAY + 9, due: 12 * DAY }, 11 * DAY + 9, {
        day: 11,
        prev,
        goal: 20,
      });
      // One review comes from the upgraded answer at 11 * DAY and one from the answer just saved.
      expect((await s.dayCounts(u, 11, 11))[0].review).toEqual([2, 0, 0]);
      // A single review at stage 2, although apple was answered four times in all: the three
      // upgraded answers have no stage before them and stay out of the figures.
      expect(await s.retention(u)).toEqual([{ stage: 2, reviews: 1, remembered: 1 }]);
    },
  );

  it.runIf(available)('counts due records per span, the next due one, and the run of met days', async () => {
    const s = await opened(await place());
    const u = await s.createUser({ username: 'ann' }, 1);
    const v = await s.createUser({ username: 'bob' }, 1);
    for (const [w, due] of [
      ['a', 5],
      ['b', 10],
      ['c', 19],
      ['d', 20],
      ['e', 45],
    ] as const)
      await s.saveAnswer(u, w, 3, { stage: 1, last: 1, due }, 1);
    // Due at 12, it would raise the second span below from 2 to 3 if the query didn't keep to one
    // user.
    await s.saveAnswer(v, 'a', 3, { stage: 1, last: 1, due: 12 }, 1); // another user's
    // Six bounds make five spans, each including its start and excluding its end: 5 falls in 0 to
    // 10, 10 and 19 in 10 to 20, 20 in 20 to 30, none in 30 to 40, and 45 in the last.
    expect(await s.dueBetween(u, [0, 10, 20, 30, 40, 50])).toEqual([1, 2, 1, 0, 1]);
    // Strictly after: the record due at 10 itself is passed over.
    expect(await s.nextDueAfter(u, 10)).toBe(19);
    expect(await s.nextDueAfter(u, 45)).toBeNull();
    expect((await s.stages(u)).map((r) => r.word).sort()).toEqual(['a', 'b', 'c', 'd', 'e']);
    // days 3, 4, 5 and 7 reach a goal of 2 new words; day 6 has one
    const newOn = async (day: number, n: number, goal = 2) => {
      // prev is null, so each answer counts as a new word, and the day and index in the name keep
      // any word from being used twice. The goal travels with the answer, which lets day 8 be met
      // by one word while day 6 isn't.
      for (let i = 0; i < n; i++)
        await s.saveAnswer(u, `w${day}-${i}`, 3, { stage: 1, last: 1, due: 99 }, 1, {
          day,
          prev: null,
          goal,
        });
    };
    await newOn(3, 2);
    await newOn(4, 3);
    await newOn(5, 2);
    await newOn(6, 1);
    await newOn(7, 2);
    await newOn(8, 1, 1); // a goal of one, met
    // Days 3, 4 and 5 make the run of 3. Asked on day 6, which fell short, the answer is still the
    // run that ended on day 5. On day 8 the run is 7 and 8, cut off by day 6. Up to day 2 nothing
    // was met, so there is no latest day.
    expect(await s.metRun(u, 5)).toEqual({ latest: 5, run: 3 });
    expect(await s.metRun(u, 6)).toEqual({ latest: 5, run: 3 });
    expect(await s.metRun(u, 8)).toEqual({ latest: 8, run: 2 });
    expect(await s.metRun(u, 2)).toEqual({ latest: null, run: 0 });
    await s.setGoal(u, 35);
    expect((await s.userById(u))?.goal).toBe(35);
  });

  it.runIf(available)('reports which field is taken', async () => {
    const s = await opened(await place());
    await s.createUser({ username: 'ann', email: 'a@b.cc', openid: 'wx1' }, 1);
    const other = await s.createUser({ username: 'bob' }, 1);
    await expect(s.createUser({ username: 'ANN' }, 1)).rejects.toEqual(new ConflictError('username'));
    await expect(s.createUser({ username: 'cy', email: 'A@B.CC' }, 1)).rejects.toEqual(
      new ConflictError('email'),
    );
    // An openid held by another account is an error, unlike an account that already has one, where
    // setOpenid gives false.
    await expect(s.setOpenid(other, 'wx1')).rejects.toEqual(new ConflictError('openid'));
    const salt = Buffer.from([1, 2]);
    // The name is taken by the other account under a different case, so changing credentials is
    // held to the same rule as creating an account. The salt stands in for the hash too, as the
    // call is refused anyway.
    await expect(s.setCredentials(other, 'Ann', null, salt, salt)).rejects.toEqual(
      new ConflictError('username'),
    );
    await s.setCredentials(other, 'bobby', 'b@b.cc', salt, Buffer.from([3]));
    // Found by the new address in another case, with salt and hash equal to the bytes stored, so
    // both backends must give binary columns back as Buffers.
    expect(await s.userByEmail('B@b.cc')).toMatchObject({
      id: other,
      username: 'bobby',
      salt,
      hash: Buffer.from([3]),
    });
    // The refused setOpenid above left the binding with its first owner.
    expect((await s.userByOpenid('wx1'))?.username).toBe('ann');
  });

  it.runIf(available)('finds a user by token hash and keeps the chosen range', async () => {
    const s = await opened(await place());
    const u = await s.createUser({ openid: 'wx2' }, 1);
    await s.addToken(u, Buffer.from('h1'), 1);
    // The arguments after the hash are the present time and how long a token may go unused. Here
    // one unit has passed of the 100 allowed.
    expect(await s.userIdByToken(Buffer.from('h1'), 2, 100)).toBe(u);
    expect(await s.userIdByToken(Buffer.from('h2'), 2, 100)).toBeNull();
    await s.setRange(u, 104);
    expect(await s.userById(u)).toMatchObject({ id: u, username: null, openid: 'wx2', range: 104 });
    expect(await s.userById(u + 1)).toBeNull();
  });

  it.runIf(available)('commits a burst of answers together, each promise after its commit', async () => {
    const p = await place();
    const s = await opened(p);
    const u = await s.createUser({ username: 'ann' }, 1);
    // "b" twice in one burst: the later answer's record wins, both are logged
    const saves = ['a', 'b', 'c', 'b'].map((w, i) =>
      s.saveAnswer(u, w, 3, { stage: 1 + i, last: 10 + i, due: 100 + i }, 10 + i),
    );
    // All four saves are started before any is awaited, so they can share a commit. Reading over
    // another connection straight afterwards would miss rows if a promise resolved before its
    // commit.
    await Promise.all(saves);
    expect(await p.committedRecords()).toEqual([
      { word: 'a', due: 100 },
      { word: 'b', due: 103 },
      { word: 'c', due: 102 },
    ]);
    expect(await s.record(u, 'b')).toEqual({ stage: 4, last: 13, due: 103 });
    expect(await s.record(u, 'x')).toBeNull();
    // The log has four answers for three records, since "b" was answered twice and its second
    // record replaced the first.
    expect(await s.answerCount(u)).toBe(4);
    expect(await s.nextDue(u, 102)).toBe('a');
    expect(await s.nextDue(u, 99)).toBeNull();
    // Of the due times 100, 103 and 102, two are at or before 102; the bound is inclusive. Had the
    // first record of "b" (due 101) survived, this would be 3.
    expect(await s.countDue(u, 102)).toBe(2);
    // both in one question, and only this user's records
    const v = await s.createUser({ username: 'other' }, 1);
    await s.saveAnswer(v, 'z', 3, { stage: 1, last: 1, due: 50 }, 1);
    expect(await s.dueNow(u, 102)).toEqual({ count: 2, earliest: 'a' });
    expect(await s.dueNow(u, 103)).toEqual({ count: 3, earliest: 'a' });
    expect(await s.dueNow(u, 99)).toEqual({ count: 0, earliest: null });
    expect(await s.dueNow(v, 99)).toEqual({ count: 1, earliest: 'z' });
    // The given stage is included: "c" is at 3 and "b" at 4, while "a" at 1 is left out.
    expect((await s.wordsFromStage(u, 3)).sort()).toEqual(['b', 'c']);
    expect(await s.firstUnknown(u, ['a', 'b', 'x', 'c', 'y'], 0)).toEqual({ index: 2, word: 'x' });
    // The index counts from the start of the whole list, not from the place where the search
    // began, and so can be passed back as the next starting place.
    expect(await s.firstUnknown(u, ['a', 'b', 'x', 'c', 'y'], 3)).toEqual({ index: 4, word: 'y' });
    expect(await s.firstUnknown(u, ['a', 'b'], 0)).toBeNull();
    // past the first chunk of a long range
    const long = [...Array.from({ length: 150 }, () => 'a'), 'z'];
    expect(await s.firstUnknown(u, long, 10)).toEqual({ index: 150, word: 'z' });
    // far past it, from a place inside a later slice, and with every word met
    const longer = [...Array.from({ length: 9000 }, () => 'b'), 'w', 'v'];
    expect(await s.firstUnknown(u, longer, 4100)).toEqual({ index: 9000, word: 'w' });
    // The starting word itself is looked at: index 9001 is unknown and is returned, though an
    // earlier unknown word stands at 9000.
    expect(await s.firstUnknown(u, longer, 9001)).toEqual({ index: 9001, word: 'v' });
    expect(await s.firstUnknown(u, longer.slice(0, 9000), 0)).toBeNull();
  });

  it.runIf(available)('lets other work in while it walks a long range whose words are all met', async () => {
    const s = await opened(await place());
    const u = await s.createUser({ username: 'ann' }, 1);
    await s.saveAnswer(u, 'a', 3, { stage: 1, last: 1, due: 2 }, 1);
    // Each run of count is one turn of the event loop, as setImmediate queues the next for a later
    // turn. A walk that never yielded would leave the number at 0.
    let turns = 0;
    let counting = true;
    const count = () => {
      if (!counting) return;
      turns++;
      setImmediate(count);
    };
    setImmediate(count);
    expect(
      await s.firstUnknown(
        u,
        Array.from({ length: 20_000 }, () => 'a'),
        0,
      ),
    ).toBeNull();
    // Without this the callback would queue itself for ever and keep the event loop busy after the
    // test.
    counting = false;
    // the walk gave way to the event loop again and again instead of holding it to the end
    expect(turns).toBeGreaterThan(5);
  });

  it.runIf(available)(
    'applies device answers once per id, scheduling each word as if its answers came in the order made',
    async () => {
      const s = await opened(await place());
      const u = await s.createUser({ username: 'ann' }, 1);
      const v = await s.createUser({ username: 'bob' }, 1);
      // arriving late first: the forget was made before the remember
      const first = [made('a2', 'apple', 3, 10), made('a1', 'apple', 1, 0), made('p1', 'pear', 3, 1)];
      // One entry comes back per word, holding the record after all the answers in the message.
      // The list was sent out of order, so applying it as received would give apple a different
      // schedule.
      expect(await s.applyAnswers(u, first)).toEqual([
        { word: 'apple', ...inOrder([1, 0], [3, 10]) },
        { word: 'pear', ...inOrder([3, 1]) },
      ]);
      expect(await s.answerCount(u)).toBe(3);
      // the same message again, and one id twice in a message: nothing more is applied
      expect(await s.applyAnswers(u, first)).toEqual([
        { word: 'apple', ...inOrder([1, 0], [3, 10]) },
        { word: 'pear', ...inOrder([3, 1]) },
      ]);
      // p2 is new but listed twice, so the log grows from 3 to 4 and the forget is applied to pear
      // once.
      await s.applyAnswers(u, [made('p2', 'pear', 1, 2), made('p2', 'pear', 1, 2)]);
      expect(await s.answerCount(u)).toBe(4);
      expect(await s.record(u, 'pear')).toEqual(inOrder([3, 1], [1, 2]));
      // another device's answer made between two already applied: the word is replayed in time order
      await s.applyAnswers(u, [made('b1', 'apple', 1, 5)]);
      expect(await s.record(u, 'apple')).toEqual(inOrder([1, 0], [1, 5], [3, 10]));
      // an answer given straight to the server counts in a later replay at its time
      await s.saveAnswer(
        u,
        'apple',
        3,
        applyAnswer(await s.record(u, 'apple'), 3, T0 + 40 * MIN),
        T0 + 40 * MIN,
      );
      await s.applyAnswers(u, [made('b2', 'apple', 2, 20)]);
      expect(await s.record(u, 'apple')).toEqual(inOrder([1, 0], [1, 5], [3, 10], [2, 20], [3, 40]));
      // Seven answers: three from the first message, then p2, b1, the one saved directly and b2.
      // The replays rewrote records without logging anything again.
      expect(await s.answerCount(u)).toBe(7);
      // ids belong to their user: the same id from another user is that user's own answer
      await s.applyAnswers(v, [made('a1', 'apple', 3, 0)]);
      expect(await s.record(v, 'apple')).toEqual(inOrder([3, 0]));
      expect(await s.record(u, 'apple')).toEqual(inOrder([1, 0], [1, 5], [3, 10], [2, 20], [3, 40]));
      // the coming reviews, earliest first, up to a time and a count
      const pear = (await s.record(u, 'pear'))!;
      const apple = (await s.record(u, 'apple'))!;
      // The time bound includes a record due exactly then, so the later of the two is still
      // listed. One millisecond before the earlier one, below, the list is empty.
      expect(await s.dueBy(u, Math.max(pear.due, apple.due), 10)).toEqual(
        [
          { word: 'pear', ...pear },
          { word: 'apple', ...apple },
        ].sort((x, y) => x.due - y.due),
      );
      expect(await s.dueBy(u, Math.min(pear.due, apple.due) - 1, 10)).toEqual([]);
      // Both words are due long before this time, so the single result shows the count limit at
      // work.
      expect(await s.dueBy(u, T0 * 2, 1)).toHaveLength(1);
    },
  );

  it.runIf(available)('keeps every answer and record when the answer ids are added', async () => {
    const p = await place();
    const a = await p.open();
    const u = await a.createUser({ username: 'ann' }, 1);
    // Logged at T0 with no device id, just as an answer from before the ids would be.
    await a.saveAnswer(u, 'apple', 3, applyAnswer(null, 3, T0), T0);
    await a.close();
    await p.dropAnswerIds();
    const b = await opened(p);
    expect(await b.record(u, 'apple')).toEqual(applyAnswer(null, 3, T0));
    expect(await b.answerCount(u)).toBe(1);
    // the answer from before the upgrade takes its place in a replay
    await b.applyAnswers(u, [made('x', 'apple', 1, -1)]);
    // The late answer was made a minute before the old one, so the word is replayed from both. If
    // the upgrade had lost the logged answer, the record would show the forget alone.
    expect(await b.record(u, 'apple')).toEqual(inOrder([1, -1], [3, 0]));
  });

  it.runIf(available)('numbers word lists from 100 and keeps them per user', async () => {
    const s = await opened(await place());
    const u = await s.createUser({ username: 'ann' }, 1);
    const v = await s.createUser({ username: 'bob' }, 1);
    const id = await s.addWordList(u, 'L', ['go', 'dog'], 1);
    expect(id).toBe(100);
    // An empty list is a list like the others: it takes the next id and its words come back as [],
    // while null is kept for a list that isn't there or belongs to another user.
    expect(await s.addWordList(u, 'Empty', [], 1)).toBe(101);
    expect(await s.wordLists(u)).toEqual([
      { id: 100, title: 'L', len: 2 },
      { id: 101, title: 'Empty', len: 0 },
    ]);
    expect(await s.wordListWords(u, id)).toEqual(['go', 'dog']);
    expect(await s.wordListWords(u, 101)).toEqual([]);
    expect(await s.wordListWords(v, id)).toBeNull();
    // Another user's list is treated as one that doesn't exist, and the refused delete leaves it
    // in place for its owner to delete next.
    expect(await s.deleteWordList(v, id)).toBe(false);
    expect(await s.deleteWordList(u, id)).toBe(true);
    expect(await s.wordListWords(u, id)).toBeNull();
  });

  it.runIf(available)('compares names folded and keeps the typed form', async () => {
    const s = await opened(await place());
    const ann = await s.createUser({ username: 'Ann' }, 1);
    expect((await s.userByName('ａｎｎ'))?.id).toBe(ann);
    await expect(s.createUser({ username: 'ＡＮＮ' }, 1)).rejects.toEqual(new ConflictError('username'));
    const bob = await s.createUser({ username: 'Ｂｏｂ' }, 1);
    expect(await s.userByName('BOB')).toMatchObject({ id: bob, username: 'Ｂｏｂ' });
    const strasse = await s.createUser({ username: 'Straße' }, 1);
    expect((await s.userByName('STRASSE'))?.id).toBe(strasse);
    // Made without a name, so its name key is first written by setCredentials. The lookup below
    // fails if that path stores the name but not the folded key.
    const later = await s.createUser({ openid: 'wx9' }, 1);
    await s.setCredentials(later, 'Ｃｙ', null, Buffer.from('s'), Buffer.from('h'));
    expect((await s.userByName('cy'))?.id).toBe(later);
    // Renaming has to move the key along with the name, or the full-width form of the new name
    // would be accepted as free.
    await s.setCredentials(bob, 'bOB2', null, Buffer.from('s'), Buffer.from('h'));
    await expect(s.createUser({ username: 'ｂｏｂ２' }, 1)).rejects.toEqual(new ConflictError('username'));
  });

  it.runIf(available)('binds an openid once and never replaces it', async () => {
    const s = await opened(await place());
    const u = await s.createUser({ username: 'ann' }, 1);
    expect(await s.setOpenid(u, 'wx1')).toBe(true);
    expect(await s.setOpenid(u, 'wx2')).toBe(false);
    expect((await s.userById(u))?.openid).toBe('wx1');
    // The refused openid was not stored anywhere, so it remains free for another account.
    expect(await s.userByOpenid('wx2')).toBeNull();
  });

  it.runIf(available)(
    'lets tokens lapse when unused, slides their lifetime on use, caps them per user and prunes them',
    async () => {
      const p = await place();
      const s = await opened(p);
      const u = await s.createUser({ username: 'ann' }, 1);
      const t = (n: number) => Buffer.from(`token${n}`);
      const DAY = 86_400_000;
      // The last argument is the cap on tokens per user, applied as a token is added.
      await s.addToken(u, t(1), 0, 3);
      expect(await s.userIdByToken(t(1), 9 * DAY, 10 * DAY)).toBe(u); // used on day 9
      expect(await s.userIdByToken(t(1), 18 * DAY, 10 * DAY)).toBe(u); // still within 10 days of that use
      // The use on day 18 moved the lifetime to day 28, so one millisecond later it is over.
      expect(await s.userIdByToken(t(1), 28 * DAY + 1, 10 * DAY)).toBeNull(); // lapsed
      // With a cap of 3, adding t(4) pushes out t(1), last used on day 18, and adding t(5) pushes
      // out t(2). Three rows remain: 3, 4 and 5.
      for (let n = 2; n <= 5; n++) await s.addToken(u, t(n), 30 * DAY + n, 3);
      expect(await s.userIdByToken(t(2), 31 * DAY, 10 * DAY)).toBeNull(); // the least recently used went
      for (const n of [3, 4, 5]) expect(await s.userIdByToken(t(n), 31 * DAY, 10 * DAY)).toBe(u);
      expect(await p.tokenCount()).toBe(3);
      // The remaining tokens were last used on day 31 and lapsed on day 41, so at day 45 all of
      // them go.
      await s.prune(45 * DAY, 10 * DAY);
      expect(await p.tokenCount()).toBe(0);
    },
  );

  it.runIf(available)(
    'ends tokens at their absolute lifetime, one by one, all of a user but one, and prunes the old ones',
    async () => {
      const p = await place();
      const s = await opened(p);
      const [ann, bob] = [
        await s.createUser({ username: 'ann' }, 1),
        await s.createUser({ username: 'bob' }, 1),
      ];
      const t = (n: number) => Buffer.from(`token${n}`);
      const DAY = 86_400_000;
      await s.addToken(ann, t(1), 0);
      // Uses nine days apart keep the token within its idle limit of 10 days, so only the absolute
      // limit of 30 can end it.
      for (const day of [9, 18, 27])
        expect(await s.userIdByToken(t(1), day * DAY, 10 * DAY, 30 * DAY)).toBe(ann);
      expect(await s.userIdByToken(t(1), 30 * DAY, 10 * DAY, 30 * DAY)).toBeNull(); // used, but made 30 days ago
      for (const [n, user] of [
        [2, ann],
        [3, ann],
        [4, ann],
        [5, bob],
      ])
        await s.addToken(user, t(n), 29 * DAY);
      expect(await s.deleteToken(bob, t(2))).toBe(false); // not bob's
      expect(await s.deleteToken(ann, t(2))).toBe(true);
      expect(await s.userIdByToken(t(2), 29 * DAY, 10 * DAY)).toBeNull();
      // The number is of rows deleted, not of live tokens: t(1) is past its lifetime but its row
      // is still there.
      expect(await s.deleteOtherTokens(ann, t(3))).toBe(2); // t(4) and the lapsed t(1)
      expect(await s.userIdByToken(t(3), 29 * DAY, 10 * DAY)).toBe(ann);
      expect(await s.userIdByToken(t(4), 29 * DAY, 10 * DAY)).toBeNull();
      expect(await s.userIdByToken(t(5), 29 * DAY, 10 * DAY)).toBe(bob);
      // Both tokens are well within the 10 idle days, so what removes them is the third argument,
      // the absolute lifetime. Made on day 29, they are exactly one day old, which is already too
      // old.
      await s.prune(30 * DAY, 10 * DAY, DAY); // both made a day ago
      expect(await p.tokenCount()).toBe(0);
    },
  );

  it.runIf(available)('unbinds an openid only from an account that can log in without it', async () => {
    const s = await opened(await place());
    const only = await s.createUser({ openid: 'wx_only' }, 1);
    const both = await s.createUser({ username: 'ann', salt: Buffer.alloc(16), hash: Buffer.alloc(32) }, 1);
    expect(await s.setOpenid(both, 'wx_both')).toBe(true);
    const none = await s.createUser({ username: 'bob', salt: Buffer.alloc(16), hash: Buffer.alloc(32) }, 1);
    // The three cases in turn: an openid with no password is kept, an openid beside a password is
    // removed, and an account with nothing bound gives false because nothing changed.
    expect([await s.clearOpenid(only), await s.clearOpenid(both), await s.clearOpenid(none)]).toEqual([
      false,
      true,
      false,
    ]);
    expect((await s.userById(only))?.openid).toBe('wx_only');
    expect(await s.userByOpenid('wx_both')).toBeNull();
    expect(await s.setOpenid(both, 'wx_new')).toBe(true); // bound again, to another
  });

  it.runIf(available)(
    'writes a token’s last use at most hourly, and the lifetime runs from the last write',
    async () => {
      const s = await opened(await place());
      const u = await s.createUser({ username: 'ann' }, 1);
      const HOUR = 3_600_000;
      const idle = 2 * HOUR;
      const t = Buffer.from('hourly');
      await s.addToken(u, t, 0);
      // within the hour of its mark: read, not written
      expect(await s.userIdByToken(t, HOUR / 2, idle)).toBe(u);
      // The use at half an hour was not written, so the two hours still run from 0. Had it been
      // written, the token would live until two and a half hours.
      expect(await s.userIdByToken(t, 2 * HOUR + 1, idle)).toBeNull();
      const t2 = Buffer.from('hourly-2');
      await s.addToken(u, t2, 0);
      // an hour on: written, so the lifetime starts again from then
      expect(await s.userIdByToken(t2, HOUR, idle)).toBe(u);
      expect(await s.userIdByToken(t2, 3 * HOUR - 1, idle)).toBe(u);
      // The use just before the third hour came nearly two hours after the last mark and was
      // written as well. Two hours from there end one millisecond before the fifth hour.
      expect(await s.userIdByToken(t2, 5 * HOUR, idle)).toBeNull();
    },
  );

  it.runIf(available)(
    'counts events per key until the key goes quiet, and uses a value only once until it expires',
    async () => {
      const s = await opened(await place());
      expect(await s.eventCount('k', 0)).toEqual({ count: 0, last: 0 });
      // The arguments are the key, the time and the quiet time. Counted at 10 the key would lapse
      // at 110; the next event, at 100, moves that to 200, which is the first moment the count
      // reads 0.
      expect(await s.countEvent('k', 10, 100)).toEqual({ count: 1, last: 10 });
      expect(await s.countEvent('k', 100, 100)).toEqual({ count: 2, last: 100 }); // each event pushes the expiry on
      expect(await s.eventCount('k', 199)).toEqual({ count: 2, last: 100 });
      expect(await s.eventCount('other', 199)).toEqual({ count: 0, last: 0 });
      expect(await s.eventCount('k', 200)).toEqual({ count: 0, last: 0 });
      expect(await s.countEvent('k', 200, 100)).toEqual({ count: 1, last: 200 });
      await s.clearEvents('k');
      expect(await s.eventCount('k', 201)).toEqual({ count: 0, last: 0 });

      // past its share of two, each event doubles the quiet time (100), up to the longest (350)
      const growth = { after: 2, longest: 350 };
      // Each row is a time, the quiet time expected after that event and the count. The third
      // event doubles 100 to 200, the fourth would reach 400 and is held to 350, and the fifth
      // stays there.
      for (const [at, quiet, count] of [
        [0, 100, 1],
        [1, 100, 2],
        [2, 200, 3],
        [3, 350, 4],
        [4, 350, 5],
      ]) {
        expect(await s.countEvent('g', at, 100, growth)).toEqual({ count, last: at });
        expect([at, (await s.eventCount('g', at + quiet - 1)).count]).toEqual([at, count]);
        // Reading at a later time reports 0 but must not reset the key, because the next row
        // counts on from this one at an earlier time.
        expect([at, (await s.eventCount('g', at + quiet)).count]).toEqual([at, 0]);
      }

      // The arguments are the value, when it expires and the present time. Expiry at 50 means it
      // is still held at 49 and free at 50.
      expect(await s.useOnce('sig', 50, 0)).toBe(true);
      expect(await s.useOnce('sig', 50, 49)).toBe(false);
      expect(await s.useOnce('sig2', 50, 49)).toBe(true);
      expect(await s.useOnce('sig', 150, 50)).toBe(true); // expired, so free again
      await s.countEvent('gone', 0, 10);
      await s.prune(60, 1000);
      expect(await s.useOnce('sig2', 100, 60)).toBe(true); // pruned
      // Asked as of time 5, before the key's expiry at 10, so the 0 can only come from the row
      // having been pruned.
      expect(await s.eventCount('gone', 5)).toEqual({ count: 0, last: 0 });
    },
  );

  it.runIf(available)(
    'takes costs from allowances that refill with time, and forgets full ones',
    async () => {
      const p = await place();
      const s = await opened(p);
      // Refill is per second while times are in milliseconds, so ten milliseconds give back one
      // unit.
      const limit = { perSecond: 100, burst: 1000 };
      const take = (key: string, cost: number, t: number) => s.takeAllowance(key, cost, limit, t);
      // [key, cost, time, taken]
      const steps: [string, number, number, boolean][] = [
        ['u1', 800, 0, true],
        ['u1', 300, 0, false],
        ['u2', 1000, 0, true],
        ['u3', 1001, 0, false], // more than a full bucket holds
        ['u1', 300, 1000, true], // a hundred back in a second
        ['u2', 101, 1000, false],
        ['u2', 101, 1010, true], // the refusal did not cost the refill
        ['u2', 5, 1020, false],
      ];
      for (const [key, cost, t, taken] of steps)
        expect(await take(key, cost, t), `${key} ${cost} at ${t}`).toBe(taken);
      expect(await p.allowanceCount()).toBe(2); // nothing kept for a refusal beyond the burst
      await s.prune(1020, 1000);
      expect(await take('u2', 5, 1020)).toBe(false); // not yet full, so still counted
      // u1 is full again at 11000, u2 at 11010
      await s.prune(11_005, 1000);
      // Emptied at 1000, u1 is full after ten seconds and needs no row, since a key without one
      // starts full. u2 was emptied at 1010 and is five milliseconds short.
      expect(await p.allowanceCount()).toBe(1);
      // u2 holds 999.5, so 999 fits and 1 more doesn't. If its row had been forgotten too early,
      // it would have started at 1000 and both would pass.
      expect([await take('u2', 999, 11_005), await take('u2', 1, 11_005)]).toEqual([true, false]);
      expect([await take('u1', 1000, 99_000), await take('u1', 1, 99_000)]).toEqual([true, false]); // never above the burst
    },
  );
});

describe('SQLite store file', () => {
  // The removal is registered here, before a store is opened in the directory, so a close
  // registered later runs first.
  const tempDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'vocarel-store-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    return dir;
  };

  it('runs in WAL mode, readable by its owner only', async () => {
    const dir = tempDir();
    const s = openSqliteStore(dir);
    await s.createUser({ username: 'ann' }, 1);
    // Checked while the store is open, because SQLite deletes the WAL when the last connection
    // closes. The mask leaves just the permission bits of the mode; the user made above ensures
    // that something was written.
    for (const f of ['vocarel.db', 'vocarel.db-wal'])
      expect(statSync(join(dir, f)).mode & 0o777, f).toBe(0o600);
    await s.close();
    const raw = new Database(join(dir, 'vocarel.db'));
    // WAL mode is recorded in the database file itself, so a fresh connection sees it after the
    // store has gone.
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    raw.close();
  });

  it('moves committed answers into the database file from its checkpoint thread', async () => {
    const dir = tempDir();
    const s = openSqliteStore(dir, { checkpointMs: 20 });
    cleanups.push(() => s.close());
    const u = await s.createUser({ username: 'ann' }, 1);
    await s.saveAnswer(u, 'go', 3, { stage: 1, last: 5, due: 9 }, 5);
    // the database file alone, without its WAL, holds the answer once a checkpoint has run
    const inFile = () => {
      const copy = join(tempDir(), 'copy.db');
      // Only the main file is copied, so an answer still in the WAL is absent from the copy. Each
      // attempt uses a new directory, leaving no earlier copy in the way.
      copyFileSync(join(dir, 'vocarel.db'), copy);
      const raw = new Database(copy, { readonly: true });
      try {
        return raw.prepare('SELECT word FROM records').all();
      } catch {
        return null; // copied halfway through a checkpoint
      } finally {
        raw.close();
      }
    };
    // Tries again until the row appears, so neither an early copy nor a torn one, which gives
    // null, fails the test.
    await expect.poll(inFile).toEqual([{ word: 'go' }]);
  });

  it('lets a script whose last work is closing the store finish the close and exit normally', () => {
    const dir = tempDir();
    // JSON.stringify quotes the URL and the path as JavaScript strings, so backslashes or quotes
    // in them can't break the script.
    const script = `const { openSqliteStore } = await import(${JSON.stringify(new URL('./sqliteStore.ts', import.meta.url).href)});
      const s = openSqliteStore(${JSON.stringify(dir)});
      await s.close();
      console.log('closed');`;
    // A process of its own, since the question is whether Node exits by itself. Something left
    // running would keep the child alive, while an event loop that ran dry before the close
    // settled would end it with a non-zero status and no "closed". tsx lets it import TypeScript.
    const r = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      encoding: 'utf8',
    });
    expect([r.status, r.stdout.trim()]).toEqual([0, 'closed']);
  });

  it('upgrades a database whose names fold alike, each still reachable by its exact name', async () => {
    const dir = tempDir();
    // a database as the server before name folding left it, with two names that fold alike
    const old = new Database(join(dir, 'vocarel.db'));
    // The first two steps are both SQL text, hence the cast. At this version the users table takes
    // a name with no folded key, so both spellings can be inserted.
    for (const step of MIGRATIONS.slice(0, 2)) old.exec(step as string);
    old.pragma('user_version = 2');
    const add = old.prepare('INSERT INTO users (username, created) VALUES (?, 1)');
    const ann = Number(add.run('Ann').lastInsertRowid);
    const wide = Number(add.run('ａｎｎ').lastInsertRowid);
    old
      .prepare('INSERT INTO tokens (hash, user_id, created) VALUES (?, ?, ?)')
      .run(Buffer.from('t1'), ann, 50);
    old.close();

    const s = openSqliteStore(dir);
    cleanups.push(() => s.close());
    // Neither stored name is exactly this one, so the folded key decides and the older account is
    // found.
    expect((await s.userByName('ANN'))?.id).toBe(ann);
    expect((await s.userByName('ａｎｎ'))?.id).toBe(wide);
    expect((await s.userByName('ａｎｎ'))?.username).toBe('ａｎｎ');
    // a token from before has its whole lifetime from the upgrade on, though made long ago
    const DAY = 86_400_000;
    // The real clock is used because the upgrade dates the token by it. Counted from its creation
    // time of 50, the token would have lapsed long ago.
    expect(await s.userIdByToken(Buffer.from('t1'), Date.now() + 9 * DAY, 10 * DAY)).toBe(ann);
    await expect(s.createUser({ username: 'ＡＮＮ' }, 1)).rejects.toEqual(new ConflictError('username'));
  });
});
