// Login guesses and signups that arrive at the same moment, over real sockets, on each store:
// every one is counted before it is checked, so none slips past a count taken before the others.
// Addresses come from X-Forwarded-For (the server trusts its proxy here).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/harness.js';
import { TEST_STORES, type TestStore } from '../testing/stores.js';
import { TestClient } from '../testing/testClient.js';
import { CountingQueue } from '../testing/countingQueue.js';
import { WorkQueue } from '../util/workQueue.js';
import { REFUSALS } from './credentials.js';

const creds = (username: string, password: string) => ({ username, email: '', password });

describe.each(TEST_STORES)('attempts at the same moment on %s', (_name, open) => {
  let h: Harness;
  let db: TestStore;
  const scrypt = new CountingQueue({ workers: 2, maxQueued: 64, perKey: 64 });
  beforeAll(async () => {
    db = await open();
    h = await startHarness({
      store: db.store,
      scrypt,
      trustProxy: true,
      accountLimits: { signupsPerHour: 10 },
      rateLimit: { perSecond: 100, burst: 100 },
    });
  });
  afterAll(async () => {
    await h.close();
    await db.drop();
  });

  const from = (address: string) => TestClient.connect(h.url, { 'X-Forwarded-For': address });

  it('checks no more guesses of one account than the back-off allows, the right password among them', async () => {
    const owner = await from('198.51.100.200');
    expect(await owner.ask('signup', creds('target', 'right-password'))).toEqual({ errcode: 0 });
    const before = scrypt.runs;
    // 16 addresses with 4 guesses each, all sent before any is answered; the right one last
    const sockets = await Promise.all(Array.from({ length: 16 }, (_, i) => from(`203.0.113.${i + 1}`)));
    for (const [i, s] of sockets.entries())
      for (let g = 0; g < 4; g++)
        s.send('login', creds('target', i === 15 && g === 3 ? 'right-password' : `guess-${i}-${g}`));
    const replies = await Promise.all(
      sockets.flatMap((s) => [0, 1, 2, 3].map(async () => (await s.take('login', 20_000)).payload)),
    );
    expect(replies.filter((r) => r.errcode === 0)).toEqual([]);
    expect(replies.filter((r) => r.errcode === REFUSALS.badLogin.errcode)).toHaveLength(5);
    expect(scrypt.runs - before).toBe(5);
    await Promise.all([owner, ...sockets].map((s) => s.close()));
  });

  it('makes no more accounts from one address than its hour allows, and says nothing of taken names past them', async () => {
    const sockets = await Promise.all(Array.from({ length: 12 }, () => from('198.51.100.77')));
    sockets.forEach((s, i) => s.send('signup', creds(`many${i}`, 'secret1')));
    const replies = await Promise.all(sockets.map(async (s) => (await s.take('signup', 20_000)).payload));
    expect(replies.filter((r) => r.errcode === 0)).toHaveLength(10);
    expect(replies.filter((r) => r.errcode === REFUSALS.tooManySignups.errcode)).toHaveLength(2);
    // a taken name and a free one now get the same answer
    expect([
      await sockets[0].ask('signup', creds('many0', 'secret1')),
      await sockets[0].ask('signup', creds('freename', 'secret1')),
    ]).toEqual([REFUSALS.tooManySignups, REFUSALS.tooManySignups]);
    await Promise.all(sockets.map((s) => s.close()));
  });
});

describe.each(TEST_STORES)('a login flood on %s', (_name, open) => {
  let h: Harness;
  let db: TestStore;
  beforeAll(async () => {
    db = await open();
    // one hashing worker, four waiting places of which two are kept for accounts with no failures
    h = await startHarness({
      store: db.store,
      scrypt: new WorkQueue({ workers: 1, maxQueued: 4, perKey: 64, reserved: 2 }),
      trustProxy: true,
      accountLimits: { signupsPerHour: 100 },
    });
  });
  afterAll(async () => {
    await h.close();
    await db.drop();
  });

  const from = (address: string) => TestClient.connect(h.url, { 'X-Forwarded-For': address });

  it('leaves room for an account with no recent failures while guesses at others fill the queue', async () => {
    const setup = await from('198.51.100.250');
    for (let i = 0; i < 16; i++) {
      expect(await setup.ask('signup', creds(`victim${i}`, 'right-password'))).toEqual({ errcode: 0 });
      // each target already has a failure
      expect(await setup.ask('login', creds(`victim${i}`, 'wrong-guess'))).toEqual(REFUSALS.badLogin);
    }
    expect(await setup.ask('signup', creds('learner', 'right-password'))).toEqual({ errcode: 0 });
    const floods = await Promise.all(Array.from({ length: 16 }, (_, i) => from(`203.0.113.${100 + i}`)));
    floods.forEach((s, i) => s.send('login', creds(`victim${i}`, `guess-${i}`)));
    const me = await from('198.51.100.251');
    me.send('login', creds('learner', 'right-password'));
    expect((await me.take('login', 20_000)).payload.errcode).toBe(0);
    const flood = await Promise.all(floods.map(async (s) => (await s.take('login', 20_000)).payload.errcode));
    expect(flood).toContain(REFUSALS.busy.errcode); // the flood did fill its share
    await Promise.all([setup, me, ...floods].map((s) => s.close()));
  });
});

describe.each(TEST_STORES)('the order of a login flood on %s', (_name, open) => {
  let h: Harness;
  let db: TestStore;
  // one hashing worker, so that the order in which hashes run is the order of the replies
  const queue = new WorkQueue({ workers: 1, maxQueued: 16, perKey: 4, reserved: 4 });
  beforeAll(async () => {
    db = await open();
    h = await startHarness({ store: db.store, scrypt: queue, trustProxy: true });
  });
  afterAll(async () => {
    await h.close();
    await db.drop();
  });

  const from = (address: string) => TestClient.connect(h.url, { 'X-Forwarded-For': address });

  it('hashes a login with no recent failure before the guesses that wait, not after them', async () => {
    const setup = await from('198.51.100.240');
    expect(await setup.ask('signup', creds('patient', 'right-password'))).toEqual({ errcode: 0 });
    // six guessing addresses, each with a failure already
    const floods = await Promise.all(Array.from({ length: 6 }, (_, i) => from(`203.0.113.${200 + i}`)));
    for (const [i, s] of floods.entries())
      expect(await s.ask('login', creds(`nobody${i}`, 'wrong-guess'))).toEqual(REFUSALS.badLogin);
    // the worker busy, so that every guess waits for it
    let release!: () => void;
    const busy = queue.run(() => new Promise<void>((r) => (release = r)), 'busy');
    const order: string[] = [];
    const waits = floods.map(async (s, i) => {
      s.send('login', creds(`nobody-else${i}`, 'wrong-guess'));
      await s.take('login', 20_000);
      order.push(`guess${i}`);
    });
    await expect.poll(() => queue.queued, { timeout: 10_000 }).toBe(6);
    const me = await from('198.51.100.241');
    me.send('login', creds('patient', 'right-password'));
    const mine = me.take('login', 20_000).then((r) => (order.push('me'), r.payload.errcode));
    await expect.poll(() => queue.queued, { timeout: 10_000 }).toBe(7);
    release();
    await busy;
    expect(await mine).toBe(0);
    await Promise.all(waits);
    expect(order[0]).toBe('me'); // ahead of the six that waited before it
    await Promise.all([setup, me, ...floods].map((s) => s.close()));
  });
});
