// Speech under load over real HTTP: a bounded queue, a share per client, and the rest told to retry.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest, startHarness, type Harness, type RawResponse } from '../testing/harness.js';
import { WorkQueue } from '../util/workQueue.js';

let h: Harness;
/**
 * Two sounds are made at once and two more may wait, four in all. One client may hold three of
 * these places, running and waiting together.
 */
const queue = new WorkQueue({ workers: 2, maxQueued: 2, perKey: 3 });
let running = 0;
let peak = 0;
/**
 * Each entry finishes one synthesis that has started; until it is called, that worker stays busy.
 */
const waiting: (() => void)[] = [];

beforeAll(async () => {
  h = await startHarness({
    trustProxy: true,
    speech: queue,
    // speaks only when the test lets it, so that the queue fills
    synthesize: async (word) => {
      running++;
      peak = Math.max(peak, running);
      await new Promise<void>((r) => waiting.push(r));
      running--;
      return new TextEncoder().encode(`RIFF${word}`);
    },
  });
});
afterAll(() => h.close());

/**
 * The harness trusts the proxy header, so each address given here counts as a separate client
 * although every request comes from this machine.
 */
const speak = (word: string, address: string) =>
  rawRequest(h.port, `/audio/uk/${word}.wav`, { headers: { 'X-Forwarded-For': address } });

describe('speech queue', () => {
  it('runs a worker per place, queues a few, refuses one client’s excess with 429 and the rest with 503', async () => {
    const accepted: Promise<RawResponse>[] = [];
    for (const w of ['apple', 'banana', 'cherry']) accepted.push(speak(w, '198.51.100.1'));
    // Polled because the requests arrive in their own time: of the three, two run and one waits.
    await expect.poll(() => [running, queue.queued]).toEqual([2, 1]);
    // One waiting place is still free, so this 429 comes from the client's share of three and not
    // from a full queue.
    const excess = await speak('dog', '198.51.100.1');
    expect([excess.status, excess.headers['retry-after']]).toEqual([429, '5']);
    accepted.push(speak('egg', '198.51.100.2'));
    await expect.poll(() => queue.queued).toBe(2);
    // This client has nothing running or waiting, but both workers and both waiting places are
    // taken, hence 503.
    const full = await speak('fish', '198.51.100.3');
    expect([full.status, full.headers['retry-after']]).toEqual([503, '5']);
    for (let released = 0; released < 4; released++) {
      // A queued word adds its entry only once a worker is free, so each release waits for one to
      // appear.
      await expect.poll(() => waiting.length).toBeGreaterThan(0);
      waiting.shift()!();
    }
    const done = await Promise.all(accepted);
    expect(done.map((r) => [r.status, r.body.toString()])).toEqual([
      [200, 'RIFFapple'],
      [200, 'RIFFbanana'],
      [200, 'RIFFcherry'],
      [200, 'RIFFegg'],
    ]);
    expect(peak).toBe(2);
  });
});
