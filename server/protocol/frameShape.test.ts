// Frames refused before they are parsed: big ones that are not word lists, and deep nesting. The
// checks themselves, then over a real socket.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/harness.js';
import { TestClient } from '../testing/testClient.js';
import { nestsDeeper, sizeAllowed, SMALL_FRAME_BYTES } from './frameShape.js';

describe('frame shape checks', () => {
  it.each(
    [
      ['a flat message', '["next",{}]', false],
      ['a sync of answers', '["sync",{"answers":[{"id":"a","word":"x","effect":3,"at":1}]}]', false],
      ['eight levels', '[[[[[[[[]]]]]]]]', false],
      ['nine levels', '[[[[[[[[[]]]]]]]]]', true],
      ['nine levels of objects and arrays', '[{"a":[{"b":[{"c":[{"d":[1]}]}]}]}]', true],
      ['brackets inside a string', '["query",{"word":"[[[[[[[[[[{{{{{{{{{{"}]', false],
      ['an escaped quote before brackets', '["query",{"word":"\\\\\\"[[[[[[[[[[["}]', false],
      ['a megabyte of open brackets', '['.repeat(1 << 20), true],
    ].map(([name, text, deep]) => [name, deep, text] as [string, boolean, string]),
  )('%s: too deep %s', (_name, deep, text) => {
    expect(nestsDeeper(text)).toBe(deep);
  });

  it.each([
    ['a small query', '["query",', 100, true],
    ['a big query', '["query",', SMALL_FRAME_BYTES + 1, false],
    ['a big word list', '["addwordlist",', 900_000, true],
    ['a big word list with a space', '[ "addwordlist",', 900_000, false],
  ])('%s may be as big: %s', (_name, start, size, ok) => {
    expect(sizeAllowed(start, size)).toBe(ok);
  });
});

describe('frames refused before parsing, over a socket', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ addressRateLimit: { perSecond: 1e6, burst: 1e6 } });
  });
  afterAll(() => h.close());

  it.each([
    [
      'a big frame that is not a word list',
      JSON.stringify(['query', { word: 'x'.repeat(200_000) }]),
      1009,
      'frame too big for its type',
    ],
    // a big one is refused for its size first; both before any parsing
    ['a megabyte of nested brackets', '['.repeat(1024 * 1024 - 64), 1009, 'frame too big for its type'],
    ['100 KB of nested brackets', '['.repeat(100_000), 1007, 'frame nested too deeply'],
  ])('closes on %s', async (_name, frame, code, reason) => {
    const c = await TestClient.connect(h.url);
    c.raw(frame);
    await c.closed;
    expect([c.closeCode, c.closeReason]).toEqual([code, reason]);
  });

  it('takes a big word list, and a query whose word is made of brackets', async () => {
    const c = await TestClient.connect(h.url);
    await c.ask('signup', { username: 'wendy', email: '', password: 'secret1' });
    const { token } = await c.ask('login', { username: 'wendy', email: '', password: 'secret1' });
    await c.ask('launch', { token, ver: '1.10.2', client: 'android' });
    expect((await c.ask('query', { word: '[[[[[[[[[[[[' })).word).toBe('[[[[[[[[[[[[');
    c.send('addwordlist', { title: 'big', content: Array(15_000).fill('apple-pie-ish') });
    expect((await c.take('stats', 20_000)).payload.wordlists).toHaveLength(1);
    expect(c.closeCode).toBeNull();
    await c.close();
  });
});
