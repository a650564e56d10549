// Kills the real server process while a device sends 500 queued answers, restarts it, and has the
// device send what it still holds: every answer must be in the store once, scheduled as made.
import Database from 'better-sqlite3';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { MAX_SYNC_ANSWERS, type Effect, type TimedAnswer } from '../src/protocol/messages.js';
import { openSqliteStore } from './store/sqliteStore.js';
import { applyAnswer, type WordRecord } from './study/schedule.js';
import { mainServerFolder } from './testing/childServer.js';
import { fakeContent } from './testing/fakeContent.js';
import { TestClient } from './testing/testClient.js';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const folder = mainServerFolder('vocarel-sync-kill-', repo);
const dataDir = folder.dataDir;
const STOCK = 1000;
const QUEUED = 500;

afterAll(() => folder.cleanup());

const startServer = () => folder.start({ VOCAREL_TEST_CONTENT: String(STOCK) });

/** Connects and launches; resolves with the client. */
async function launched(port: number, token: string): Promise<TestClient> {
  const c = await TestClient.connect(`ws://127.0.0.1:${port}/`);
  const reply = await c.ask('launch', { token, ver: '1.10.2', client: 'android' });
  expect(reply.sync).toBe(1);
  return c;
}

describe('a sync through a killed server', () => {
  it('loses and doubles nothing of 500 queued answers', async () => {
    const first = await startServer();
    const c0 = await TestClient.connect(`ws://127.0.0.1:${first.port}/`);
    const creds = { username: 'rider', email: '', password: 'secret1' };
    await c0.ask('signup', creds);
    const token = (await c0.ask('login', creds)).token as string;
    await c0.close();

    // the outbox of a device that was offline for a long ride: two answers to each of 250 words
    const words = fakeContent(STOCK)
      .rangeWords(0)
      .slice(0, QUEUED / 2);
    const start = Date.now() - 3_600_000;
    const outbox = new Map<string, TimedAnswer>();
    for (let i = 0; i < QUEUED; i++) {
      const id = `a${i}`;
      outbox.set(id, {
        id,
        word: words[i % words.length],
        effect: ((i % 3) + 1) as Effect,
        at: start + i * 1000,
      });
    }
    const all = [...outbox.values()];
    const batches = (): TimedAnswer[][] => {
      const left = [...outbox.values()];
      const out: TimedAnswer[][] = [];
      for (let i = 0; i < left.length; i += MAX_SYNC_ANSWERS) out.push(left.slice(i, i + MAX_SYNC_ANSWERS));
      return out;
    };

    // every batch goes out at once; the server dies once the first is acknowledged
    const c1 = await launched(first.port, token);
    for (const b of batches()) c1.send('sync', { now: Date.now(), answers: b });
    const ack = await c1.take('synced');
    for (const id of ack.payload.ids as string[]) outbox.delete(id);
    first.child.kill('SIGKILL');
    await c1.closed;
    // acknowledgements that got out before the kill also leave the outbox
    for (const m of c1.pending('synced')) for (const id of m.payload.ids as string[]) outbox.delete(id);
    expect(outbox.size).toBeGreaterThan(0);
    expect(outbox.size).toBeLessThan(QUEUED);

    // the restarted server gets whatever the device still holds, some of it already applied
    const second = await startServer();
    try {
      const c2 = await launched(second.port, token);
      for (const b of batches()) {
        const r = await c2.ask('sync', { now: Date.now(), answers: b }, 'synced');
        expect(r.refused).toEqual([]);
        for (const id of r.ids as string[]) outbox.delete(id);
      }
      expect(outbox.size).toBe(0);
      await c2.close();
    } finally {
      second.child.kill('SIGTERM');
      await new Promise((r) => second.child.once('exit', r));
    }

    const db = new Database(join(dataDir, 'vocarel.db'), { readonly: true });
    try {
      const logged = db.prepare('SELECT client_id, at FROM answers ORDER BY client_id').all() as {
        client_id: string;
        at: number;
      }[];
      expect(logged).toHaveLength(QUEUED);
      expect(new Set(logged.map((r) => r.client_id)).size).toBe(QUEUED);
      const at = new Map(all.map((a) => [a.id, a.at]));
      for (const r of logged) expect(r.at, r.client_id).toBe(at.get(r.client_id));
    } finally {
      db.close();
    }
    const store = openSqliteStore(dataDir);
    try {
      const userId = (await store.userByName('rider'))!.id;
      for (const w of words) {
        const expected = all
          .filter((a) => a.word === w)
          .reduce<WordRecord | null>((r, a) => applyAnswer(r, a.effect, a.at), null);
        expect(await store.record(userId, w), w).toEqual(expected);
      }
    } finally {
      await store.close();
    }
  }, 60_000);
});
