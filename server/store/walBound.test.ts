// A writer that commits every turn of the event loop, as the server does under load, against the
// WAL's size limit: the checkpoint thread must rewind the WAL instead of letting it grow.
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqliteStore } from './sqliteStore.js';
import type { AnswerBatches, Store } from './store.js';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const LIMIT = 1024 * 1024;

describe('the SQLite WAL under a writer that never pauses', () => {
  it('stays near its limit while every answer is still committed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vocarel-wal-'));
    dirs.push(dir);
    const store = openSqliteStore(dir, { sync: 'normal', checkpointMs: 10, walLimitBytes: LIMIT });
    const users = await Promise.all(
      Array.from({ length: 20 }, (_, i) => store.createUser({ username: `u${i}` }, 1)),
    );
    const wal = join(dir, 'vocarel.db-wal');
    let largest = 0;
    let saved = 0;
    const until = Date.now() + 2500;
    // 20 answers a turn, each turn one group commit, until the time is up
    while (Date.now() < until) {
      const at = Date.now();
      await Promise.all(
        users.map((u, i) =>
          store.saveAnswer(u, `word${(saved + i) % 5000}`, 3, { stage: 1, last: at, due: at + 1 }, at),
        ),
      );
      saved += users.length;
      if (existsSync(wal)) largest = Math.max(largest, statSync(wal).size);
    }
    const counts = await Promise.all(users.map((u) => store.answerCount(u)));
    await store.close();
    expect(counts.reduce((a, b) => a + b, 0)).toBe(saved);
    // without the bound this WAL passes a gigabyte in the same time; with it, it stays within a
    // few cycles' writes of the limit
    expect(largest).toBeLessThan(24 * LIMIT);
    expect(largest).toBeGreaterThan(0);
  });

  it("holds a device's sync while the answers are held for a rewind, and writes it at the release", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vocarel-wal-'));
    dirs.push(dir);
    const store = openSqliteStore(dir, { sync: 'normal' }) as Store & { answers: AnswerBatches };
    const user = await store.createUser({ username: 'lily' }, 1);
    store.answers.hold();
    let synced = false;
    const sync = store
      .applyAnswers(user, [{ id: 'a1', word: 'apple', effect: 3, at: Date.now() }])
      .then(() => (synced = true));
    await new Promise((r) => setTimeout(r, 50));
    expect([synced, await store.answerCount(user)]).toEqual([false, 0]);
    store.answers.release();
    await sync;
    expect(await store.answerCount(user)).toBe(1);
    await store.close();
  });
});
