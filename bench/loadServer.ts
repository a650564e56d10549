// What the load benchmarks share: a scratch folder with a dist for the study server, the server
// started as a child process without its own limits, accounts seeded with tokens, and a scratch
// PostgreSQL when none is named. Everything started is stopped when the process exits.
import { execFileSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tokenHash } from '../server/accounts/secrets.js';
import { FAKE_STOCK_SERVER, startChildServer } from '../server/testing/childServer.js';
import type { Store } from '../server/store/store.js';

export const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Settings that keep the server's own limits out of the throughput runs. */
export const UNLIMITED = {
  RATE_LIMIT: '1000000,1000000',
  ADDRESS_RATE_LIMIT: '100000000,100000000',
  MAX_SOCKETS: '100000',
  MAX_SOCKETS_PER_ADDRESS: '100000',
  MAX_CONNECTIONS: '200000',
  MAX_CONNECTIONS_PER_ADDRESS: '200000',
  ANSWER_RATE: '1000000,1000000',
  WALK_RATE: '1000000,1000000',
};

/** A scratch folder (`root`, with an app's `dist`) and the children to kill, all gone at exit. */
export function benchFolder(prefix: string) {
  const root = mkdtempSync(join(tmpdir(), prefix));
  const distDir = join(root, 'dist');
  mkdirSync(distDir, { recursive: true });
  writeFileSync(join(distDir, 'index.html'), '<html><head></head></html>');
  const children: ChildProcess[] = [];
  let stopPostgres = '';
  let pgUrl = '';
  process.on('exit', () => {
    for (const c of children) c.kill('SIGKILL');
    if (stopPostgres) execFileSync('bash', ['-c', stopPostgres]);
    rmSync(root, { recursive: true, force: true });
  });
  return {
    root,
    distDir,
    children,
    /** BENCH_DATABASE_URL, or a scratch cluster started once (tools/scratch-postgres.sh). */
    async postgresUrl(): Promise<string> {
      if (process.env.BENCH_DATABASE_URL) return process.env.BENCH_DATABASE_URL;
      if (pgUrl) return pgUrl;
      const out = execFileSync('bash', [join(repo, 'tools/scratch-postgres.sh')], { encoding: 'utf8' });
      stopPostgres = /SCRATCH_PG_STOP='(.*)'/.exec(out)![1];
      return (pgUrl = /VOCAREL_TEST_DATABASE_URL=(\S+)/.exec(out)![1]);
    },
    /**
     * The server on the made-up stock (server/testing/fakeStockMain.ts) as a child process on a
     * data folder under `root`, with `env` added.
     */
    startStudy(name: string, env: Record<string, string>) {
      return startChildServer(
        FAKE_STOCK_SERVER,
        {
          PORT: '0',
          HOST: '127.0.0.1',
          DATA_DIR: resolve(root, name),
          DIST_DIR: distDir,
          ADMIN_TOKEN: 'bench',
          ...env,
        },
        repo,
        children,
      );
    },
  };
}

/** Makes `n` accounts named `prefix` + number, each with one token; closes the store; gives the tokens. */
export async function seed(store: Store, n: number, prefix: string): Promise<string[]> {
  const tokens: string[] = [];
  for (let i = 0; i < n; i += 100) {
    const ids = await Promise.all(
      Array.from({ length: Math.min(100, n - i) }, (_, j) =>
        store.createUser({ username: `${prefix}${i + j}` }, Date.now()),
      ),
    );
    await Promise.all(
      ids.map((id, j) => {
        const token = `${prefix}-token-${i + j}-${'x'.repeat(20)}`;
        tokens[i + j] = token;
        return store.addToken(id, tokenHash(token), Date.now());
      }),
    );
  }
  await store.close();
  return tokens;
}
