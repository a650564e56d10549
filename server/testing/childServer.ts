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

/** The server on the made-up stock from the sources, under tsx loaded into the one node process. */
export const FAKE_STOCK_SERVER = ['--import', 'tsx', 'server/testing/fakeStockMain.ts'];

/**
 * A scratch folder for servers on the made-up stock run as child processes: `distDir` with an
 * empty app, and `start`, which runs one on loopback at a free port with `env` on top. Loaded into
 * the one node process (not tsx's wrapper), so a signal hits the server itself. `cleanup` kills
 * what is left running and removes the folder.
 */
export function serverScratch(prefix: string, repo: string) {
  const root = mkdtempSync(join(tmpdir(), prefix));
  const distDir = join(root, 'dist');
  mkdirSync(distDir, { recursive: true });
  writeFileSync(join(distDir, 'index.html'), '<html><head></head></html>');
  const children: ChildProcess[] = [];
  return {
    root,
    distDir,
    children,
    start: (env: Record<string, string>) =>
      startChildServer(
        FAKE_STOCK_SERVER,
        { PORT: '0', HOST: '127.0.0.1', DIST_DIR: distDir, ...env },
        repo,
        children,
      ),
    cleanup() {
      for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/**
 * A scratch server folder with one data folder, `dataDir`, whose `start` adds unlimited rates and
 * an admin token below the settings given.
 */
export function mainServerFolder(prefix: string, repo: string) {
  const scratch = serverScratch(prefix, repo);
  const dataDir = join(scratch.root, 'data');
  return {
    dataDir,
    start: (env: Record<string, string>) =>
      scratch.start({
        DATA_DIR: dataDir,
        ADMIN_TOKEN: 'x',
        RATE_LIMIT: '100000,100000',
        ADDRESS_RATE_LIMIT: '1000000,1000000',
        ANSWER_RATE: '1000000,1000000',
        WALK_RATE: '1000000,1000000',
        ...env,
      }),
    cleanup: scratch.cleanup,
  };
}
