// Starts a server as a node child process on loopback, for tests and benchmarks that need a real
// process (to kill it, or to measure it apart from the load it gets).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Runs node with `args` in `cwd`, adding `env` to this process's environment, and resolves with
 * the port once the child prints "listening PORT" (server/start.ts does); rejects if it exits first.
 * The child goes into `children` at once, so the caller can kill it whatever happens.
 */
export function startChildServer(
  args: string[],
  env: Record<string, string>,
  cwd: string,
  children: ChildProcess[],
): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let err = '';
  child.stderr!.on('data', (c: Buffer) => (err += c.toString()));
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /listening (\d+)/.exec(out);
      if (m) resolve({ child, port: Number(m[1]) });
    });
    child.once('exit', (code) => reject(new Error(`child exited with ${code}: ${err.slice(-2000)}`)));
  });
}

/**
 * A scratch folder for the server on the made-up stock (fakeStockMain.ts) run as a child process
 * under tsx, loaded into the one node process (not tsx's wrapper) so that a SIGKILL hits the
 * server itself: `dataDir` for its data,
 * `distDir` with an empty app, and `start` with the settings given on top of unlimited rates.
 * `cleanup` kills what is left running and removes the folder.
 */
export function mainServerFolder(prefix: string, repo: string) {
  const root = mkdtempSync(join(tmpdir(), prefix));
  const dataDir = join(root, 'data');
  const distDir = join(root, 'dist');
  mkdirSync(distDir, { recursive: true });
  writeFileSync(join(distDir, 'index.html'), '<html><head></head></html>');
  const children: ChildProcess[] = [];
  return {
    dataDir,
    start: (env: Record<string, string>) =>
      startChildServer(
        ['--import', 'tsx', 'server/testing/fakeStockMain.ts'],
        {
          PORT: '0',
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          DIST_DIR: distDir,
          ADMIN_TOKEN: 'x',
          RATE_LIMIT: '100000,100000',
          ADDRESS_RATE_LIMIT: '1000000,1000000',
          ANSWER_RATE: '1000000,1000000',
          WALK_RATE: '1000000,1000000',
          ...env,
        },
        repo,
        children,
      ),
    cleanup() {
      for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
      rmSync(root, { recursive: true, force: true });
    },
  };
}
