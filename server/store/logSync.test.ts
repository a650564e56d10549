// Answers acknowledged only once their WAL is on disk, the sync off the event loop and shared by
// the commits made while one runs: the sync rule on its own, then on a real SQLite file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { applyAnswer } from '../../src/study/schedule.js';
import { LogSync } from './logSync.js';
import { openSqliteStore } from './sqliteStore.js';

/** Syncs that finish only when the test says so. */
function heldSyncs() {
  const pending: { fd: number; done: () => void; fail: (e: Error) => void }[] = [];
  return {
    pending,
    sync: (fd: number) =>
      new Promise<void>((done, fail) => {
        pending.push({ fd, done, fail });
      }),
  };
}

const settled = async (p: Promise<unknown>) => {
  let state = 'waiting';
  p.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  );
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
  return state;
};

describe('a group sync of a log', () => {
  it('serves a call only by a sync that started after it, one running at a time', async () => {
    const held = heldSyncs();
    const log = new LogSync(() => held.sync(0));
    const first = log.after();
    expect(held.pending).toHaveLength(1);
    // made while the first sync runs: they wait for one more, which starts only after it
    const second = log.after();
    const third = log.after();
    expect(held.pending).toHaveLength(1);
    expect([await settled(first), await settled(second)]).toEqual(['waiting', 'waiting']);
    held.pending[0].done();
    expect(await settled(first)).toBe('resolved');
    expect(held.pending).toHaveLength(2);
    expect(await settled(second)).toBe('waiting');
    held.pending[1].done();
    expect([await settled(second), await settled(third)]).toEqual(['resolved', 'resolved']);
    await log.idle();
  });

  it('passes a failed sync to the calls it served, and the next call syncs again', async () => {
    const held = heldSyncs();
    const log = new LogSync(() => held.sync(0));
    const failed = log.after();
    held.pending[0].fail(new Error('disk gone'));
    await expect(failed).rejects.toThrow('disk gone');
    const again = log.after();
    expect(held.pending).toHaveLength(2);
    held.pending[1].done();
    await expect(again).resolves.toBeUndefined();
  });
});

describe('answers on a SQLite file with synchronous=FULL', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  it("are acknowledged only after the WAL sync that followed their commit, a device's too", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vocarel-walsync-'));
    dirs.push(dir);
    const held = heldSyncs();
    const store = openSqliteStore(dir, { syncWal: held.sync });
    const u = await store.createUser({ username: 'ann' }, 1);
    const answer = (word: string, at: number) =>
      store.answerWord(u, word, 3, at, (prev) => applyAnswer(prev, 3, at));
    const a = answer('apple', 10);
    // committed (another connection reads it) but not acknowledged until the sync is done
    await new Promise((r) => setImmediate(r));
    expect(held.pending).toHaveLength(1);
    expect(await store.record(u, 'apple')).toEqual(applyAnswer(null, 3, 10));
    expect(await settled(a)).toBe('waiting');
    // an answer committed while that sync runs waits for the next one
    const b = answer('pear', 11);
    await new Promise((r) => setImmediate(r));
    held.pending[0].done();
    expect(await settled(a)).toBe('resolved');
    expect(await settled(b)).toBe('waiting');
    expect(held.pending).toHaveLength(2);
    held.pending[1].done();
    expect(await settled(b)).toBe('resolved');
    // the descriptor synced is the WAL file's, a real one
    expect(held.pending[0].fd).toBeGreaterThan(2);
    // a device's answers too
    const synced = store.applyAnswers(u, [{ id: 'd1', word: 'fig', effect: 2, at: 13 }]);
    expect(await settled(synced)).toBe('waiting');
    held.pending[2].done();
    expect(await synced).toEqual([{ word: 'fig', ...applyAnswer(null, 2, 13) }]);
    // a sync that fails refuses its answers: they were not made durable
    const c = answer('plum', 12);
    await new Promise((r) => setImmediate(r));
    held.pending[3].fail(new Error('EIO'));
    await expect(c).rejects.toThrow('EIO');
    await store.close();
  });
});
