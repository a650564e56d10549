// Starts a server as a node child process on loopback, for tests and benchmarks that need a real
// process (to kill it, or to measure it apart from the load it gets).
import { spawn, type ChildProcess } from 'node:child_process';

/**
 * Runs node with `args` in `cwd`, adding `env` to this process's environment, and resolves with
 * the port once the child prints "listening PORT" (server/main.ts does); rejects if it exits first.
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
