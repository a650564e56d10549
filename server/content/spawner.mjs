// A small helper process that starts programs for the server (server/content/spawner.ts):
// making a process copies the maker's page tables, milliseconds for a server of a few hundred
// MiB during which its threads stall on their memory; this process is small. Each message is one
// run; the reply carries its exit code and output.
import { spawn } from 'node:child_process';
import { setPriority } from 'node:os';

process.on('message', ({ id, file, args, input, timeoutMs, niceness }) => {
  let replied = false;
  const reply = (msg) => {
    if (replied) return;
    replied = true;
    process.send({ id, ...msg });
  };
  const child = spawn(file, args, { stdio: ['pipe', 'pipe', 'pipe'], timeout: timeoutMs });
  try {
    if (child.pid && niceness) setPriority(child.pid, niceness);
  } catch {
    // an exited child or a system without priorities: it runs as it is
  }
  const out = [];
  const err = [];
  child.stdout.on('data', (b) => out.push(b));
  child.stderr.on('data', (b) => err.push(b));
  child.on('error', (e) => reply({ error: e.message }));
  child.on('close', (code) => reply({ code, out: Buffer.concat(out), err: Buffer.concat(err).toString() }));
  // a child that ends before reading its input is reported by 'close'; the broken pipe is no crash
  child.stdin.on('error', () => {});
  child.stdin.end(input);
});

// the server has gone: so does its helper
process.on('disconnect', () => process.exit(0));
