/*
 * Tests work that is put off until an idle moment and done once. A fake host records timers and
 * idle requests without running them, so each test fires them by hand and can look at the state in
 * between.
 */
import { describe, expect, it } from 'vitest';
import { IDLE_TIMEOUT_MS, idleOnce, type IdleHost } from './idleOnce';

/** A page whose timers and idle moments run only when the test says so. */
function fakeHost(withIdle: boolean) {
  const timers: { fn: () => void; ms: number }[] = [];
  const idle: { fn: () => void; timeout?: number }[] = [];
  const host: IdleHost = {
    // push returns the new length, which serves as the numeric handle a real timer would give.
    setTimeout: (fn, ms) => timers.push({ fn, ms }),
    ...(withIdle && {
      requestIdleCallback: (fn: () => void, opts?: { timeout: number }) =>
        idle.push({ fn, timeout: opts?.timeout }),
    }),
  };
  return { host, timers, idle };
}

describe('idleOnce', () => {
  it('waits for ready, then for an idle moment, and runs the work once however often ready comes', () => {
    const { host, timers, idle } = fakeHost(true);
    let runs = 0;
    const later = idleOnce(host, () => runs++, 10_000);
    expect(runs).toBe(0);
    later.ready();
    later.ready();
    expect(runs).toBe(0);
    // The second ready must not queue a second idle request.
    expect(idle).toHaveLength(1);
    expect(idle[0].timeout).toBe(IDLE_TIMEOUT_MS);
    idle[0].fn();
    // the fallback timer fires later and changes nothing
    timers[0].fn();
    expect(idle).toHaveLength(1);
    expect(runs).toBe(1);
  });

  it('runs after the latest wait when ready never comes, and on a timer where the page has no idle callback', () => {
    const { host, timers } = fakeHost(false);
    let runs = 0;
    idleOnce(host, () => runs++, 7000);
    expect(timers.map((t) => t.ms)).toEqual([7000]);
    timers[0].fn();
    expect(runs).toBe(0);
    // Without an idle callback the work is not run inside the 7000 ms timer itself but handed to a
    // further timer of 0 ms.
    expect(timers.map((t) => t.ms)).toEqual([7000, 0]);
    timers[1].fn();
    expect(runs).toBe(1);
  });
});
