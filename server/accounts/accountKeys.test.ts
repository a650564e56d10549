// Which typed names and e-mails are one account, over real sockets on each store: look-alike
// letters of other scripts, one e-mail key for the lookup and the login back-off, and signup
// probes once an address's share is spent.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/harness.js';
import { TEST_STORES, type TestStore } from '../testing/stores.js';
import { TestClient } from '../testing/testClient.js';
import { REFUSALS } from './credentials.js';

const HOUR = 3_600_000;
const creds = (username: string, password = 'right-password', email = '') => ({ username, email, password });
const byEmail = (email: string, password: string) => ({ username: '', email, password });

describe.each(TEST_STORES)('account keys on %s', (_name, open) => {
  let h: Harness;
  let db: TestStore;
  let c: TestClient;
  beforeAll(async () => {
    db = await open();
    h = await startHarness({ store: db.store, accountLimits: { signupsPerHour: 4 } });
    c = await TestClient.connect(h.url);
  });
  afterAll(async () => {
    await c.close();
    await h.close();
    await db.drop();
  });

  it('takes a name spelt with look-alike letters of other scripts as the name it looks like', async () => {
    h.advance(2 * HOUR);
    expect(await c.ask('signup', creds('admin'))).toEqual({ errcode: 0 });
    expect(await c.ask('signup', creds('mary'))).toEqual({ errcode: 0 });
    // Cyrillic а and і, Greek Α, "rn" for "m", full-width letters
    for (const lookAlike of ['\u0430dmin', 'adm\u0456n', '\u0391DMIN', 'rnary', 'ｍａｒｙ']) {
      h.advance(2 * HOUR);
      expect([lookAlike, await c.ask('signup', creds(lookAlike))]).toEqual([lookAlike, REFUSALS.nameTaken]);
    }
    h.advance(2 * HOUR);
    expect(await c.ask('signup', creds('admins'))).toEqual({ errcode: 0 });
  });

  it('counts failed logins of every look-alike spelling against the one account', async () => {
    h.advance(2 * HOUR);
    const spellings = ['admin', '\u0430dmin', 'ADM\u0406N', 'adm\u0456n', '\u0430DMIN'];
    for (const s of spellings)
      expect(await c.ask('login', creds(s, 'wrong-guess'))).toEqual(REFUSALS.badLogin);
    expect(await c.ask('login', creds('\u0391dmin'))).toEqual(REFUSALS.tooManyAttempts);
    h.advance(1000);
    expect((await c.ask('login', creds('admin'))).errcode).toBe(0);
  });

  it('looks e-mails up by the key the back-off counts, whatever the database makes of lower case', async () => {
    h.advance(2 * HOUR);
    expect(await c.ask('signup', creds('inci', 'right-password', 'inci@example.com'))).toEqual({
      errcode: 0,
    });
    for (const s of [
      'inci@example.com',
      'INCI@example.com',
      'Inci@EXAMPLE.com',
      'iNCI@example.com',
      'INCI@EXAMPLE.COM',
    ])
      expect(await c.ask('login', byEmail(s, 'wrong-guess'))).toEqual(REFUSALS.badLogin);
    // a dotted capital İ is no spelling of "i": it reaches no account, so no back-off of its own
    // can let a guess through to this one
    expect(await c.ask('login', byEmail('İNCI@example.com', 'right-password'))).toEqual(REFUSALS.badLogin);
    expect(await c.ask('login', byEmail('inci@example.com', 'right-password'))).toEqual(
      REFUSALS.tooManyAttempts,
    );
    h.advance(1000);
    expect((await c.ask('login', byEmail('Inci@Example.com', 'right-password'))).errcode).toBe(0);
    // and a signup under another spelling of the same key is refused as taken
    h.advance(2 * HOUR);
    expect(await c.ask('signup', creds('inci2', 'right-password', 'INCI@EXAMPLE.COM'))).toEqual(
      REFUSALS.emailTaken,
    );
  });

  it('gives taken and free names one refusal past the share, and shuts out longer an address that goes on', async () => {
    h.advance(2 * HOUR);
    const probe = () => Promise.all([c.ask('signup', creds('admin')), c.ask('signup', creds('nobodyyet'))]);
    for (let i = 0; i < 4; i++) expect(await c.ask('signup', creds(`share${i}`))).toEqual({ errcode: 0 });
    // six probes past the share: taken and free alike refused, each doubling the shut-out
    for (let i = 0; i < 3; i++)
      expect(await probe()).toEqual([REFUSALS.tooManySignups, REFUSALS.tooManySignups]);
    // past the hour that one refused attempt waits, the address is still shut out
    h.advance(HOUR + 1);
    expect(await c.ask('signup', creds('freshname'))).toEqual(REFUSALS.tooManySignups);
    // by now each attempt shuts it out for the longest time, a day from the latest
    h.advance(24 * HOUR - 1);
    expect(await c.ask('signup', creds('freshname'))).toEqual(REFUSALS.tooManySignups);
    h.advance(24 * HOUR + 1);
    expect(await c.ask('signup', creds('freshname'))).toEqual({ errcode: 0 });
  });
});
