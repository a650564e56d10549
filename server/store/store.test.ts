// The same store tests on the embedded SQLite file and on a real PostgreSQL database.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { freshDatabase, postgresAvailable } from '../testing/postgres.js';
import { openPostgresStore, schemaVersion } from './postgresStore.js';
import { openSqliteStore } from './sqliteStore.js';
import { ConflictError, type Store } from './store.js';

/** One database for one test, as each backend makes and inspects it. */
interface Place {
  open(): Promise<Store>;
  /** The schema version, read over a connection of its own. */
  version(): Promise<number>;
  setVersion(v: number): Promise<void>;
  /** The records table as another connection sees it. */
  committedRecords(): Promise<{ word: string; due: number }[]>;
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function sqlitePlace(): Promise<Place> {
  const dir = mkdtempSync(join(tmpdir(), 'vocarel-store-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  const raw = <T>(work: (db: Database.Database) => T): T => {
    const db = new Database(join(dir, 'vocarel.db'));
    try {
      return work(db);
    } finally {
      db.close();
    }
  };
  return {
    open: async () => openSqliteStore(dir),
    version: async () => raw((db) => db.pragma('user_version', { simple: true }) as number),
    setVersion: async (v) => void raw((db) => db.pragma(`user_version = ${v}`)),
    committedRecords: async () =>
      raw(
        (db) =>
          db.prepare('SELECT word, due FROM records ORDER BY word').all() as { word: string; due: number }[],
      ),
  };
}

async function postgresPlace(): Promise<Place> {
  const db = await freshDatabase();
  cleanups.push(() => db.drop());
  const raw = async <T>(work: (c: pg.Client) => Promise<T>): Promise<T> => {
    const c = new pg.Client({ connectionString: db.url });
    await c.connect();
    try {
      return await work(c);
    } finally {
      await c.end();
    }
  };
  return {
    open: () => openPostgresStore(db.url),
    version: () => raw((c) => schemaVersion(c)),
    setVersion: (v) => raw(async (c) => void (await c.query('UPDATE schema_version SET version = $1', [v]))),
    committedRecords: () =>
      raw(async (c) => (await c.query('SELECT word, due::int AS due FROM records ORDER BY word')).rows),
  };
}

const backends: [string, () => Promise<Place>, boolean][] = [
  ['SQLite', sqlitePlace, true],
  ['PostgreSQL', postgresPlace, postgresAvailable('the store tests')],
];

describe.each(backends)('%s store', (_name, place, available) => {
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
    expect(await p.version()).toBe(version);
    await p.setVersion(version + 1);
    await expect(p.open()).rejects.toThrow(/newer/);
  });

  it.runIf(available)('reports which field is taken', async () => {
    const s = await opened(await place());
    await s.createUser({ username: 'ann', email: 'a@b.cc', openid: 'wx1' }, 1);
    const other = await s.createUser({ username: 'bob' }, 1);
    await expect(s.createUser({ username: 'ANN' }, 1)).rejects.toEqual(new ConflictError('username'));
    await expect(s.createUser({ username: 'cy', email: 'A@B.CC' }, 1)).rejects.toEqual(
      new ConflictError('email'),
    );
    await expect(s.setOpenid(other, 'wx1')).rejects.toEqual(new ConflictError('openid'));
    const salt = Buffer.from([1, 2]);
    await expect(s.setCredentials(other, 'Ann', null, salt, salt)).rejects.toEqual(
      new ConflictError('username'),
    );
    await s.setCredentials(other, 'bobby', 'b@b.cc', salt, Buffer.from([3]));
    expect(await s.userByEmail('B@b.cc')).toMatchObject({
      id: other,
      username: 'bobby',
      salt,
      hash: Buffer.from([3]),
    });
    expect((await s.userByOpenid('wx1'))?.username).toBe('ann');
  });

  it.runIf(available)('finds a user by token hash and keeps the chosen range', async () => {
    const s = await opened(await place());
    const u = await s.createUser({ openid: 'wx2' }, 1);
    await s.addToken(u, Buffer.from('h1'), 1);
    expect(await s.userIdByToken(Buffer.from('h1'))).toBe(u);
    expect(await s.userIdByToken(Buffer.from('h2'))).toBeNull();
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
    await Promise.all(saves);
    expect(await p.committedRecords()).toEqual([
      { word: 'a', due: 100 },
      { word: 'b', due: 103 },
      { word: 'c', due: 102 },
    ]);
    expect(await s.record(u, 'b')).toEqual({ stage: 4, last: 13, due: 103 });
    expect(await s.record(u, 'x')).toBeNull();
    expect(await s.answerCount(u)).toBe(4);
    expect(await s.nextDue(u, 102)).toBe('a');
    expect(await s.nextDue(u, 99)).toBeNull();
    expect(await s.countDue(u, 102)).toBe(2);
    expect((await s.wordsFromStage(u, 3)).sort()).toEqual(['b', 'c']);
    expect(await s.firstUnknown(u, ['a', 'b', 'x', 'c', 'y'], 0)).toEqual({ index: 2, word: 'x' });
    expect(await s.firstUnknown(u, ['a', 'b', 'x', 'c', 'y'], 3)).toEqual({ index: 4, word: 'y' });
    expect(await s.firstUnknown(u, ['a', 'b'], 0)).toBeNull();
    // past the first chunk of a long range
    const long = [...Array.from({ length: 150 }, () => 'a'), 'z'];
    expect(await s.firstUnknown(u, long, 10)).toEqual({ index: 150, word: 'z' });
  });

  it.runIf(available)('numbers word lists from 100 and keeps them per user', async () => {
    const s = await opened(await place());
    const u = await s.createUser({ username: 'ann' }, 1);
    const v = await s.createUser({ username: 'bob' }, 1);
    const id = await s.addWordList(u, 'L', ['go', 'dog'], 1);
    expect(id).toBe(100);
    expect(await s.addWordList(u, 'Empty', [], 1)).toBe(101);
    expect(await s.wordLists(u)).toEqual([
      { id: 100, title: 'L', len: 2 },
      { id: 101, title: 'Empty', len: 0 },
    ]);
    expect(await s.wordListWords(u, id)).toEqual(['go', 'dog']);
    expect(await s.wordListWords(u, 101)).toEqual([]);
    expect(await s.wordListWords(v, id)).toBeNull();
    expect(await s.deleteWordList(v, id)).toBe(false);
    expect(await s.deleteWordList(u, id)).toBe(true);
    expect(await s.wordListWords(u, id)).toBeNull();
  });
});

describe('SQLite store file', () => {
  it('runs in WAL mode', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vocarel-store-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    await openSqliteStore(dir).close();
    const raw = new Database(join(dir, 'vocarel.db'));
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    raw.close();
  });
});
