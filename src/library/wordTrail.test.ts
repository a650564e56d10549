/*
 * Checks the list helper and the trail class built on it, against a store held in memory that each
 * trail test fills or breaks for itself. Changes update the lists at once while their saves run in
 * a promise chain, so the tests await `settled()` before reading the store. The order around
 * `load()` matters: a change made before it is queued and replayed, a change made after it is
 * saved directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryKeyValue } from '../storage';
import { HISTORY_CAP, WordTrail, withFirst } from './wordTrail';

const stored = async (words: Record<string, unknown> = {}) => {
  const store = memoryKeyValue<unknown>();
  for (const [k, v] of Object.entries(words)) await store.set(k, v);
  return store;
};

describe('withFirst', () => {
  // In the last row the new word makes four entries, and the cut to 3 drops `c`, the oldest.
  it.each<[string[], string, number, string[]]>([
    [[], 'go', 5, ['go']],
    [['a', 'go', 'b'], 'go', 5, ['go', 'a', 'b']],
    // Letter case makes another word: both are kept.
    [['Go'], 'go', 5, ['go', 'Go']],
    [['a', 'b', 'c'], 'd', 3, ['d', 'a', 'b']],
  ])('%j with %j, cap %i', (list, word, cap, out) => {
    expect(withFirst(list, word, cap)).toEqual(out);
  });
});

describe('WordTrail', () => {
  it('keeps lookups newest first, each once, capped, and saves them', async () => {
    const store = await stored();
    const trail = new WordTrail(store, () => {});
    await trail.load();
    // The loop leaves w504 down to w5, 500 words; looking up w10 then moves it to the front
    // without changing the length.
    for (let i = 0; i < HISTORY_CAP + 5; i++) trail.lookedUp(`w${i}`);
    trail.lookedUp('w10');
    await trail.settled();
    expect(trail.history.length).toBe(HISTORY_CAP);
    expect(trail.history.slice(0, 3)).toEqual(['w10', `w${HISTORY_CAP + 4}`, `w${HISTORY_CAP + 3}`]);
    expect(await store.get('history')).toEqual(trail.history);
    trail.clearHistory();
    await trail.settled();
    expect(await store.get('history')).toEqual([]);
  });

  it('stars and unstars a favourite, and lays changes made before the read over the saved lists', async () => {
    // The number 7 is missing from the history expected below, so reading must drop entries that
    // are not texts.
    const store = await stored({ history: ['old', 7], favourites: ['kept'] });
    const changed = vi.fn();
    const trail = new WordTrail(store, changed);
    // Both early changes act on empty lists first, then run again on the saved ones once `load`
    // has replaced them.
    trail.lookedUp('early');
    trail.toggleFavourite('early');
    await trail.load();
    await trail.settled();
    expect(trail.history).toEqual(['early', 'old']);
    expect(trail.favourites).toEqual(['early', 'kept']);
    trail.toggleFavourite('kept');
    trail.toggleFavourite('');
    await trail.settled();
    expect(await store.get('favourites')).toEqual(['early']);
    expect(trail.isFavourite('early')).toBe(true);
    expect(changed).toHaveBeenCalled();
  });

  it('goes on in memory when the store fails, saying so on the console', async () => {
    const store = await stored();
    // Each failed save is caught inside the chain, so the second lookup still tries its own write
    // and reports its own error.
    store.set = () => Promise.reject(new Error('quota'));
    const error = vi.fn();
    const trail = new WordTrail(store, () => {}, { error });
    await trail.load();
    trail.lookedUp('a');
    trail.lookedUp('b');
    await trail.settled();
    expect(trail.history).toEqual(['b', 'a']);
    expect(error).toHaveBeenCalledTimes(2);
  });
});
