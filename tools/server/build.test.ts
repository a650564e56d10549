// The production server is the build's JavaScript run by node alone: it has to start, open its
// store (whose checkpoint worker is a separate script) and answer over a real socket.
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { startChildServer } from '../../server/testing/childServer.js';
import { TestClient } from '../../server/testing/testClient.js';
import { buildServer } from './build.js';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
// Inside the project, where the output finds its packages.
const out = join(repo, 'build', `.test-server-${process.pid}`);
const root = mkdtempSync(join(tmpdir(), 'vocarel-built-'));
const children: ChildProcess[] = [];
afterAll(() => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  rmSync(root, { recursive: true, force: true });
  rmSync(out, { recursive: true, force: true });
});

describe('built server', () => {
  it('runs under plain node, keeps answers in its store and serves the app', async () => {
    await buildServer(repo, out, { withTestEntries: true });
    const dist = join(root, 'dist');
    mkdirSync(dist);
    writeFileSync(join(dist, 'index.html'), '<html><head></head><body>built</body></html>');
    const env = { PORT: '0', HOST: '127.0.0.1', DATA_DIR: join(root, 'data'), DIST_DIR: dist };
    const { child, port } = await startChildServer(
      [join(out, 'fake-stock-main.js')],
      { ...env, VOCAREL_TEST_CONTENT: '3' },
      root,
      children,
    );
    const c = await TestClient.connect(`ws://127.0.0.1:${port}/`);
    await c.ask('signup', { username: 'built', email: '', password: 'secret1' });
    const { token } = await c.ask('login', { username: 'built', email: '', password: 'secret1' });
    expect((await c.ask('launch', { token, ver: '1.10.2', client: 'android' })).total).toBe(3);
    expect((await c.ask('next', {})).word).toBe('apple');
    expect((await c.ask('study', { word: 'apple', effect: 3 }, 'next')).word).toBe('banana');
    // the code image is drawn by a worker script of its own
    expect(String((await c.ask('qrcode', { ver: '1.10.2' })).src)).toMatch(/^data:image\/png;base64,/);
    await c.close();
    const page = await fetch(`http://127.0.0.1:${port}/`);
    expect(await page.text()).toContain('built');
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    expect(child.exitCode).toBe(0);
    // the answer survived the restart
    const again = await startChildServer(
      [join(out, 'fake-stock-main.js')],
      { ...env, VOCAREL_TEST_CONTENT: '3' },
      root,
      children,
    );
    const d = await TestClient.connect(`ws://127.0.0.1:${again.port}/`);
    await d.ask('launch', { token, ver: '1.10.2', client: 'android' });
    expect((await d.ask('next', {})).word).toBe('banana');
    await d.close();
  }, 60_000);
});
