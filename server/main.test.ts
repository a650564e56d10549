// The server process and its data folder: one server per folder, and the admin token written
// only by the server that got its port.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { serverScratch, startChildServer } from './testing/childServer.js';
import { rawRequest } from './testing/harness.js';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const scratch = serverScratch('vocarel-main-', repo);
const { root, distDir, children } = scratch;
afterAll(() => scratch.cleanup());

/**
 * Port 0 lets the system pick a free port, which the caller reads from the result; passing a port
 * asks for that very one.
 */
const start = (dataDir: string, port = 0) =>
  scratch.start({ PORT: String(port), DATA_DIR: dataDir, VOCAREL_TEST_CONTENT: '1' });

describe('server process', () => {
  it('refuses a second server on the same data folder, and writes no admin token unless it listens', async () => {
    const dataDir = join(root, 'data');
    const first = await start(dataDir);
    const tokenFile = join(dataDir, 'admin-token');
    const token = readFileSync(tokenFile, 'utf8').trim();
    // The mask drops the file-type bits from the mode, leaving the permissions: read and write for
    // the owner, nothing for others.
    expect(statSync(tokenFile).mode & 0o777).toBe(0o600);
    await expect(start(dataDir)).rejects.toThrow(/another server is using the data folder/);
    // The refused start must leave the token file as it was, since the notice request below still
    // signs in with this value.
    expect(readFileSync(tokenFile, 'utf8').trim()).toBe(token);
    // a server that cannot have its port leaves its own folder without a token
    const otherDir = join(root, 'other');
    // This data folder is not in use, so the taken port is what stops the start.
    await expect(start(otherDir, first.port)).rejects.toThrow(/exited/);
    expect(existsSync(join(otherDir, 'admin-token'))).toBe(false);
    // the first server still runs, with its token
    const notice = await rawRequest(first.port, '/admin/notice', {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: '{"disable":0}',
    });
    expect(notice.status).toBe(200);
    first.child.kill('SIGTERM');
  }, 60_000);

  it('serves the made-up stock only from the test entry: the production start refuses it in one line', async () => {
    const dataDir = join(root, 'production');
    // Started without the scratch helper, to name server/main.ts as the entry; that entry throws
    // when the test content setting is above 0.
    const started = startChildServer(
      ['--import', 'tsx', 'server/main.ts'],
      { PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DIST_DIR: distDir, VOCAREL_TEST_CONTENT: '1' },
      repo,
      children,
    );
    // The s flag lets the dot match line breaks, so other output may stand between the exit code
    // and the message.
    await expect(started).rejects.toThrow(
      /exited with 1: .*the server cannot start: VOCAREL_TEST_CONTENT asks for a made-up word stock/s,
    );
    expect(existsSync(join(dataDir, 'admin-token'))).toBe(false);
  }, 60_000);
});
