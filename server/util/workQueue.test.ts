/*
 * Holds jobs open with hand-operated gates, so that the queue's counts, refusals and starting
 * order can be read while jobs run and wait. A test submits gated jobs, checks who started, then
 * opens gates one by one and sees who gets the freed worker. Promise turns between those steps let
 * the queue's own continuations run first.
 */
import { describe, expect, it } from 'vitest';
import { QueueRefusedError, WorkQueue } from './workQueue.js';

/** A job that finishes when its `done` is called. */
function gate() {
  let done!: () => void;
  const finished = new Promise<void>((r) => (done = r));
  let started = false;
  return {
    job: async () => {
      started = true;
      await finished;
      return 'ok';
    },
    done: () => done(),
    // A getter, because a plain property would keep the `false` it was built with.
    get started() {
      return started;
    },
  };
}

/**
 * Turns either outcome into a string, so a refusal can be compared by its reason and a job that
 * got in shows as "ran".
 */
const refusal = (p: Promise<unknown>) =>
  p.then(
    () => 'ran',
    (e: unknown) => (e instanceof QueueRefusedError ? e.reason : String(e)),
  );

describe('WorkQueue', () => {
  it('runs at most `workers` jobs, queues up to `maxQueued`, refuses the rest and per-client excess', async () => {
    const q = new WorkQueue({ workers: 2, maxQueued: 2, perKey: 3 });
    const g = Array.from({ length: 4 }, gate);
    // `run` takes its place before its first await, so places go in array order: "a" holds three,
    // "b" one.
    const runs = g.map((x, i) => q.run(x.job, i < 3 ? 'a' : 'b'));
    await Promise.resolve();
    expect(g.map((x) => x.started)).toEqual([true, true, false, false]);
    expect([q.active, q.queued]).toEqual([2, 2]);
    expect(await refusal(q.run(async () => 1, 'c'))).toBe('full');
    // The per-key limit is checked before the queue's length, so "a" gets "client" although the
    // queue is full too.
    expect(await refusal(q.run(async () => 1, 'a'))).toBe('client'); // "a" holds three places
    // asked beforehand, without taking a place: the same answers
    expect([q.refusal('c'), q.refusal('a'), q.active, q.queued]).toEqual(['full', 'client', 2, 2]);
    g[0].done();
    await runs[0];
    // A finishing job only resolves the waiter's promise; the waiter's job starts in a later
    // microtask.
    await Promise.resolve();
    expect(g.map((x) => x.started)).toEqual([true, true, true, false]); // in order of arrival
    g[1].done();
    g[2].done();
    g[3].done();
    expect(await Promise.all(runs)).toEqual(['ok', 'ok', 'ok', 'ok']);
    expect([q.active, q.queued]).toEqual([0, 0]);
    expect([q.refusal('a'), q.refusal('c')]).toEqual([null, null]);
    expect(await q.run(async () => 'again', 'a')).toBe('again');
  });

  it('runs at most `runningPerKey` jobs of one key, its others waiting while other keys use the free workers', async () => {
    const q = new WorkQueue({ workers: 3, maxQueued: 1, perKey: 4, runningPerKey: 2 });
    const g = Array.from({ length: 4 }, gate);
    const runs = g.map((x, i) => q.run(x.job, ['a', 'a', 'a', 'b'][i]));
    await Promise.resolve();
    // The third "a" was passed over with a worker still free, which "b" then took.
    expect(g.map((x) => x.started)).toEqual([true, true, false, true]);
    expect([q.active, q.queued]).toEqual([3, 1]);
    expect(await refusal(q.run(async () => 1, 'c'))).toBe('full');
    g[3].done();
    await runs[3];
    await Promise.resolve();
    // a free worker, but "a" runs two already: its third still waits, and another key would start
    expect([g[2].started, q.active, q.queued, q.refusal('c'), q.refusal('a')]).toEqual([
      false,
      2,
      1,
      null,
      'full',
    ]);
    g[0].done();
    await runs[0];
    await Promise.resolve();
    // The running count stays 2: the place "a" gave up went straight to its third job.
    expect([g[2].started, q.active, q.queued]).toEqual([true, 2, 0]);
    g[1].done();
    g[2].done();
    expect(await Promise.all(runs)).toEqual(['ok', 'ok', 'ok', 'ok']);
    expect([q.active, q.queued]).toEqual([0, 0]);
  });

  it('frees the place of a job that fails', async () => {
    // With no waiting places and one place per key, the second job runs only if the failed one
    // gave back both its worker and its key's place.
    const q = new WorkQueue({ workers: 1, maxQueued: 0, perKey: 1 });
    await expect(q.run(() => Promise.reject(new Error('boom')), 'a')).rejects.toThrow('boom');
    expect(await q.run(async () => 2, 'a')).toBe(2);
  });

  it('keeps its reserved waiting places for trusted jobs', async () => {
    // Untrusted jobs may fill 2 - 1 = 1 waiting place, trusted ones both.
    const q = new WorkQueue({ workers: 1, maxQueued: 2, reserved: 1 });
    const g = Array.from({ length: 3 }, gate);
    const runs = [q.run(g[0].job, 'a'), q.run(g[1].job, 'b')]; // one runs, one waits
    await Promise.resolve();
    expect(await refusal(q.run(async () => 1, 'c'))).toBe('full'); // the rest is kept
    runs.push(q.run(g[2].job, 'd', true));
    expect(await refusal(q.run(async () => 1, 'e', true))).toBe('full'); // both taken
    // The waiting jobs' gates open before they start, so they run straight through once a worker
    // is free.
    for (const x of g) x.done();
    expect(await Promise.all(runs)).toEqual(['ok', 'ok', 'ok']);
  });

  it('runs a waiting trusted job before the untrusted ones that came before it', async () => {
    const q = new WorkQueue({ workers: 1, maxQueued: 8, reserved: 2 });
    const gates = new Map<string, ReturnType<typeof gate>>();
    const order: string[] = [];
    const run = (name: string, trusted = false) => {
      const g = gate();
      gates.set(name, g);
      // The name is noted when the job starts, not when it is submitted, so `order` shows the
      // queue's choice.
      return q.run(() => (order.push(name), g.job()), name, trusted);
    };
    const runs = [run('u0'), run('u1'), run('u2'), run('t3', true), run('t4', true)];
    // one worker: let each job that started finish, and see which one starts next
    for (let i = 0; i < 5; i++) {
      // A whole event-loop turn lets the next job start and note its name before `order[i]` is
      // read.
      await new Promise((r) => setImmediate(r));
      gates.get(order[i])!.done();
    }
    expect(await Promise.all(runs)).toEqual(['ok', 'ok', 'ok', 'ok', 'ok']);
    // "u0" found the worker free; after it both trusted jobs pass "u1" and "u2", and each group
    // keeps its order of arrival.
    expect(order).toEqual(['u0', 't3', 't4', 'u1', 'u2']);
  });
});
