// Two real server processes on one PostgreSQL database, as behind a load balancer: a user's
// sockets on either process hear of each other's changes, the limits of an account, a user or an
// address count what happened on both, and the operator's notice reaches all.
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scanSignature } from '../accounts/scanSignature.js';
import { FAKE_STOCK_SERVER, startChildServer } from '../testing/childServer.js';
import { rawRequest } from '../testing/harness.js';
import { freshDatabase, postgresAvailable } from '../testing/postgres.js';
import { TestClient } from '../testing/testClient.js';

const SCAN_SECRET = 'two-process-secret';
const repo = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const available = postgresAvailable('the two-process tests');
const children: ChildProcess[] = [];
const clients: TestClient[] = [];
const ports: number[] = [];
let root = '';
let dropDb = async () => {};
let dbUrl = '';

beforeAll(async () => {
  if (!available) return;
  const db = await freshDatabase();
  dropDb = db.drop;
  dbUrl = db.url;
  root = mkdtempSync(join(tmpdir(), 'vocarel-two-'));
  const dist = join(root, 'dist');
  mkdirSync(dist, { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<html><head></head></html>');
  // one after the other: the first runs the migrations, the second finds them done
  for (const name of ['a', 'b']) {
    const { port } = await startChildServer(
      FAKE_STOCK_SERVER,
      {
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: join(root, name),
        DIST_DIR: dist,
        DATABASE_URL: db.url,
        VOCAREL_TEST_CONTENT: '1',
        ADMIN_TOKEN: 'admin-secret',
        // as behind a proxy, so that a test can come from an address of its own
        TRUST_PROXY: 'on',
        MP_SCAN_SECRET: SCAN_SECRET,
        SIGNUPS_PER_HOUR: '4',
        MAX_LIST_LINES: '10',
        LIST_LINE_RATE: '0.001,10',
      },
      repo,
      children,
    );
    ports.push(port);
  }
});

afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()));
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  await Promise.all(
    children.map((c) => new Promise((r) => (c.exitCode === null ? c.once('exit', r) : r(0)))),
  );
  await dropDb();
  if (root) rmSync(root, { recursive: true, force: true });
});

async function connect(port: number, address?: string): Promise<TestClient> {
  const headers = address ? { 'X-Forwarded-For': address } : undefined;
  const c = await TestClient.connect(`ws://127.0.0.1:${port}/`, headers);
  clients.push(c);
  return c;
}

const creds = (username: string) => ({ username, email: '', password: 'secret1' });
const launch = (c: TestClient, token: unknown) =>
  c.ask('launch', { token, ver: '1.10.2', client: 'android' });

describe.runIf(available)('two processes on one database', () => {
  it('share accounts, and a user hears on one process of word-list changes made on the other', async () => {
    const a = await connect(ports[0]);
    expect(await a.ask('signup', creds('mia'))).toEqual({ errcode: 0 });
    // the account made through A logs in through B
    const b = await connect(ports[1]);
    const { token } = await b.ask('login', creds('mia'));
    expect((await launch(a, token)).username).toBe('mia');
    expect((await launch(b, token)).username).toBe('mia');

    const added = await a.ask('addwordlist', { title: 'L', content: ['dog', 'go'] }, 'stats');
    const lists = added.wordlists as { id: number }[];
    expect((await b.take('stats')).payload).toEqual({ wordlists: added.wordlists });
    const id = lists[0].id;
    expect((await b.ask('range', { id: String(id) })).id).toBe(id);
    expect((await a.ask('delwordlist', { id: String(id) }, 'stats')).wordlists).toEqual([]);
    expect((await b.take('stats')).payload).toEqual({ wordlists: [] });
    expect((await b.take('range')).payload).toMatchObject({ id: 0 });

    // a word answered through B is no longer new on A
    const word = (await b.ask('next', {})).word;
    await b.ask('study', { word, effect: 1 }, 'next');
    expect((await a.ask('next', {})).word).not.toBe(word);
  });

  it('ends logins on the other process at once: a logout, and logging out the other devices', async () => {
    const a = await connect(ports[0], '198.51.100.31');
    expect(await a.ask('signup', creds('roamer'))).toEqual({ errcode: 0 });
    const tokens = [];
    for (let i = 0; i < 3; i++) tokens.push((await a.ask('login', creds('roamer'))).token);
    const withCaps = (c: TestClient, token: unknown) =>
      c.ask('launch', { token, ver: '1.10.2', client: 'android', caps: ['sessions'] });
    const [here, there, elsewhere] = [a, await connect(ports[1]), await connect(ports[1])];
    for (const [i, c] of [here, there, elsewhere].entries())
      expect((await withCaps(c, tokens[i])).username).toBe('roamer');
    const refused = { errcode: 12, errmsg: '登录已失效，请重新登录' };

    // the same login on both processes: logging out on A ends it on B
    const twin = await connect(ports[1]);
    await withCaps(twin, tokens[0]);
    expect(await here.ask('logout', {})).toEqual({ errcode: 0 });
    expect((await twin.take('launch')).payload).toEqual(refused);
    expect(await launch(await connect(ports[1]), tokens[0])).toEqual(refused);

    // from B, every other device: the socket on B and a fresh launch on A are refused
    await withCaps(here, tokens[1]);
    expect(await elsewhere.ask('logoutothers', {})).toEqual({ errcode: 0, count: 1 });
    expect((await here.take('launch')).payload).toEqual(refused);
    expect((await there.take('launch')).payload).toEqual(refused);
    expect(await launch(await connect(ports[0]), tokens[1])).toEqual(refused);
    expect((await launch(await connect(ports[0]), tokens[2])).username).toBe('roamer');
  });

  it('completes a mini-program code on whichever process the scan reaches, once', async () => {
    const openCodes = async () => {
      const c = new pg.Client({ connectionString: dbUrl });
      await c.connect();
      try {
        return (await c.query<{ code: string }>('SELECT code FROM mp_codes')).rows.map((r) => r.code);
      } finally {
        await c.end();
      }
    };
    /** The code a socket was just given, read from the database (the QR image holds the same). */
    const openCode = async (seen: Set<string>) => {
      for (;;) {
        const fresh = (await openCodes()).find((code) => !seen.has(code));
        if (fresh) return (seen.add(fresh), fresh);
        await new Promise((r) => setTimeout(r, 20));
      }
    };
    // signed as the mini-program's back end does: behind a proxy nothing else is taken
    // (each call a second older than the one before, as every signature is taken once)
    const base = Math.floor(Date.now() / 1000);
    let age = 0;
    const scan = (port: number, code: string, openid: string) => {
      const timestamp = String(base - age++);
      const signature = scanSignature(SCAN_SECRET, code, openid, timestamp);
      return rawRequest(port, '/mp/scan', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ code, openid, timestamp, signature }),
      });
    };
    const seen = new Set<string>();

    // asked on A, scanned through B: A's socket logs in
    const a = await connect(ports[0]);
    await a.ask('qrcode', { ver: '1.10.2' });
    const code = await openCode(seen);
    const r = await scan(ports[1], code, 'wx_nina');
    expect([r.status, JSON.parse(r.body.toString())]).toEqual([200, { errcode: 0, errmsg: '' }]);
    const { token } = (await a.take('login')).payload;
    expect((await launch(a, token)).openid).toBe('wx_nina');
    expect((await scan(ports[0], code, 'wx_nina')).status).toBe(404);
    expect((await scan(ports[1], code, 'wx_nina')).status).toBe(404);

    // bind asked on B, scanned through A: the refusal travels back, then the binding reaches both
    const owner = await connect(ports[1]);
    expect(await owner.ask('signup', creds('omar'))).toEqual({ errcode: 0 });
    const login = await owner.ask('login', creds('omar'));
    await launch(owner, login.token);
    const other = await connect(ports[0]);
    await launch(other, login.token);
    await owner.ask('bindmp', {});
    expect((await scan(ports[0], await openCode(seen), 'wx_nina')).status).toBe(409);
    await owner.ask('bindmp', {});
    expect((await scan(ports[0], await openCode(seen), 'wx_omar')).status).toBe(200);
    expect((await owner.take('stats')).payload).toEqual({ openid: 'wx_omar' });
    expect((await other.take('stats')).payload).toEqual({ openid: 'wx_omar' });

    // a code whose socket has closed is gone from the database too
    const gone = await connect(ports[0]);
    await gone.ask('qrcode', { ver: '1.10.2' });
    const lost = await openCode(seen);
    await gone.close();
    await expect.poll(async () => (await openCodes()).includes(lost)).toBe(false);
    expect((await scan(ports[1], lost, 'wx_late')).status).toBe(404);
  });

  it('counts signups per address, failed logins per account and word-list lines per user on both', async () => {
    const from = '203.0.113.7';
    const [a, b] = [await connect(ports[0], from), await connect(ports[1], from)];
    const either = (i: number) => (i % 2 === 0 ? a : b);
    for (const [i, name] of ['pia', 'quin', 'rae', 'sol'].entries())
      expect(await either(i).ask('signup', creds(name)), name).toEqual({ errcode: 0 });
    expect(await a.ask('signup', creds('tam'))).toEqual({ errcode: 19, errmsg: '注册过于频繁，请稍后再试' });
    expect(await b.ask('signup', creds('tam'))).toMatchObject({ errcode: 19 });

    // five wrong passwords spread over both processes: the right one must now wait on either
    for (let i = 0; i < 5; i++)
      expect(await either(i).ask('login', { ...creds('pia'), password: 'wrong1' })).toEqual({
        errcode: 6,
        errmsg: '账号或密码错误',
      });
    for (const c of [a, b])
      expect(await c.ask('login', creds('pia'))).toEqual({
        errcode: 17,
        errmsg: '登录尝试次数过多，请稍后再试',
      });

    // ten lines a user may add, whichever process takes them
    const { token } = await a.ask('login', creds('quin'));
    await launch(a, token);
    await launch(b, token);
    await a.ask(
      'addwordlist',
      { title: 'A', content: ['dog', 'go', 'cat', 'moon', 'sun', 'tree', 'sea', 'sky'] },
      'stats',
    );
    await b.take('stats');
    expect(await b.ask('addwordlist', { title: 'B', content: ['one', 'two', 'three'] })).toEqual({
      errcode: 32,
      errmsg: '上传单词本过于频繁，请稍后再试',
    });
    expect((await b.take('stats')).payload.wordlists).toHaveLength(1);
    expect(
      (await b.ask('addwordlist', { title: 'C', content: ['one', 'two'] }, 'stats')).wordlists,
    ).toHaveLength(2);
  });

  it('sends the operator notice to the sockets of both processes', async () => {
    const a = await connect(ports[0]);
    const b = await connect(ports[1]);
    const r = await rawRequest(ports[0], '/admin/notice', {
      method: 'POST',
      headers: { Authorization: 'Bearer admin-secret', 'Content-Type': 'application/json' },
      body: '{"disable":7}',
    });
    expect(r.status).toBe(200);
    expect((await a.take('notice')).payload).toEqual({ disable: 7 });
    expect((await b.take('notice')).payload).toEqual({ disable: 7 });
  });
});
