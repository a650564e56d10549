// Kills the real server process under load and checks that every acknowledged answer is kept.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { openSqliteStore } from './store/sqliteStore.js';
import { mainServerFolder } from './testing/childServer.js';
import { TestClient } from './testing/testClient.js';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const folder = mainServerFolder('vocarel-durable-', repo);
/**
 * Both server runs and the store the test opens itself work on this one folder, so the counts read
 * after the restart include what the killed run wrote.
 */
const dataDir = folder.dataDir;
const LEARNERS = 12;

afterAll(() => folder.cleanup());

/**
 * All learners sign up from one loopback address. The default of 10 new accounts per address an
 * hour would refuse the last two of the 12, hence the raised limit.
 */
const startServer = () => folder.start({ VOCAREL_TEST_CONTENT: '100000', SIGNUPS_PER_HOUR: '1000' });

interface Learner {
  name: string;
  token: string;
  client: TestClient;
  /**
   * Counts only replies that have arrived, so it is the least the store must hold for this learner
   * after the kill.
   */
  acked: number;
}

describe('durability', () => {
  it('keeps every answer that a "next" acknowledged when the server is killed under load', async () => {
    const first = await startServer();
    const url = `ws://127.0.0.1:${first.port}/`;
    const learners: Learner[] = [];
    for (let i = 0; i < LEARNERS; i++) {
      const client = await TestClient.connect(url);
      const name = `learner${i}`;
      await client.ask('signup', { username: name, email: '', password: 'secret1' });
      const { token } = await client.ask('login', { username: name, email: '', password: 'secret1' });
      await client.ask('launch', { token, ver: '1.10.2', client: 'android' });
      learners.push({ name, token: token as string, client, acked: 0 });
    }
    // each learner answers whatever word comes next, as fast as the acknowledgements arrive
    const loops = learners.map(async (l, i) => {
      let word = (await l.client.ask('next', {})).word as string;
      for (;;) {
        let reply;
        try {
          // The effects cycle through 1 to 3, shifted per learner: learner 1 sends 2, then 3, then
          // 1.
          reply = await l.client.ask('study', { word, effect: ((l.acked + i) % 3) + 1 }, 'next');
        } catch {
          return; // the server is gone
        }
        l.acked++;
        word = reply.word as string;
      }
    });
    await new Promise((r) => setTimeout(r, 1500));
    const total = learners.reduce((n, l) => n + l.acked, 0);
    expect(total).toBeGreaterThan(100);
    // still under load: every learner is still being served at the moment of the kill
    for (const l of learners) expect(l.client.closeCode, l.name).toBeNull();
    console.log(`durability: ${total} answers acknowledged before SIGKILL`);
    // SIGKILL cannot be caught, so the server gets no chance to flush or close anything on its way
    // out.
    first.child.kill('SIGKILL');
    await Promise.all(learners.map((l) => l.client.closed));
    // Once the loops have ended, `acked` no longer changes and can be compared with the store.
    await Promise.allSettled(loops);

    const second = await startServer();
    const store = openSqliteStore(dataDir);
    try {
      for (const l of learners) {
        const id = (await store.userByName(l.name))!.id;
        const recorded = await store.answerCount(id);
        // one answer per learner may have been committed without its acknowledgement getting out
        expect(recorded - l.acked, l.name).toBeGreaterThanOrEqual(0);
        // With 40 acknowledged, 40 or 41 recorded passes; 39 would be a lost answer, and 42 one
        // counted twice.
        expect(recorded - l.acked, l.name).toBeLessThanOrEqual(1);
      }
      const c = await TestClient.connect(`ws://127.0.0.1:${second.port}/`);
      // The token was issued before the kill, so this also shows that logins outlive it.
      const launch = await c.ask('launch', { token: learners[0].token, ver: '1.10.2', client: 'android' });
      expect(launch.username).toBe('learner0');
      await c.close();
    } finally {
      await store.close();
      second.child.kill('SIGTERM');
    }
  }, 60_000);
});
