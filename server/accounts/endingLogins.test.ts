// Ending logins over real sockets on each store: logging out on the server, logging out the
// other devices, unbinding an openid, and the absolute lifetime of a token. A client that does not
// say it knows these messages is offered none of them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSIONS_CAP, TOKEN_REFUSED } from '../../src/protocol/messages.js';
import { rawRequest, startHarness, type Harness } from '../testing/harness.js';
import { TEST_STORES, type TestStore } from '../testing/stores.js';
import { TestClient } from '../testing/testClient.js';
import { REFUSALS } from './credentials.js';

const DAY = 86_400_000;
const creds = (username: string, password = 'right-password') => ({ username, email: '', password });

describe.each(TEST_STORES)('ending logins on %s', (_name, open) => {
  let h: Harness;
  let db: TestStore;
  let seq = 0;
  beforeAll(async () => {
    db = await open();
    h = await startHarness({
      store: db.store,
      newCode: () => `code${++seq}`,
      accountLimits: { signupsPerHour: 100, tokenTtlMs: 10 * DAY, tokenMaxAgeMs: 30 * DAY },
    });
  });
  afterAll(async () => {
    await h.close();
    await db.drop();
  });

  const launch = (c: TestClient, token: unknown, caps: string[] = [SESSIONS_CAP]) =>
    c.ask('launch', { token, ver: '1.10.2', client: 'android', caps });
  /** A fresh account with `devices` logins, each launched on a socket of its own. */
  async function account(name: string, devices: number) {
    const setup = await h.connect();
    expect(await setup.ask('signup', creds(name))).toEqual({ errcode: 0 });
    const logins: { c: TestClient; token: string }[] = [];
    for (let i = 0; i < devices; i++) {
      const token = (await setup.ask('login', creds(name))).token as string;
      const c = await h.connect();
      expect((await launch(c, token)).username).toBe(name);
      logins.push({ c, token });
    }
    return logins;
  }
  /** A launch refused for its token, as the app forgets it. */
  const refused = { errcode: TOKEN_REFUSED, errmsg: REFUSALS.badToken.errmsg };

  it('announces the login messages only to a client that says it knows them', async () => {
    const [{ c, token }] = await account('features', 1);
    expect((await launch(c, token)).features).toEqual(['logout', 'logoutothers', 'unbindmp']);
    expect((await launch(c, token, [])).features).toBeUndefined();
    expect((await launch(c, token, ['progress'])).features).toEqual(['today', 'undo', 'statistics', 'goal']);
  });

  it('logs out on the server: the token stops at once, on its other sockets too, and other logins live on', async () => {
    const [mine, other] = await account('leaver', 2);
    const sameLogin = await h.connect();
    await launch(sameLogin, mine.token);
    expect(await mine.c.ask('logout', {})).toEqual({ errcode: 0 });
    // the other socket of this login is told its token is gone, and may not study any more
    expect((await sameLogin.take('launch')).payload).toEqual(refused);
    sameLogin.send('next', {});
    expect(await launch(await h.connect(), mine.token)).toEqual(refused);
    // the login of another device is untouched, and heard nothing
    expect(other.c.pending('launch')).toEqual([]);
    expect((await other.c.ask('next', {})).word).toEqual(expect.any(String));
    expect(sameLogin.pending('next')).toEqual([]);
    // logged out, the socket has nothing left to end, and may send no more than before a launch
    expect(await mine.c.ask('logout', {})).toEqual(REFUSALS.notLoggedIn);
    const list = { title: 'big', content: Array.from({ length: 20_000 }, (_, i) => `word${i}`) };
    expect(JSON.stringify(list).length).toBeGreaterThan(200 * 1024);
    other.c.send('addwordlist', list); // launched: taken
    expect((await other.c.take('stats')).payload.wordlists).toHaveLength(1);
    sameLogin.send('addwordlist', list);
    await sameLogin.closed;
    expect(sameLogin.closeCode).toBe(1009);
  });

  it('logs out every other device of the account, on sockets open now and at their next launch', async () => {
    const [mine, ...others] = await account('traveller', 3);
    const [stranger] = await account('stranger', 1);
    expect(await mine.c.ask('logoutothers', {})).toEqual({ errcode: 0, count: 2 });
    for (const o of others) {
      expect((await o.c.take('launch')).payload).toEqual(refused);
      expect(await launch(await h.connect(), o.token)).toEqual(refused);
    }
    expect((await launch(mine.c, mine.token)).username).toBe('traveller');
    expect((await launch(stranger.c, stranger.token)).username).toBe('stranger');
    expect(await mine.c.ask('logoutothers', {})).toEqual({ errcode: 0, count: 0 });
  });

  it('unbinds an openid from an account with a name and password, never from one it alone logs in', async () => {
    // an account made by scanning, with no name or password
    const scanner = await h.connect();
    await scanner.ask('qrcode', { ver: '1.10.2' });
    const scan = (code: string, openid: string) =>
      rawRequest(h.port, '/mp/scan', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ code, openid }),
      });
    expect((await scan(`code${seq}`, 'wx_only')).status).toBe(200);
    const token = (await scanner.take('login')).payload.token;
    expect((await launch(scanner, token)).openid).toBe('wx_only');
    expect(await scanner.ask('unbindmp', {})).toEqual(REFUSALS.unbindNeedsPassword);

    const [a, b] = await account('binder', 2);
    expect(await a.c.ask('unbindmp', {})).toEqual(REFUSALS.notBound);
    await a.c.ask('bindmp', {});
    expect((await scan(`code${seq}`, 'wx_bound')).status).toBe(200);
    expect((await b.c.take('stats')).payload.openid).toBe('wx_bound');
    expect(await a.c.ask('unbindmp', {})).toEqual({ errcode: 0 });
    // every socket of the account hears it
    expect((await b.c.take('stats')).payload).toEqual({ openid: null });
    expect((await launch(b.c, b.token)).openid).toBeNull();
    // the openid is free: scanning it now makes an account of its own
    const again = await h.connect();
    await again.ask('qrcode', { ver: '1.10.2' });
    expect((await scan(`code${seq}`, 'wx_bound')).status).toBe(200);
    const fresh = await launch(again, (await again.take('login')).payload.token);
    expect([fresh.openid, fresh.username]).toEqual(['wx_bound', null]);
  });

  it('ends a token at its absolute lifetime however often it is used', async () => {
    const [{ c, token }] = await account('regular', 1);
    for (let day = 9; day < 30; day += 9) {
      h.advance(9 * DAY);
      expect([day, (await launch(c, token)).username]).toEqual([day, 'regular']);
    }
    h.advance(3 * DAY); // 30 days since the login, 3 since the last launch
    expect(await launch(c, token)).toEqual(refused);
  });
});
