// Sign-in over a real socket and database: one refusal for unknown accounts and wrong passwords,
// back-off on failed logins, bounded password hashing, token lifetime and cap, signup limits.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/harness.js';
import { TestClient } from '../testing/testClient.js';
import { CountingQueue } from '../testing/countingQueue.js';
import { WorkQueue } from '../util/workQueue.js';
import { REFUSALS } from './credentials.js';

const DAY = 86_400_000;
const HOUR = 3_600_000;
let h: Harness;
let c: TestClient;
/**
 * The harness hashes through this queue, so its runs counter tells a test how many hashes the
 * server really started. Every test up to the pace block shares it, so tests compare differences,
 * not totals.
 */
const scrypt = new CountingQueue({ workers: 2, maxQueued: 8, perKey: 8 });

beforeAll(async () => {
  // The figures asserted below come from these limits: 10 idle days, 2 tokens per user, 6 signups
  // an hour. The tests also share this server's clock and accounts, so they run in order: later
  // logins need olga and petra from earlier tests.
  h = await startHarness({
    scrypt,
    accountLimits: { tokenTtlMs: 10 * DAY, tokensPerUser: 2, signupsPerHour: 6 },
  });
  c = await TestClient.connect(h.url);
});
afterAll(async () => {
  await c.close();
  await h.close();
});

const creds = (username: string, password = 'secret1', email = '') => ({ username, email, password });
const launch = (cl: TestClient, token: unknown) =>
  cl.ask('launch', { token, ver: '1.10.2', client: 'android' });

describe('login', () => {
  it('refuses an unknown account and a wrong password alike, hashing for both', async () => {
    expect(await c.ask('signup', creds('olga', 'secret1', 'olga@example.com'))).toEqual({ errcode: 0 });
    // Read after the signup, so that nothing the signup itself runs through the queue is counted.
    const before = scrypt.runs;
    const replies = [
      await c.ask('login', creds('nobody')),
      await c.ask('login', { username: '', email: 'nobody@example.com', password: 'secret1' }),
      await c.ask('login', creds('olga', 'wrong12')),
      await c.ask('login', { username: '', email: 'olga@example.com', password: 'wrong12' }),
    ];
    // Serialized replies collapse to one set entry only when they are identical, so a single
    // differing field in one of the four would fail here.
    expect(new Set(replies.map((r) => JSON.stringify(r)))).toEqual(
      new Set([JSON.stringify(REFUSALS.badLogin)]),
    );
    // Two unknown accounts plus two wrong passwords. If unknown accounts skipped the hash, this
    // would be 2, and the quicker reply would reveal which accounts exist.
    expect(scrypt.runs - before).toBe(4);
  });

  it('keeps failure counts of a fixed size however long the typed name', async () => {
    const long = { username: '', email: `${'m'.repeat(100_000)}@example.com`, password: 'secret1' };
    expect(await c.ask('login', long)).toEqual(REFUSALS.badLogin);
    // A second, read-only connection to the running server's database file. The maximum covers the
    // whole events table, so keys left by the previous test are checked along with the one for
    // this 100,012-character address.
    const db = new Database(join(h.root, 'data', 'vocarel.db'), { readonly: true });
    const { n } = db.prepare('SELECT MAX(LENGTH(key)) AS n FROM events').get() as { n: number };
    db.close();
    expect(n).toBeLessThan(100);
  });

  it('backs off an account after five failures until the wait is over', async () => {
    expect(await c.ask('signup', creds('petra'))).toEqual({ errcode: 0 });
    for (let i = 0; i < 5; i++)
      expect(await c.ask('login', creds('PETRA', `guess${i}x`))).toEqual(REFUSALS.badLogin);
    // the right password too must wait; the name counts in its folded form
    expect(await c.ask('login', creds('ｐｅｔｒａ'))).toEqual(REFUSALS.tooManyAttempts);
    // One second is enough to end the wait that the fifth failure began.
    h.advance(1000);
    expect((await c.ask('login', creds('petra'))).errcode).toBe(0);
    // success forgets the account's failures
    expect(await c.ask('login', creds('petra', 'guess9x'))).toEqual(REFUSALS.badLogin);
    // Accepted straight after another failure: had the five earlier ones still counted, that sixth
    // would have started a new wait and this login would be refused.
    expect((await c.ask('login', creds('petra'))).errcode).toBe(0);
  });

  it('backs off an address that fails on many accounts, and hashes nothing while it waits', async () => {
    h.advance(2 * HOUR); // earlier failures forgotten
    // Thirty names with one failure each keep every account below its own limit of five, so only
    // the address's total can be what holds olga back.
    for (let i = 0; i < 30; i++) await c.ask('login', creds(`stranger${i}`));
    const before = scrypt.runs;
    expect(await c.ask('login', creds('olga'))).toEqual(REFUSALS.tooManyAttempts);
    expect(scrypt.runs).toBe(before);
    h.advance(1000);
    expect((await c.ask('login', creds('olga'))).errcode).toBe(0);
    // Clears the address's failures, which would otherwise count against the logins of later
    // tests.
    h.advance(2 * HOUR);
  });

  it('refuses logins as busy rather than queueing hashing without bound', async () => {
    const tight = await startHarness({ scrypt: new WorkQueue({ workers: 1, maxQueued: 0, perKey: 1 }) });
    const cl = await TestClient.connect(tight.url);
    const other = await TestClient.connect(tight.url);
    try {
      // Sent without awaiting a reply, so both logins compete for the single worker with no
      // waiting place. Either may win, hence the checks that ignore order.
      cl.send('login', creds('someone'));
      other.send('login', creds('someone2'));
      const replies = [(await cl.take('login')).payload, (await other.take('login')).payload];
      expect(replies).toContainEqual(REFUSALS.busy);
      expect(replies).toContainEqual(REFUSALS.badLogin);
    } finally {
      await Promise.all([cl.close(), other.close()]);
      await tight.close();
    }
  });
});

describe('tokens', () => {
  it('lapse after the idle lifetime, live on while used, and are capped per user, oldest dropped', async () => {
    expect(await c.ask('signup', creds('quinn'))).toEqual({ errcode: 0 });
    const first = (await c.ask('login', creds('quinn'))).token;
    h.advance(9 * DAY);
    expect((await launch(c, first)).username).toBe('quinn'); // used on day 9
    h.advance(9 * DAY);
    expect((await launch(c, first)).username).toBe('quinn'); // 18 days old, 9 days idle
    // One millisecond past the 10-day limit, counted from the launch on day 18, not from the
    // login.
    h.advance(10 * DAY + 1);
    expect(await launch(c, first)).toEqual(REFUSALS.badToken);

    const tokens = [];
    for (let i = 0; i < 3; i++) {
      tokens.push((await c.ask('login', creds('quinn'))).token);
      // Gives each token its own time, so which one is oldest is never a tie; with a cap of 2, the
      // third login drops tokens[0].
      h.advance(1);
    }
    expect(await launch(c, tokens[0])).toEqual(REFUSALS.badToken);
    expect((await launch(c, tokens[1])).username).toBe('quinn');
    expect((await launch(c, tokens[2])).username).toBe('quinn');
  });
});

describe('signup', () => {
  it('limits the accounts one address makes in an hour', async () => {
    h.advance(2 * HOUR);
    for (let i = 0; i < 6; i++) expect(await c.ask('signup', creds(`many${i}`))).toEqual({ errcode: 0 });
    expect(await c.ask('signup', creds('many6'))).toEqual(REFUSALS.tooManySignups);
    h.advance(HOUR);
    // The same name succeeds an hour later, so the refused signup had not claimed it.
    expect(await c.ask('signup', creds('many6'))).toEqual({ errcode: 0 });
  });

  it('compares names in their folded form and keeps the typed one for display', async () => {
    // Empties the hour's count: the four signups here stay under 6, so a taken name is answered as
    // taken and not as too many signups.
    h.advance(2 * HOUR);
    expect(await c.ask('signup', creds('Ｒｏｓａ'))).toEqual({ errcode: 0 });
    for (const taken of ['rosa', 'ROSA', 'ｒｏｓａ'])
      expect(await c.ask('signup', creds(taken))).toEqual(REFUSALS.nameTaken);
    const { token } = await c.ask('login', creds('rosa'));
    expect((await launch(c, token)).username).toBe('Ｒｏｓａ');
  });
});

describe('the pace of logins from one address', () => {
  it('refuses logins past the pace before any work, and lets other addresses and later ones in', async () => {
    const counted = new CountingQueue({ workers: 1, maxQueued: 8, perKey: 8 });
    const paced = await startHarness({
      scrypt: counted,
      trustProxy: true,
      loginRate: { perSecond: 1, burst: 3 },
    });
    // With trustProxy on, this header sets the address the server sees, letting one machine act as
    // two.
    const from = (address: string) => TestClient.connect(paced.url, { 'X-Forwarded-For': address });
    const [a, b] = [await from('198.51.100.60'), await from('198.51.100.61')];
    try {
      // Uses up the burst of 3. The names differ, so no account's back-off can explain the refusal
      // that follows.
      for (let i = 0; i < 3; i++)
        expect(await a.ask('login', creds(`someone${i}`))).toEqual(REFUSALS.badLogin);
      const hashed = counted.runs;
      expect(await a.ask('login', creds('someone3'))).toEqual(REFUSALS.tooManyAttempts);
      expect(counted.runs).toBe(hashed); // refused before any hashing
      expect(await b.ask('login', creds('someone4'))).toEqual(REFUSALS.badLogin);
      // At one login per second, this restores exactly one place for the first address.
      paced.advance(1000);
      expect(await a.ask('login', creds('someone5'))).toEqual(REFUSALS.badLogin);
    } finally {
      await Promise.all([a.close(), b.close()]);
      await paced.close();
    }
  });
});
