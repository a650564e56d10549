// A learner who has met every word of a range: "range" and "next" must not walk the whole range
// again each time (the walk held every other learner up), over a real socket on both stores.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openPostgresStore } from '../store/postgresStore.js';
import { openSqliteStore } from '../store/sqliteStore.js';
import type { Store } from '../store/store.js';
import { fakeContent } from '../testing/fakeContent.js';
import { startHarness, type Harness } from '../testing/harness.js';
import { freshDatabase, postgresAvailable } from '../testing/postgres.js';
import type { TestClient } from '../testing/testClient.js';

const WORDS = 600;
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

/** What the store was asked: the words checked for a record, and the reads of learned words. */
interface Asked {
  checked: number;
  learnedReads: number;
}

/** The store with its range walks and learned-word reads counted. */
function counted(store: Store, asked: Asked): Store {
  return new Proxy(store, {
    get(target, key, receiver) {
      const v = Reflect.get(target, key, receiver) as unknown;
      if (typeof v !== 'function') return v;
      if (key === 'firstUnknown')
        return (userId: number, words: readonly string[], from: number) => {
          asked.checked += Math.max(0, words.length - from);
          return target.firstUnknown(userId, words, from);
        };
      if (key === 'wordsFromStage')
        return (...args: Parameters<Store['wordsFromStage']>) => {
          asked.learnedReads++;
          return target.wordsFromStage(...args);
        };
      return (v as (...a: unknown[]) => unknown).bind(target);
    },
  });
}

const stores: [string, () => Promise<Store>, boolean][] = [
  [
    'SQLite',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'vocarel-met-'));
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
    postgresAvailable('the met-range tests'),
  ],
];

async function launchedLearner(h: Harness, name: string): Promise<{ c: TestClient; token: string }> {
  const c = await h.connect();
  await c.ask('signup', { username: name, email: '', password: 'secret1' });
  const { token } = await c.ask('login', { username: name, email: '', password: 'secret1' });
  await c.ask('launch', { token, ver: '1.10.2', client: 'android' });
  return { c, token: token as string };
}

describe.each(stores)('a learner who has met a whole range, on %s', (_name, open, available) => {
  it.runIf(available)(
    'is walked through it once: later "range" and "next" check no word again and read no learned words',
    async () => {
      const asked: Asked = { checked: 0, learnedReads: 0 };
      const store = await open();
      const h = await startHarness(
        { store: counted(store, asked), rateLimit: { perSecond: 1000, burst: 1000 } },
        WORDS,
      );
      cleanups.push(() => h.close());
      const { c, token } = await launchedLearner(h, 'everything');
      const words = fakeContent(WORDS).rangeWords(0);
      for (let i = 0; i < words.length; i += 50)
        c.send('record', { content: words.slice(i, i + 50).map((word) => ({ word, effect: 3 })) });
      // messages are handled in order: once this is answered, every answer above is kept
      c.send('query', { word: words[0] });
      await c.take('query', 30_000);
      expect(await store.answerCount((await store.userByName('everything'))!.id)).toBe(WORDS);

      // the first switch counts the learned words, and the first word asked for walks the range once
      expect((await c.ask('range', { id: '0' })).learned).toBe(0);
      expect((await c.ask('next', {})).word).toBe('');
      const afterFirst = { ...asked };
      expect(afterFirst.checked).toBeLessThanOrEqual(WORDS);
      for (let i = 0; i < 5; i++) {
        const r = await c.ask('range', { id: '0' });
        expect([r.id, r.total, r.learned]).toEqual([0, WORDS, 0]);
        expect((await c.ask('next', {})).word).toBe('');
      }
      expect(asked.checked).toBe(afterFirst.checked);
      expect(asked.learnedReads).toBe(afterFirst.learnedReads);

      // another socket of the same learner starts where the first left off
      const other = await h.connect();
      await other.ask('launch', { token, ver: '1.10.2', client: 'android' });
      expect((await other.ask('next', {})).word).toBe('');
      expect(asked.checked).toBe(afterFirst.checked);

      // an answer makes the learned count be read again at the next switch, and right
      h.advance(3 * 86_400_000);
      const due = await c.ask('next', {});
      expect(words).toContain(due.word);
      await c.ask('study', { word: due.word, effect: 3 }, 'next');
      const reads = asked.learnedReads;
      await c.ask('range', { id: '0' });
      expect(asked.learnedReads).toBe(reads + 1);
    },
    60_000,
  );
});
