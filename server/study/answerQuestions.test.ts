// What one answer costs the store, over a real socket on both stores: the reply's counts and its
// next word come from one question about the due reviews, not one for each.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openPostgresStore } from '../store/postgresStore.js';
import { openSqliteStore } from '../store/sqliteStore.js';
import type { Store } from '../store/store.js';
import { startHarness } from '../testing/harness.js';
import { freshDatabase, postgresAvailable } from '../testing/postgres.js';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

/** The store with its questions about due reviews counted by name. */
function counted(store: Store, asked: Map<string, number>): Store {
  const watched = new Set(['nextDue', 'countDue', 'dueNow']);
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

describe.each(stores)('an answer on %s', (_name, open, available) => {
  it.runIf(available)(
    'asks the store about due reviews once, for the stats and the next word together',
    async () => {
      const asked = new Map<string, number>();
      const h = await startHarness({ store: counted(await open(), asked) });
      cleanups.push(() => h.close());
      const c = await h.connect();
      await c.ask('signup', { username: 'ann', email: '', password: 'secret1' });
      const { token } = await c.ask('login', { username: 'ann', email: '', password: 'secret1' });
      await c.ask('launch', { token, ver: '1.10.2', client: 'android' });
      expect((await c.ask('next', {})).word).toBe('apple');
      // a forgotten word is due again in 5 minutes: then it is both counted and given
      await c.ask('study', { word: 'apple', effect: 1 }, 'next');
      h.advance(6 * 60_000);
      asked.clear();
      const next = await c.ask('study', { word: 'banana', effect: 3 }, 'next');
      expect(next.word).toBe('apple');
      expect(c.log.filter((m) => m.type === 'stats').at(-1)?.payload.review).toBe(1);
      expect(Object.fromEntries(asked)).toEqual({ dueNow: 1 });
    },
  );
});
