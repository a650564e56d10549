import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqliteStore } from './sqliteStore.js';
import { ConflictError } from './store.js';

const dirs: string[] = [];
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'vocarel-store-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('SQLite store', () => {
  it('migrates once, keeps data across reopening, and refuses a newer schema', async () => {
    const dir = tempDir();
    const a = openSqliteStore(dir);
    const id = await a.createUser({ username: 'Ann', email: 'ann@example.com' }, 1);
    await a.close();
    const raw = new Database(join(dir, 'vocarel.db'));
    const version = raw.pragma('user_version', { simple: true }) as number;
    expect(version).toBeGreaterThan(0);
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    raw.close();
    const b = openSqliteStore(dir);
    expect((await b.userByName('ann'))?.id).toBe(id); // names match without case
    await b.close();
    const bump = new Database(join(dir, 'vocarel.db'));
    bump.pragma(`user_version = ${version + 1}`);
    bump.close();
    expect(() => openSqliteStore(dir)).toThrow(/newer/);
  });

  it('reports which field is taken', async () => {
    const s = openSqliteStore(tempDir());
    await s.createUser({ username: 'ann', email: 'a@b.cc', openid: 'wx1' }, 1);
    const other = await s.createUser({ username: 'bob' }, 1);
    await expect(s.createUser({ username: 'ANN' }, 1)).rejects.toEqual(new ConflictError('username'));
    await expect(s.createUser({ username: 'cy', email: 'A@B.CC' }, 1)).rejects.toEqual(
      new ConflictError('email'),
    );
    await expect(s.setOpenid(other, 'wx1')).rejects.toEqual(new ConflictError('openid'));
    await s.close();
  });

  it('commits a burst of answers together, each promise after its commit', async () => {
    const dir = tempDir();
    const s = openSqliteStore(dir);
    const u = await s.createUser({ username: 'ann' }, 1);
    const saves = ['a', 'b', 'c'].map((w, i) =>
      s.saveAnswer(u, w, 3, { stage: 1, last: 10 + i, due: 100 + i }, 10 + i),
    );
    await Promise.all(saves);
    // a second connection sees them: they are committed
    const raw = new Database(join(dir, 'vocarel.db'), { readonly: true });
    expect(raw.prepare('SELECT word, due FROM records ORDER BY word').all()).toEqual([
      { word: 'a', due: 100 },
      { word: 'b', due: 101 },
      { word: 'c', due: 102 },
    ]);
    raw.close();
    expect(await s.answerCount(u)).toBe(3);
    expect(await s.nextDue(u, 101)).toBe('a');
    expect(await s.countDue(u, 101)).toBe(2);
    expect(await s.firstUnknown(u, ['a', 'b', 'x', 'c', 'y'], 0)).toEqual({ index: 2, word: 'x' });
    expect(await s.firstUnknown(u, ['a', 'b', 'x', 'c', 'y'], 3)).toEqual({ index: 4, word: 'y' });
    await s.close();
  });

  it('numbers word lists from 100 and keeps them per user', async () => {
    const s = openSqliteStore(tempDir());
    const u = await s.createUser({ username: 'ann' }, 1);
    const v = await s.createUser({ username: 'bob' }, 1);
    const id = await s.addWordList(u, 'L', ['go', 'dog'], 1);
    expect(id).toBe(100);
    expect(await s.wordLists(u)).toEqual([{ id: 100, title: 'L', len: 2 }]);
    expect(await s.wordListWords(u, id)).toEqual(['go', 'dog']);
    expect(await s.wordListWords(v, id)).toBeNull();
    expect(await s.deleteWordList(v, id)).toBe(false);
    expect(await s.deleteWordList(u, id)).toBe(true);
    expect(await s.wordListWords(u, id)).toBeNull();
    await s.close();
  });
});
