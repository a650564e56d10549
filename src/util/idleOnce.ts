// Work the app wants soon but not before it has drawn what the user waits for.

/** What `idleOnce` needs of the page: an idle callback where there is one, and a timer. */
export interface IdleHost {
  requestIdleCallback?: (fn: () => void, opts?: { timeout: number }) => unknown;
  setTimeout(fn: () => void, ms: number): unknown;
}

/** Longest wait for an idle moment once the work may run. */
export const IDLE_TIMEOUT_MS = 2000;

/**
 * Runs `work` once, at the page's first idle moment after `ready()` is first called, or after
 * `latestMs` from now if `ready()` never comes (a learner who stays on the login screen).
 */
export function idleOnce(host: IdleHost, work: () => void, latestMs: number): { ready(): void } {
  let asked = false;
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    work();
  };
  const ready = () => {
    if (asked) return;
    asked = true;
    if (host.requestIdleCallback) host.requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
    else host.setTimeout(run, 0);
  };
  host.setTimeout(ready, latestMs);
  return { ready };
}
