// What one answer costs the store, over a real socket on both stores: the reply's counts and its
// next word are read with the answer itself, in its unit of work, not asked for afterwards; on
// PostgreSQL an answer in a row of answers is one round trip to the database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { openPostgresStore } from '../store/postgresStore.js';
import { openSqliteStore } from '../store/sqliteStore.js';
import type { Store } from '../store/store.js';
import { applyAnswer } from '../../src/study/schedule.js';
import { startHarness, type Harness } from '../testing/harness.js';
import { freshDatabase, postgresAvailable } from '../testing/postgres.js';
import type { TestClient } from '../testing/testClient.js';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

/** The store with its questions about due reviews, unmet words and answers counted by name. */
function counted(store: Store, asked: Map<string, number>): Store {
  const watched = new Set(['nextDue', 'countDue', 'dueNow', 'firstUnknown', 'answerWord', 'record']);
  return new Proxy(store, {
    get(target, key, receiver) {
      const v = Reflect.get(target, key, receiver) as unknown;
      if (typeof v !== 'function') return v;
      const f = (v as (...a: unknown[]) => unknown).bind(target);
      if (typeof key !== 'string' || !watched.has(key)) return f;
      return (...args: unknown[]) => {
        asked.set(key, (asked.get(key) ?? 0) + 1);
        return f(...args);
      };
    },
  });
}

/** Every statement any pg client of this process sends: one a round trip. */
const sent = { statements: 0 };
const query = pg.Client.prototype.query as (...a: unknown[]) => unknown;
pg.Client.prototype.query = function (this: pg.Client, ...a: unknown[]) {
  sent.statements++;
  return query.apply(this, a);
} as typeof pg.Client.prototype.query;

const stores: [string, () => Promise<Store>, boolean][] = [
  [
    'SQLite',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'vocarel-ask-'));
      cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
      return openSqliteStore(dir);
    },
    true,
  ],
  [
    'PostgreSQL',
    async () => {
      const db = await freshDatabase();
      cleanups.push(() => db.drop());
      return openPostgresStore(db.url);
    },
    postgresAvailable('the answer-cost tests'),
  ],
];

async function launched(open: () => Promise<Store>, asked: Map<string, number>) {
  const h: Harness = await startHarness({ store: counted(await open(), asked) });
  cleanups.push(() => h.close());
  const c: TestClient = await h.connect();
  await c.ask('signup', { username: 'ann', email: '', password: 'secret1' });
  const { token } = await c.ask('login', { username: 'ann', email: '', password: 'secret1' });
  await c.ask('launch', { token, ver: '1.10.2', client: 'android' });
  expect((await c.ask('next', {})).word).toBe('apple');
  return { h, c };
}

describe.each(stores)('an answer on %s', (name, open, available) => {
  it.runIf(available)(
    'asks the store about due reviews once, for the stats and the next word together',
    async () => {
      const asked = new Map<string, number>();
      const { h, c } = await launched(open, asked);
      // a forgotten word is due again in 5 minutes: then it is both counted and given
      await c.ask('study', { word: 'apple', effect: 1 }, 'next');
      h.advance(6 * 60_000);
      asked.clear();
      const next = await c.ask('study', { word: 'banana', effect: 3 }, 'next');
      expect(next.word).toBe('apple');
      expect(c.log.filter((m) => m.type === 'stats').at(-1)?.payload.review).toBe(1);
      expect(Object.fromEntries(asked)).toEqual({ answerWord: 1 });
    },
  );

  it.runIf(available)('looks past the words read with the answer only when all of them are met', async () => {
    const asked = new Map<string, number>();
    const { c } = await launched(open, asked);
    const ahead = ['cherry', 'dog', 'egg', 'grape', 'house', 'ice', 'juice', 'kite', 'lemon', 'moon'];
    // [words met ahead of the cursor, the next word, what the store was asked for the answer]
    const cases: [string[], string, Record<string, number>][] = [
      [[], 'banana', { answerWord: 1 }],
      [ahead.slice(0, 3), 'fish', { answerWord: 1 }],
      // every word the answer looked at (fish and the 7 after it) is met: one walk on from there
      [ahead.slice(3), 'nose', { answerWord: 1, firstUnknown: 1 }],
    ];
    let given = 'apple';
    for (const [met, next, questions] of cases) {
      if (met.length > 0) c.send('record', { content: met.map((word) => ({ word, effect: 3 })) });
      // the answered word is the cursor's; the words met behind it by "record" lie in its way
      expect((await c.ask('next', {})).word).toBe(given);
      asked.clear();
      expect((await c.ask('study', { word: given, effect: 3 }, 'next')).word).toBe(next);
      expect(Object.fromEntries(asked), `${name}: ${met.join(',')}`).toEqual(questions);
      given = next;
    }
  });

  it.runIf(available && name === 'PostgreSQL')(
    'takes one round trip to the database for each answer of a row',
    async () => {
      const { h, c } = await launched(open, new Map());
      // a row of new words, each given by the reply to the answer before (a second apart, so
      // that they fall due in this order); the first answer reads its word's record
      const start = h.time.now;
      expect((await c.ask('study', { word: 'apple', effect: 1 }, 'next')).word).toBe('banana');
      const rows = async (answers: [string, 1 | 2 | 3][]) => {
        const before = sent.statements;
        const given = [];
        for (const [word, effect] of answers) {
          h.advance(1000);
          given.push((await c.ask('study', { word, effect }, 'next')).word);
        }
        return { given, statements: sent.statements - before };
      };
      expect(
        await rows([
          ['banana', 3],
          ['cherry', 3],
          ['dog', 3],
        ]),
      ).toEqual({ given: ['cherry', 'dog', 'egg'], statements: 3 });
      // then due reviews, the earliest first
      h.advance(6 * 60_000);
      expect(
        await rows([
          ['egg', 3],
          ['apple', 3],
          ['banana', 2],
        ]),
      ).toEqual({ given: ['apple', 'banana', 'cherry'], statements: 3 });
      // and the answers are stored as the schedule makes them
      const user = (await h.store.userByName('ann'))!.id;
      expect(await h.store.record(user, 'apple')).toEqual(
        applyAnswer(applyAnswer(null, 1, start), 3, h.time.now - 1000),
      );
      expect(await h.store.record(user, 'egg')).toEqual(applyAnswer(null, 3, h.time.now - 2000));
    },
  );
});
