// Word-list limits and the sliced matching of long lists, over real sockets and a real database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeContent } from '../testing/fakeContent.js';
import { startHarness, type Harness } from '../testing/harness.js';
import { TestClient } from '../testing/testClient.js';
import { LIST_REFUSALS } from './listLimits.js';

/**
 * Each test pushes its harness here as soon as it has started, so the servers are closed even when
 * an assertion fails midway.
 */
const harnesses: Harness[] = [];
afterAll(() => Promise.all(harnesses.map((h) => h.close())));

/**
 * Signs up, logs in and launches on one socket, in that order, because launch needs the token
 * login returns. The socket then speaks for that user.
 */
async function learner(h: Harness, name: string): Promise<TestClient> {
  const c = await h.connect();
  await c.ask('signup', { username: name, email: '', password: 'secret1' });
  const { token } = await c.ask('login', { username: name, email: '', password: 'secret1' });
  await c.ask('launch', { token, ver: '1.10.2', client: 'android' });
  return c;
}

describe('word-list limits', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({
      listLimits: { maxLists: 2, maxLines: 5, lineRate: { perSecond: 2, burst: 8 } },
    });
    harnesses.push(h);
  });

  it('refuses too long a list, a list beyond the count, and lines beyond the user’s pace, in Chinese', async () => {
    const c = await learner(h, 'tina');
    // Resolves with the lists the user holds afterwards. Stats arrive after a refusal too, so a
    // refused add doesn't hang, and its reason is taken separately. The repeated word shows that
    // raw lines count, not distinct ones.
    const add = async (n: number) => {
      c.send('addwordlist', { title: `L${n}`, content: Array(n).fill('dog') });
      return (await c.take('stats')).payload.wordlists as unknown[];
    };
    // The refused six lines cost nothing of the pace: the next two adds, 5 + 3, still fit the
    // burst of 8.
    expect(await add(6)).toEqual([]);
    expect((await c.take('addwordlist')).payload).toEqual(LIST_REFUSALS.tooManyLines(5));
    // The check above compares the reply with the constant it is built from, so only this one pins
    // the wording.
    expect(LIST_REFUSALS.tooManyLines(5).errmsg).toMatch(/单词本最多5行/);
    expect(await add(5)).toHaveLength(1);
    expect(await add(3)).toHaveLength(2); // eight lines: the whole burst
    // The pace is used up as well by now, yet the refusal names the list count, so the count is
    // checked before the pace.
    expect(await add(1)).toHaveLength(2);
    expect((await c.take('addwordlist')).payload).toEqual(LIST_REFUSALS.tooManyLists(2));
    const [first] = (await c.ask('delwordlist', { id: '100' }, 'stats')).wordlists as unknown[];
    expect(first).toMatchObject({ title: 'L3' });
    // Deleting a list frees its place but gives no lines back to the pace.
    expect(await add(2)).toHaveLength(1);
    expect((await c.take('addwordlist')).payload).toEqual(LIST_REFUSALS.tooFast);
    h.advance(1000); // two lines back
    expect(await add(2)).toHaveLength(2);
    expect(c.pending('addwordlist')).toEqual([]);
    expect(c.closeCode).toBeNull();
  });
});

describe('matching a long word list', () => {
  it('lets other sockets be answered while it goes on', async () => {
    // every line costs a noticeable moment, as a real stock's lookups do in bulk
    const fake = fakeContent();
    const h = await startHarness({
      content: {
        ...fake,
        // The fake has no matchList, so each line passes through this override. The busy wait
        // blocks the thread: 20,000 lines at 0.05 ms take at least a second, and the query can
        // overtake only if matching pauses between slices.
        headword(word) {
          const until = performance.now() + 0.05;
          while (performance.now() < until);
          return fake.headword(word);
        },
      },
    });
    harnesses.push(h);
    const big = await learner(h, 'uma');
    const other = await learner(h, 'vera');
    const order: string[] = [];
    big.send('addwordlist', { title: 'big', content: Array(20_000).fill('apple') });
    // Waiting starts before the query is sent, so the order records arrivals and not the sequence
    // of awaits.
    const stats = big.take('stats', 20_000).then(() => order.push('list'));
    await new Promise((r) => setTimeout(r, 100)); // the list is being matched by now
    await other.ask('query', { word: 'dog' });
    order.push('query');
    await stats;
    expect(order).toEqual(['query', 'list']);
  });
});

describe('word lists of many users', () => {
  it('keeps to a budget of lines for all users together', async () => {
    const h = await startHarness({
      listLimits: {
        maxLists: 5,
        maxLines: 5,
        lineRate: { perSecond: 100, burst: 100 },
        serverLineRate: { perSecond: 1, burst: 8 },
      },
    });
    harnesses.push(h);
    const [a, b] = [await learner(h, 'xena'), await learner(h, 'yuri')];
    a.send('addwordlist', { title: 'a', content: Array(5).fill('dog') });
    expect((await a.take('stats')).payload.wordlists).toHaveLength(1);
    // within yuri's own pace, but past what the server takes for everyone
    b.send('addwordlist', { title: 'b', content: Array(5).fill('dog') });
    expect((await b.take('addwordlist')).payload).toEqual(LIST_REFUSALS.tooFast);
    expect((await b.take('stats')).payload.wordlists).toEqual([]);
    // Five of the shared eight lines went to xena, leaving 3. Two seconds at one line each make 5,
    // just enough, which also shows the refused list took none.
    h.advance(2000);
    b.send('addwordlist', { title: 'b', content: Array(5).fill('dog') });
    expect((await b.take('stats')).payload.wordlists).toHaveLength(1);
  });

  it('matches lists one at a time, not side by side', async () => {
    const fake = fakeContent();
    const seen: string[] = [];
    const h = await startHarness({
      content: {
        ...fake,
        headword(word) {
          seen.push(word);
          return fake.headword(word);
        },
      },
    });
    harnesses.push(h);
    const [a, b] = [await learner(h, 'zoe'), await learner(h, 'zack')];
    a.send('addwordlist', { title: 'a', content: Array(3000).fill('apple') });
    b.send('addwordlist', { title: 'b', content: Array(3000).fill('dog') });
    await Promise.all([a.take('stats', 20_000), b.take('stats', 20_000)]);
    // Other lookups are left out. Apple, apple, dog counts as two runs, while apple, dog, apple
    // would be three; either list may go first.
    const lines = seen.filter((w) => w === 'apple' || w === 'dog');
    // one run of each: no slice of one list between slices of the other
    const runs = lines.filter((w, i) => i === 0 || w !== lines[i - 1]).length;
    expect([lines.length, runs]).toEqual([6000, 2]);
  });
});
