// The bounded answer log on a real SQLite file and a real PostgreSQL database: a store whose log is
// rolled up answers, undoes, replays and counts exactly as one that kept every answer, while it
// keeps only the newest answers of each user; an upgrade keeps every answer logged before.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import type { Effect, TimedAnswer } from '../../src/protocol/messages.js';
import { freshDatabase, TEST_DATABASE_URL } from '../testing/postgres.js';
import { TEST_STORES, type TestStore } from '../testing/stores.js';
import { MIGRATIONS as PG_MIGRATIONS, openPostgresStore } from './postgresStore.js';
import { MIGRATIONS as SQLITE_MIGRATIONS, openSqliteStore } from './sqliteStore.js';
import { RollUpPass, type Store } from './store.js';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const T0 = Date.UTC(2026, 2, 1);
const days = { dayOf: (at: number) => Math.floor(at / DAY), goal: 5 };
const WORDS = ['apple', 'moon', 'river', 'stone', 'cloud'];
// a learner's pattern of answers: word index and effect, one every 5 hours
const PATTERN: [number, Effect][] = [
  [0, 3],
  [1, 1],
  [2, 3],
  [0, 2],
  [3, 3],
  [1, 3],
  [4, 1],
  [0, 3],
  [2, 1],
  [3, 3],
  [4, 3],
  [1, 2],
  [0, 3],
  [2, 3],
  [3, 1],
  [4, 2],
  [1, 3],
  [0, 1],
  [2, 3],
  [3, 3],
];
const answers: TimedAnswer[] = PATTERN.map(([w, effect], i) => ({
  id: `a${i}`,
  word: WORDS[w],
  effect,
  at: T0 + i * 5 * HOUR,
}));
const KEEP = 6;

const opened: TestStore[] = [];
afterAll(async () => {
  for (const t of opened) {
    await t.store.close();
    await t.drop();
  }
});

/** What the user's schedule and statistics look like, through the store. */
async function view(s: Store, user: number) {
  return {
    records: await Promise.all(WORDS.map((w) => s.record(user, w))),
    days: await s.dayCounts(user, 0, 1e6),
    retention: await s.retention(user),
    stages: (await s.stages(user)).sort((a, b) => a.word.localeCompare(b.word)),
  };
}

/** Rolls the whole log up in steps of `limit`; the number of steps. */
async function rollUpAll(s: Store, keep: number, limit: number): Promise<number> {
  let steps = 1;
  while (await s.rollUpAnswers(keep, limit)) steps++;
  return steps;
}

describe.each(TEST_STORES)('the answer log on %s', (_name, open) => {
  /** Two stores given the same answers: `kept` keeps its whole log, `rolled` has it rolled up. */
  async function pair() {
    const kept = await open();
    const rolled = await open();
    opened.push(kept, rolled);
    const users: number[] = [];
    for (const t of [kept, rolled]) {
      const user = await t.store.createUser({ username: 'lin' }, T0);
      await t.store.applyAnswers(user, answers.slice(0, 12), days);
      await t.store.applyAnswers(user, answers.slice(12), days);
      users.push(user);
    }
    expect(await rollUpAll(rolled.store, KEEP, 5)).toBe(3);
    return { kept: kept.store, rolled: rolled.store, k: users[0], r: users[1] };
  }

  it('keeps only the newest answers, with the same records and statistics', async () => {
    const { kept, rolled, k, r } = await pair();
    expect(await kept.answerCount(k)).toBe(answers.length);
    expect(await rolled.answerCount(r)).toBe(KEEP);
    expect(await view(rolled, r)).toEqual(await view(kept, k));
    // a second pass finds nothing new to roll up
    expect(await rolled.rollUpAnswers(KEEP, 5)).toBe(false);
    expect(await rolled.answerCount(r)).toBe(KEEP);
  });

  it.each([
    // a device's late answer of a word whose older answers have left the log: replayed from its base
    [
      'a late answer among the kept ones',
      { id: 'late', word: 'apple', effect: 1 as Effect, at: answers[16].at + HOUR },
    ],
    [
      'a late answer of another word',
      { id: 'late2', word: 'river', effect: 2 as Effect, at: answers[15].at },
    ],
    [
      'an answer after all of them',
      { id: 'new', word: 'cloud', effect: 3 as Effect, at: answers[19].at + DAY },
    ],
  ])('replays %s as the whole log would', async (_case, late) => {
    const { kept, rolled, k, r } = await pair();
    const fromKept = await kept.applyAnswers(k, [late], days);
    expect(await rolled.applyAnswers(r, [late], days)).toEqual(fromKept);
    expect(await view(rolled, r)).toEqual(await view(kept, k));
  });

  it('takes an answer from before the kept log as applied: a resent one counts once', async () => {
    const { rolled, r } = await pair();
    const before = await view(rolled, r);
    const resent = answers[2];
    const older = { id: 'old', word: 'stone', effect: 1 as Effect, at: answers[3].at };
    const records = await rolled.applyAnswers(r, [resent, older], days);
    expect(records.map((x) => x.word).sort()).toEqual(['river', 'stone']);
    expect(await view(rolled, r)).toEqual(before);
    expect(await rolled.answerCount(r)).toBe(KEEP);
  });

  it('undoes the latest answer after a roll-up as without one', async () => {
    const { kept, rolled, k, r } = await pair();
    for (const [s, u] of [
      [kept, k],
      [rolled, r],
    ] as const) {
      const rec = await s.record(u, 'moon');
      await s.answerWord(
        u,
        'moon',
        1,
        answers[19].at + HOUR,
        () => ({ ...rec!, stage: 1, last: answers[19].at + HOUR }),
        {
          day: days.dayOf(answers[19].at + HOUR),
          goal: 5,
        },
      );
    }
    expect(await rolled.rollUpAnswers(KEEP, 5)).toBe(false);
    expect(await rolled.answerCount(r)).toBe(KEEP);
    const undone = await kept.undoLast(k, 'moon');
    expect(undone).not.toBeNull();
    expect(await rolled.undoLast(r, 'moon')).toEqual(undone);
    expect(await view(rolled, r)).toEqual(await view(kept, k));
  });
});

describe('an upgrade keeps the answers logged before', () => {
  /** Checks a store opened over a database holding `lin`'s first answers, logged before the upgrade. */
  async function afterUpgrade(s: Store) {
    const user = (await s.userByName('lin'))!.id;
    expect(await s.answerCount(user)).toBe(3);
    // the log as it was replays: a late answer lands among the old ones
    const [rec] = await s.applyAnswers(user, [{ id: 'x', word: 'apple', effect: 2, at: T0 + HOUR }], days);
    expect(rec.word).toBe('apple');
    expect(await s.rollUpAnswers(1, 10)).toBe(false);
    expect(await s.answerCount(user)).toBe(1);
  }
  const OLD_ANSWERS = [
    ['apple', 3, T0],
    ['apple', 3, T0 + 2 * HOUR],
    ['moon', 1, T0 + 3 * HOUR],
  ] as const;

  it('on SQLite', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'answer-log-'));
    try {
      const old = new Database(join(dir, 'vocarel.db'));
      const v = SQLITE_MIGRATIONS.length - 1;
      for (const step of SQLITE_MIGRATIONS.slice(0, v)) {
        if (typeof step === 'string') old.exec(step);
        else step(old);
      }
      old.pragma(`user_version = ${v}`);
      const id = Number(
        old.prepare("INSERT INTO users (username, name_key, created) VALUES ('lin', 'lin', 1)").run()
          .lastInsertRowid,
      );
      for (const [word, effect, at] of OLD_ANSWERS)
        old
          .prepare('INSERT INTO answers (user_id, word, effect, at) VALUES (?, ?, ?, ?)')
          .run(id, word, effect, at);
      old
        .prepare('INSERT INTO records (user_id, word, stage, last, due) VALUES (?, ?, 2, ?, ?)')
        .run(id, 'apple', T0 + 2 * HOUR, T0 + DAY);
      old.close();
      const s = openSqliteStore(dir);
      try {
        await afterUpgrade(s);
      } finally {
        await s.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.skipIf(!TEST_DATABASE_URL)('on PostgreSQL', async () => {
    const db = await freshDatabase();
    try {
      const c = new pg.Client({ connectionString: db.url });
      await c.connect();
      const v = PG_MIGRATIONS.length - 1;
      for (const step of PG_MIGRATIONS.slice(0, v)) {
        if (typeof step === 'string') await c.query(step);
        else await step(c);
      }
      await c.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      await c.query('INSERT INTO schema_version VALUES ($1)', [v]);
      const r = await c.query<{ id: number }>(
        "INSERT INTO users (username, name_key, created) VALUES ('lin', 'lin', 1) RETURNING id",
      );
      const id = r.rows[0].id;
      for (const [word, effect, at] of OLD_ANSWERS)
        await c.query('INSERT INTO answers (user_id, word, effect, at) VALUES ($1, $2, $3, $4)', [
          id,
          word,
          effect,
          at,
        ]);
      await c.query('INSERT INTO records (user_id, word, stage, last, due) VALUES ($1, $2, 2, $3, $4)', [
        id,
        'apple',
        T0 + 2 * HOUR,
        T0 + DAY,
      ]);
      await c.end();
      const s = await openPostgresStore(db.url);
      try {
        await afterUpgrade(s);
      } finally {
        await s.close();
      }
    } finally {
      await db.drop();
    }
  });
});

describe('a roll-up pass in steps', () => {
  it.each([
    // users, answers each holds beyond the keep, answers a step may move, steps the pass takes
    [45, 1, 100, 3], // at most 20 users a step
    [1, 12, 5, 3], // one user's answers over three steps
    [3, 4, 5, 3], // a user cut off by the step's room comes first in the next
    [0, 0, 5, 1],
  ])('%i users with %i answers over, %i a step: %i steps', async (users, over, limit, steps) => {
    const left = new Map(Array.from({ length: users }, (_, i) => [i + 1, over]));
    const seenFrom: number[] = [];
    const pass = new RollUpPass({
      newest: () => 1000,
      answeredSince: (id) => {
        seenFrom.push(id);
        return id < 1000 ? [...left.keys()] : [];
      },
      rollUpUser: (user, _keep, room) => {
        const n = Math.min(left.get(user)!, room);
        left.set(user, left.get(user)! - n);
        return n;
      },
    });
    let taken = 1;
    while (await pass.step(1, limit)) taken++;
    expect(taken).toBe(steps);
    expect([...left.values()].every((n) => n === 0)).toBe(true);
    // the next pass looks only at what was logged after this one began
    expect(await pass.step(1, limit)).toBe(false);
    expect(seenFrom).toEqual([0, 1000]);
  });
});
