// The SQLite WAL under the server benchmark's heaviest load: closed-loop learners answering for a
// minute, once with the WAL bound (the server's default) and once with the checkpoint thread's
// passive checkpoints alone (a bound too large to be reached), alternating. Prints the WAL's size
// at the end and at its largest beside each throughput. server.bench.ts hands in its load runner
// and server starter.
import type { ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { median } from './stats.js';

export interface WalLoadRun {
  perSecond: number;
  p99: number;
}

export interface WalLoadBench {
  /** Drives `learners` closed-loop learners on `port` for `seconds`. */
  run(load: { port: number; tokens: string[]; learners: number; seconds: number }): Promise<WalLoadRun>;
  /** Starts a study server on the SQLite data folder `dataDir` with extra settings. */
  start(dataDir: string, env: Record<string, string>): Promise<{ child: ChildProcess; port: number }>;
  /** A closed, checkpointed `vocarel.db` with the learners' accounts, copied for every run. */
  seededDb: string;
  tokens: string[];
  learners: number;
  seconds: number;
  repeats: number;
  /** Where the runs' data folders go. */
  root: string;
}

const MB = 1024 * 1024;
/** The server's default bound. */
const BOUND_MB = 32;
/** A bound that no run reaches: the passive checkpoints alone. */
const UNBOUNDED_MB = 1024 * 1024;

interface Figures extends WalLoadRun {
  endMb: number;
  largestMb: number;
}

async function oneRun(b: WalLoadBench, name: string, limitMb: number): Promise<Figures> {
  const dir = join(b.root, name);
  mkdirSync(dir, { recursive: true });
  copyFileSync(b.seededDb, join(dir, 'vocarel.db'));
  const server = await b.start(dir, { WAL_LIMIT_MB: String(limitMb) });
  const wal = join(dir, 'vocarel.db-wal');
  const size = () => (existsSync(wal) ? statSync(wal).size : 0);
  let largest = 0;
  const sampler = setInterval(() => (largest = Math.max(largest, size())), 200);
  try {
    const r = await b.run({ port: server.port, tokens: b.tokens, learners: b.learners, seconds: b.seconds });
    const end = size();
    return { ...r, endMb: end / MB, largestMb: Math.max(largest, end) / MB };
  } finally {
    clearInterval(sampler);
    await new Promise<void>((resolve) => {
      server.child.once('exit', () => resolve());
      server.child.kill('SIGTERM');
    });
  }
}

export async function walLoadRows(b: WalLoadBench): Promise<void> {
  console.log('');
  console.log(
    `SQLite WAL under the heaviest load: ${b.learners} learners, closed loop, ${b.seconds} s per run, median of ${b.repeats}, the two kinds alternating`,
  );
  console.log('  checkpoints                  | answers/s | p99 ms | WAL at the end MB | largest WAL MB');
  const bounded: Figures[] = [];
  const passive: Figures[] = [];
  for (let i = 0; i < b.repeats; i++) {
    bounded.push(await oneRun(b, `wal-bounded-${i}`, BOUND_MB));
    passive.push(await oneRun(b, `wal-passive-${i}`, UNBOUNDED_MB));
  }
  const line = (label: string, fs: Figures[]) => {
    const m = (k: keyof Figures) => median(fs.map((f) => f[k]));
    console.log(
      `  ${label.padEnd(28)} | ${m('perSecond').toFixed(1).padStart(9)} | ${m('p99').toFixed(2).padStart(6)} | ${m('endMb').toFixed(1).padStart(17)} | ${m('largestMb').toFixed(1).padStart(14)}`,
    );
    return m('perSecond');
  };
  const withBound = line(`bounded (WAL_LIMIT_MB=${BOUND_MB})`, bounded);
  const alone = line('passive thread alone', passive);
  console.log(`  answers/s bounded ÷ passive alone: ${(withBound / alone).toFixed(2)}`);
}
