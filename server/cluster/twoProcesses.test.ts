// Two real server processes on one PostgreSQL database, as behind a load balancer: a user's
// sockets on either process hear of each other's changes, and the operator's notice reaches all.
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChildServer } from '../testing/childServer.js';
import { rawRequest } from '../testing/harness.js';
import { freshDatabase, postgresAvailable } from '../testing/postgres.js';
import { TestClient } from '../testing/testClient.js';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const available = postgresAvailable('the two-process tests');
const children: ChildProcess[] = [];
const clients: TestClient[] = [];
const ports: number[] = [];
let root = '';
let dropDb = async () => {};

beforeAll(async () => {
  if (!available) return;
  const db = await freshDatabase();
  dropDb = db.drop;
  root = mkdtempSync(join(tmpdir(), 'vocarel-two-'));
  const dist = join(root, 'dist');
  mkdirSync(dist, { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<html><head></head></html>');
  // one after the other: the first runs the migrations, the second finds them done
  for (const name of ['a', 'b']) {
    const { port } = await startChildServer(
      ['--import', 'tsx', 'server/main.ts'],
      {
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: join(root, name),
        DIST_DIR: dist,
        DATABASE_URL: db.url,
        VOCAREL_TEST_CONTENT: '1',
        ADMIN_TOKEN: 'admin-secret',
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

async function connect(port: number): Promise<TestClient> {
  const c = await TestClient.connect(`ws://127.0.0.1:${port}/`);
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
