/*
 * Exercises the token's second store against local storage: which of the two wins at start, when a
 * launch goes out, and what login, logout and a refused token write. A hand-settled store stands
 * between the client and its promises, so each test decides whether a read, save or removal
 * finishes before or after the socket opens. The expectations then look at the recorded writes,
 * the launches sent, local storage and the count of reloads.
 */
import { describe, expect, it } from 'vitest';
import { TOKEN_REFUSED } from '../protocol/messages';
import type { KeptToken } from './keptToken';
import { makeRig, startOpen } from './testing/testEnv';

/** A kept token in memory, with every write recorded; `held` settles the reads and writes by hand. */
function keptIn(initial: string) {
  let value = initial;
  const writes: string[] = [];
  const pending: (() => void)[] = [];
  // The work runs when it is settled, not when it is asked for, so a save shows up in `writes`
  // only after `settle`.
  const later = <T>(work: () => T) => new Promise<T>((resolve) => pending.push(() => resolve(work())));
  const store: KeptToken = {
    read: () => later(() => value),
    save: (t) => later(() => void writes.push((value = t))),
    remove: () => later(() => void writes.push((value = ''))),
  };
  return {
    store,
    writes,
    /** Lets everything asked so far finish. */
    async settle() {
      // Work asked for by a promise continuation comes after this loop has ended and waits for the
      // next `settle`.
      while (pending.length) pending.shift()!();
      // One timer turn lets the continuations of the settled promises run before the test looks at
      // the outcome.
      await new Promise((r) => setTimeout(r, 0));
    },
  };
}

/**
 * The token of each launch sent, in order; the length of the list shows a doubled launch.
 */
const launches = (ws: { messages(): [string, Record<string, unknown>][] }) =>
  ws
    .messages()
    .filter(([t]) => t === 'launch')
    .map(([, p]) => p.token);

describe('the kept token', () => {
  it('is kept at login, beside local storage', async () => {
    const kept = keptIn('');
    const rig = makeRig({ keptToken: kept.store });
    const ws = startOpen(rig);
    await kept.settle();
    ws.push('login', { token: 'tok1' });
    await kept.settle();
    expect(rig.storage.getItem('token')).toBe('tok1');
    expect(kept.writes).toEqual(['tok1']);
  });

  it.each([
    ['the socket opens after the kept token is read', true],
    ['the kept token is read after the socket opened', false],
  ])('launches with it when local storage lost it: %s', async (_case, readFirst) => {
    const kept = keptIn('tok1');
    const rig = makeRig({ keptToken: kept.store });
    rig.client.startApp();
    const ws = rig.last();
    // Read first, the token is in the state when the socket opens; read later, the recovery itself
    // sends the launch. Both orders must give exactly one.
    if (readFirst) await kept.settle();
    ws.open();
    await kept.settle();
    expect(launches(ws)).toEqual(['tok1']);
    expect(rig.storage.getItem('token')).toBe('tok1');
  });

  it('wins over an older token in local storage, without a second launch when one went out', async () => {
    const kept = keptIn('new');
    const rig = makeRig({ token: 'old', keptToken: kept.store });
    const ws = startOpen(rig);
    await kept.settle();
    // The launch with "old" left at opening, so the recovered token only replaces the one in local
    // storage and serves the next start.
    expect(launches(ws)).toEqual(['old']);
    expect(rig.storage.getItem('token')).toBe('new');
  });

  it('keeps a token that only local storage has, from a build before', async () => {
    const kept = keptIn('');
    const rig = makeRig({ token: 'tok0', keptToken: kept.store });
    startOpen(rig);
    await kept.settle();
    // The first `settle` finishes the read, whose continuation asks for the save; the second
    // finishes that save.
    await kept.settle();
    expect(kept.writes).toEqual(['tok0']);
  });

  it('is forgotten at logout before the page reloads', async () => {
    const kept = keptIn('tok1');
    const rig = makeRig({ token: 'tok1', keptToken: kept.store });
    startOpen(rig);
    await kept.settle();
    rig.draws.at(-1)!.onLogout();
    expect(rig.storage.getItem('token')).toBeNull();
    // The reload is held back until the removal has finished, while local storage is emptied at
    // once.
    expect(rig.reloads).toBe(0);
    await kept.settle();
    expect(kept.writes).toEqual(['']);
    expect(rig.reloads).toBe(1);
  });

  it('is forgotten when the server refuses it, so the next start does not bring it back', async () => {
    const kept = keptIn('tok1');
    const rig = makeRig({ token: 'tok1', keptToken: kept.store });
    const ws = startOpen(rig);
    await kept.settle();
    ws.push('launch', { errcode: TOKEN_REFUSED, errmsg: '登录已失效，请重新登录' });
    await kept.settle();
    expect(kept.writes).toEqual(['']);
    expect(rig.storage.getItem('token')).toBeNull();
  });

  it('lets logout reload even when forgetting fails', async () => {
    const rig = makeRig({
      token: 't',
      keptToken: {
        read: async () => 't',
        save: async () => {},
        remove: () => Promise.reject(new Error('the database is gone')),
      },
    });
    startOpen(rig);
    rig.draws.at(-1)!.onLogout();
    // The rejection is caught and the reload follows in promise continuations, which one timer
    // turn is enough to run.
    await new Promise((r) => setTimeout(r, 0));
    expect(rig.reloads).toBe(1);
    expect(rig.errors.some(([m]) => m === 'forgetting the token failed')).toBe(true);
  });
});
