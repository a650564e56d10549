/*
 * Drives the cache over sources that record each request, so a test can tell an answer from memory
 * from one that went to the source. Most cases ask for a name twice and then compare the list of
 * requests. Between them they cover the states a name can be in: unknown, held as bytes, or marked
 * missing. Failures of the source and of the caller's own `onFound` are kept apart, because they
 * leave different states behind.
 */
import { describe, expect, it } from 'vitest';
import { ResourceCache } from './ResourceCache';

const bytes = (s: string) => new TextEncoder().encode(s);

function cacheOver(files: Record<string, string>) {
  const asked: string[] = [];
  const cache = new ResourceCache(async (name) => {
    // The name is noted before the lookup, so requests that fail are counted as well.
    asked.push(name);
    if (!(name in files)) throw new Error('not found');
    return bytes(files[name]);
  });
  return { cache, asked };
}

const fail = () => {
  throw new Error('bad bytes');
};

describe('ResourceCache', () => {
  it('reads found bytes once, keyed by the name exactly as written', async () => {
    const { cache, asked } = cacheOver({ 'a.png': 'A', 'A.png': 'B' });
    expect(await cache.get('a.png', (b) => b.length)).toBe(1);
    expect(await cache.get('a.png', (b) => new TextDecoder().decode(b))).toBe('A');
    expect(await cache.get('A.png', (b) => new TextDecoder().decode(b))).toBe('B');
    expect(asked).toEqual(['a.png', 'A.png']);
  });

  it('marks a missing name and fails at once until clear', async () => {
    const { cache, asked } = cacheOver({});
    await expect(cache.get('x.png', (b) => b)).rejects.toThrow('not found');
    // This failure comes from the missing mark, as the list of requests still has one entry.
    await expect(cache.get('x.png', (b) => b)).rejects.toThrow();
    expect(asked).toEqual(['x.png']);
    cache.clear();
    await expect(cache.get('x.png', (b) => b)).rejects.toThrow();
    expect(asked).toEqual(['x.png', 'x.png']);
  });

  it('has no pending mark: two early requests both reach the source', async () => {
    const { cache, asked } = cacheOver({ 'a.css': 'x' });
    // Both calls look in the memo before either fetch has settled, so neither finds anything
    // there.
    await Promise.all([cache.get('a.css', (b) => b), cache.get('a.css', (b) => b)]);
    expect(asked).toEqual(['a.css', 'a.css']);
  });

  it('lets the later of two answers for one name stand', async () => {
    const answers: { ok: () => void; fail: () => void }[] = [];
    let asked = 0;
    const cache = new ResourceCache(
      () =>
        new Promise<Uint8Array>((ok, fail) => {
          asked++;
          answers.push({ ok: () => ok(bytes('A')), fail: () => fail(new Error('not found')) });
        }),
    );
    const first = cache.get('a.png', (b) => b.length);
    const second = cache.get('a.png', (b) => b.length);
    // `get` runs up to its fetch at once, so both answers are already waiting. The second request
    // fails first and marks the name missing; the first then succeeds and puts its bytes over the
    // mark.
    answers[1].fail();
    await expect(second).rejects.toThrow('not found');
    answers[0].ok();
    expect(await first).toBe(1);
    expect(await cache.get('a.png', (b) => b.length)).toBe(1);
    expect(asked).toBe(2);
  });

  it('marks the name missing when onFound fails on fresh bytes', async () => {
    const { cache, asked } = cacheOver({ 's.spx': 'not ogg' });
    await expect(cache.get('s.spx', fail)).rejects.toThrow('bad bytes');
    // The message differs from `bad bytes`, which shows that the stored mark answered and not a
    // new attempt.
    await expect(cache.get('s.spx', (b) => b)).rejects.toThrow('resource missing');
    expect(asked).toEqual(['s.spx']);
  });

  it('keeps held bytes when onFound fails on them', async () => {
    const { cache, asked } = cacheOver({ 's.spx': 'ogg' });
    await cache.get('s.spx', (b) => b);
    // Bytes that were accepted once stay: a failure on held bytes belongs to this caller alone,
    // and the next one still gets all 3.
    await expect(cache.get('s.spx', fail)).rejects.toThrow('bad bytes');
    expect(await cache.get('s.spx', (b) => b.length)).toBe(3);
    expect(asked).toEqual(['s.spx']);
  });
});
