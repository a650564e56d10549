/*
 * Runs the SQLite store on real files in temporary folders, calling its public methods and
 * checking what they give back. Where a result has to be seen on disk, or an older or newer schema
 * is needed, a second better-sqlite3 connection opens the same file. Times are mostly small
 * numbers passed in by the test, so expiry is checked by arithmetic and nothing waits. Each test
 * makes its own folder, and a hook removes it afterwards.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MIGRATIONS, openSqliteStore } from './sqliteStore.js';
import { ConflictError } from './store.js';

const dirs: string[] = [];
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'vocarel-store-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  // splice(0) empties the shared list as it hands over the folders, so the next test's hook does
  // not go over them again.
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
    // One past the number of migrations: migrate compares the two before running any step and
    // throws. It does so synchronously, hence the function wrapped around the next open.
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
    // Bob has no openid yet, so the UPDATE does match his row and it is the unique column that
    // refuses. An account that already has one would give false instead.
    await expect(s.setOpenid(other, 'wx1')).rejects.toEqual(new ConflictError('openid'));
    await s.close();
  });

  it('commits a burst of answers together, each promise after its commit', async () => {
    const dir = tempDir();
    const s = openSqliteStore(dir);
    const u = await s.createUser({ username: 'ann' }, 1);
    // All three saves are made in one turn of the event loop, before anything is awaited, so they
    // fall into one group commit.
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
    // Due times up to and including now count: at 101 that is a (100) and b (101) but not c (102),
    // and the earliest is a.
    expect(await s.nextDue(u, 101)).toBe('a');
    expect(await s.countDue(u, 101)).toBe(2);
    expect(await s.firstUnknown(u, ['a', 'b', 'x', 'c', 'y'], 0)).toEqual({ index: 2, word: 'x' });
    // The search starts at c, so y is at 1 within the slice; adding the start back gives 3 + 1 =
    // 4, an index into the whole list.
    expect(await s.firstUnknown(u, ['a', 'b', 'x', 'c', 'y'], 3)).toEqual({ index: 4, word: 'y' });
    await s.close();
  });

  it('numbers word lists from 100 and keeps them per user', async () => {
    const s = openSqliteStore(tempDir());
    const u = await s.createUser({ username: 'ann' }, 1);
    const v = await s.createUser({ username: 'bob' }, 1);
    const id = await s.addWordList(u, 'L', ['go', 'dog'], 1);
    // The second migration seeds the AUTOINCREMENT sequence with 99, so the first list gets 100.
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

describe('SQLite store: accounts and sign-in state', () => {
  it('compares names folded, keeps the typed form, and upgrades a database whose names fold alike', async () => {
    const dir = tempDir();
    // a database as the server before name folding left it, with two names that fold alike
    const old = new Database(join(dir, 'vocarel.db'));
    // Only the first two steps, both plain SQL, are run by hand. With user_version at 2, opening
    // the store runs the rest, from the step that adds the tokens' used column.
    for (const step of MIGRATIONS.slice(0, 2)) old.exec(step as string);
    old.pragma('user_version = 2');
    const add = old.prepare('INSERT INTO users (username, created) VALUES (?, 1)');
    const ann = Number(add.run('Ann').lastInsertRowid);
    // The old column's NOCASE folds ASCII letters only, so the full-width name is accepted beside
    // Ann.
    const wide = Number(add.run('ａｎｎ').lastInsertRowid);
    old
      .prepare('INSERT INTO tokens (hash, user_id, created) VALUES (?, ?, ?)')
      .run(Buffer.from('t1'), ann, 50);
    old.close();

    const s = openSqliteStore(dir);
    // No username is exactly ANN, so the lookup falls back to the key, which the oldest account
    // kept. The full-width name below is found by its exact text before any key is tried.
    expect((await s.userByName('ANN'))?.id).toBe(ann);
    expect((await s.userByName('ａｎｎ'))?.id).toBe(wide); // still reachable by its exact name
    expect((await s.userByName('ａｎｎ'))?.username).toBe('ａｎｎ');
    // a token from before has its whole lifetime from the upgrade on, though made long ago
    const DAY = 86_400_000;
    // The migration stamps used from SQLite's own clock, so this check has to count from the real
    // time.
    expect(await s.userIdByToken(Buffer.from('t1'), Date.now() + 9 * DAY, 10 * DAY)).toBe(ann);
    await expect(s.createUser({ username: 'ＡＮＮ' }, 1)).rejects.toEqual(new ConflictError('username'));
    const bob = await s.createUser({ username: 'Ｂｏｂ' }, 1);
    expect(await s.userByName('BOB')).toMatchObject({ id: bob, username: 'Ｂｏｂ' });
    const straße = await s.createUser({ username: 'Straße' }, 1);
    expect((await s.userByName('STRASSE'))?.id).toBe(straße);
    const later = await s.createUser({ openid: 'wx9' }, 1);
    await s.setCredentials(later, 'Ｃｙ', null, Buffer.from('s'), Buffer.from('h'));
    expect((await s.userByName('cy'))?.id).toBe(later);
    await expect(
      s.setCredentials(bob, 'bOB2', null, Buffer.from('s'), Buffer.from('h')),
    ).resolves.toBeUndefined();
    // Bob's rename rewrote his key along with his name, so the full-width form of the new name now
    // meets it.
    await expect(s.createUser({ username: 'ｂｏｂ２' }, 1)).rejects.toEqual(new ConflictError('username'));
    await s.close();
  });

  it('keeps the database readable by its owner only', async () => {
    const dir = tempDir();
    const s = openSqliteStore(dir);
    await s.createUser({ username: 'ann' }, 1);
    // Checked while the store is open, since closing the last connection normally removes the WAL
    // file. The mask leaves only the permission bits.
    for (const f of ['vocarel.db', 'vocarel.db-wal'])
      expect(statSync(join(dir, f)).mode & 0o777, f).toBe(0o600);
    await s.close();
  });

  it('binds an openid once and never replaces it', async () => {
    const s = openSqliteStore(tempDir());
    const u = await s.createUser({ username: 'ann' }, 1);
    expect(await s.setOpenid(u, 'wx1')).toBe(true);
    // The UPDATE matches only a row whose openid is NULL, so a second bind changes nothing and
    // gives false without an error.
    expect(await s.setOpenid(u, 'wx2')).toBe(false);
    expect((await s.userById(u))?.openid).toBe('wx1');
    expect(await s.userByOpenid('wx2')).toBeNull();
    await s.close();
  });

  it('lets tokens lapse when unused, slides their lifetime on use, caps them per user and prunes them', async () => {
    const dir = tempDir();
    const s = openSqliteStore(dir);
    const u = await s.createUser({ username: 'ann' }, 1);
    const t = (n: number) => Buffer.from(`token${n}`);
    const DAY = 86_400_000;
    await s.addToken(u, t(1), 0, 3);
    expect(await s.userIdByToken(t(1), 9 * DAY, 10 * DAY)).toBe(u); // used on day 9
    expect(await s.userIdByToken(t(1), 18 * DAY, 10 * DAY)).toBe(u); // still within 10 days of that use
    // The last use was stored as day 18, and the cutoff is now 10 days before this call, day 18
    // plus 1 ms. A token must have been used after the cutoff.
    expect(await s.userIdByToken(t(1), 28 * DAY + 1, 10 * DAY)).toBeNull(); // lapsed
    // With 3 kept, adding token 4 drops the lapsed token 1, and adding token 5 drops token 2.
    for (let n = 2; n <= 5; n++) await s.addToken(u, t(n), 30 * DAY + n, 3);
    expect(await s.userIdByToken(t(2), 31 * DAY, 10 * DAY)).toBeNull(); // the least recently used went
    for (const n of [3, 4, 5]) expect(await s.userIdByToken(t(n), 31 * DAY, 10 * DAY)).toBe(u);
    await s.prune(45 * DAY, 10 * DAY);
    const raw = new Database(join(dir, 'vocarel.db'), { readonly: true });
    // Counts rows directly, because a lookup would refuse a lapsed token even if its row were
    // still there.
    expect(raw.prepare('SELECT COUNT(*) AS n FROM tokens').get()).toEqual({ n: 0 });
    raw.close();
    await s.close();
  });

  it('counts events per key until the key goes quiet, and uses a value only once until it expires', async () => {
    const s = openSqliteStore(tempDir());
    expect(await s.eventCount('k', 0)).toEqual({ count: 0, last: 0 });
    expect(await s.countEvent('k', 10, 100)).toEqual({ count: 1, last: 10 });
    // The expiry moves from 110 to 200, so the key still counts at 199 and reads as zero at 200.
    expect(await s.countEvent('k', 100, 100)).toEqual({ count: 2, last: 100 }); // each event pushes the expiry on
    expect(await s.eventCount('k', 199)).toEqual({ count: 2, last: 100 });
    expect(await s.eventCount('other', 199)).toEqual({ count: 0, last: 0 });
    expect(await s.eventCount('k', 200)).toEqual({ count: 0, last: 0 });
    expect(await s.countEvent('k', 200, 100)).toEqual({ count: 1, last: 200 });
    await s.clearEvents('k');
    expect(await s.eventCount('k', 201)).toEqual({ count: 0, last: 0 });

    expect(await s.useOnce('sig', 50, 0)).toBe(true);
    expect(await s.useOnce('sig', 50, 49)).toBe(false);
    expect(await s.useOnce('sig2', 50, 49)).toBe(true);
    expect(await s.useOnce('sig', 150, 50)).toBe(true); // expired, so free again
    await s.countEvent('gone', 0, 10);
    await s.prune(60, 1000);
    expect(await s.useOnce('sig2', 100, 60)).toBe(true); // pruned
    // Asked as of time 5, before the key's expiry at 10, so a row left behind would still count 1:
    // zero shows that prune deleted it.
    expect(await s.eventCount('gone', 5)).toEqual({ count: 0, last: 0 });
    await s.close();
  });
});
