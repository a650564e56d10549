// An answer's replies over a real socket on each store: none leaves before the store has settled
// the answer (committed it), and once it has, they come in the order the server made them,
// however they are gathered into writes.
import { afterEach, describe, expect, it } from 'vitest';
import type { Store } from '../store/store.js';
import { startHarness } from '../testing/harness.js';
import { TEST_STORES } from '../testing/stores.js';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

/** The store with each answer's settling held until `release` is called. */
function holding(store: Store) {
  const held: (() => void)[] = [];
  const wrapped = new Proxy(store, {
    get(target, key, receiver) {
      const v = Reflect.get(target, key, receiver) as unknown;
      if (typeof v !== 'function') return v;
      const f = (v as (...a: unknown[]) => unknown).bind(target);
      if (key !== 'answerWord') return f;
      return async (...args: unknown[]) => {
        const outcome = await f(...args);
        await new Promise<void>((r) => held.push(r));
        return outcome;
      };
    },
  });
  return { store: wrapped, held };
}

describe.each(TEST_STORES)('an answer on %s', (_name, open) => {
  it('is replied to only once stored, with its replies in order', async () => {
    const opened = await open();
    const { store, held } = holding(opened.store);
    const h = await startHarness({ store });
    cleanups.push(async () => {
      await h.close();
      await opened.drop();
    });
    const c = await h.connect();
    await c.ask('signup', { username: 'ann', email: '', password: 'secret1' });
    const { token } = await c.ask('login', { username: 'ann', email: '', password: 'secret1' });
    await c.ask('launch', { token, ver: '1.10.2', client: 'android', tz: 'UTC', caps: ['progress'] });
    const first = (await c.ask('next', {})).word as string;
    /** Answers the given word with its settling held; gives the replies' types and the next word. */
    const answer = async (word: string, effect: number) => {
      const seen = c.log.length;
      c.send('study', { word, effect });
      while (held.length === 0) await new Promise((r) => setTimeout(r, 5));
      // the store has the answer but has not settled it: nothing of its reply may be out
      await new Promise((r) => setTimeout(r, 50));
      expect(c.log.slice(seen)).toEqual([]);
      held.shift()!();
      const next = (await c.take('next')).payload.word as string;
      return { types: c.log.slice(seen).map((m) => m.type), next };
    };
    // forgotten: due again in 5 minutes
    const one = await answer(first, 1);
    // "stats" only when a count changed; the others always, in the server's order
    expect(one.types.filter((t) => t !== 'stats')).toEqual(['answered', 'today', 'next']);
    expect(one.types.indexOf('stats')).toBeLessThan(one.types.indexOf('today'));
    h.advance(6 * 60_000);
    // now the forgotten word is due: counted in "stats" and given next, each reply after the one before
    const two = await answer(one.next, 3);
    expect(two).toEqual({ types: ['answered', 'stats', 'today', 'next'], next: first });
  });
});
