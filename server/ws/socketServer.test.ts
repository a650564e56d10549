/*
 * Checks a running server over real sockets: the heartbeat, which frames close a socket and with
 * what code, and that a flooding client is cut off without losing accepted answers. The tests
 * share one server with a small frame limit, a burst of 100 messages and a fast ping, so each user
 * they sign up needs a name of its own. Most work from the client's side, reading replies and
 * close codes; the flood test also reads the store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { fakeContent } from '../testing/fakeContent.js';
import { startHarness, type Harness } from '../testing/harness.js';
import { TestClient } from '../testing/testClient.js';

let h: Harness;
/**
 * Must stay above the 2000 answers of the flood test, which takes a different word for each.
 */
const STOCK = 2500;
beforeAll(async () => {
  h = await startHarness(
    {
      maxPayload: 16 * 1024,
      rateLimit: { perSecond: 200, burst: 100 },
      pingIntervalMs: 100,
    },
    STOCK,
  );
});
afterAll(() => h.close());

/**
 * Gives a client signed in and holding its first word. The order matters, as login needs the
 * account and launch the token. The four messages come out of the socket's burst, and the last
 * leaves one "next" in the client's log.
 */
async function launched(name: string): Promise<TestClient> {
  const c = await TestClient.connect(h.url);
  await c.ask('signup', { username: name, email: '', password: 'secret1' });
  const { token } = await c.ask('login', { username: name, email: '', password: 'secret1' });
  await c.ask('launch', { token, ver: '1.10.2', client: 'android' });
  await c.ask('next', {});
  return c;
}

describe('socket side', () => {
  it('answers the heartbeat ping with a pong', async () => {
    const c = await TestClient.connect(h.url);
    c.raw('<');
    c.raw('<');
    await expect.poll(() => c.pongs).toBe(2);
    await c.close();
  });

  it.each([
    ['text that is not JSON', 'hello', 1007],
    ['a JSON object', '{"type":"next"}', 1007],
    ['a one-element array', '["next"]', 1007],
    ['a three-element array', '["next",{},1]', 1007],
    ['a payload that is not an object', '["next",[]]', 1007],
    ['an unknown type', '["explode",{}]', 1008],
    ['a type that is an object member name', '["constructor",{}]', 1008],
    ['a word of the wrong type', '["study",{"word":5,"effect":3}]', 1007],
    ['an effect out of range', '["study",{"word":"apple","effect":4}]', 1007],
    ['a word list line of the wrong type', '["addwordlist",{"title":"t","content":[1]}]', 1007],
    [
      'a record with too many answers',
      `["record",{"content":${JSON.stringify(Array(51).fill({ word: 'a', effect: 1 }))}}]`,
      1007,
    ],
    ['an empty recorded word', '["record",{"content":[{"word":"","effect":1}]}]', 1007],
  ])('closes a socket that sends %s, with a reason', async (_name, frame, code) => {
    // No sign-in is needed: frames are checked before the session gets them. Each case has a fresh
    // socket, since the first bad frame ends it.
    const c = await TestClient.connect(h.url);
    c.raw(frame);
    await c.closed;
    expect(c.closeCode).toBe(code);
    expect(c.closeReason).not.toBe('');
  });

  it('takes long user text within the frame limit: a selected sentence, a long list line and title', async () => {
    const c = await launched('longtext');
    const sentence = 'apple '.repeat(40);
    expect(await c.ask('query', { word: sentence })).toEqual({ word: sentence, content: [] });
    // A file with lone CR line ends arrives as one long line; it is no word, the rest is kept.
    const lines = ['apple\rbanana\r'.repeat(30), 'cherry', 'dog', 'dog'];
    // Of the four lines the long one is dropped and "dog" counts once, which leaves 2 words; the
    // title is cut from 300 characters to 100.
    const stats = await c.ask('addwordlist', { title: '词'.repeat(300), content: lines }, 'stats');
    expect(stats.wordlists).toEqual([{ id: expect.any(Number), title: '词'.repeat(100), len: 2 }]);
    c.send('record', { content: [{ word: sentence, effect: 3 }] });
    // Also shows that the record before it, whose word is a whole sentence, did not close the
    // socket.
    expect((await c.ask('query', { word: 'dog' })).content).toHaveLength(1);
    expect(c.closeCode).toBeNull();
    await c.close();
  });

  it('closes on binary frames and on frames above the size limit', async () => {
    const bin = await TestClient.connect(h.url);
    bin.raw(Buffer.from([1, 2, 3]));
    await bin.closed;
    expect(bin.closeCode).toBe(1003);
    const big = await TestClient.connect(h.url);
    // 4000 times "apple" with quotes and comma is about 32,000 bytes, twice the 16 KiB limit.
    big.send('addwordlist', { title: 'big', content: Array(4000).fill('apple') });
    await big.closed;
    expect(big.closeCode).toBe(1009);
  });

  it('drops a flooding socket but records everything it acknowledged, and serves others meanwhile', async () => {
    const flood = await launched('flooder');
    const calm = await launched('calm');
    // each answer is to the word the server gives next: the stock's new words in order
    const words = fakeContent(STOCK).rangeWords(0);
    for (let i = 0; i < 2000; i++) flood.send('study', { word: words[i], effect: 1 });
    // Asked while the flood is still being worked through, so a reply shows that one socket's
    // queue does not block another's.
    const calmNext = await calm.ask('study', { word: 'apple', effect: 3 }, 'next');
    expect(calmNext.word).toBe('banana');
    await flood.closed;
    expect(flood.closeCode).toBe(1008);
    expect(flood.closeReason).toBe('rate limit exceeded');
    // The closed socket's session may still be storing answers it had accepted; counting before it
    // is done would give too few.
    await h.server.sockets.drain();
    const acked = flood.log.filter((m) => m.type === 'next').length - 1; // the first came from "next"
    const id = (await h.store.userByName('flooder'))!.id;
    const recorded = await h.store.answerCount(id);
    // the answers accepted before the limit (at least the burst of 100, less the four messages
    // of signing in) are all recorded, acknowledged or not
    expect(recorded).toBeGreaterThanOrEqual(Math.max(acked, 96));
    // Fewer than were sent, so the messages past the limit were really dropped.
    expect(recorded).toBeLessThan(2000);
    expect((await calm.ask('study', { word: 'banana', effect: 3 }, 'next')).word).toBe('cherry');
    await calm.close();
  });

  it('drops a socket that stops answering pings', async () => {
    // The client library answers pings by itself unless told not to.
    const ws = new WebSocket(h.url, { autoPong: false });
    await new Promise((r) => ws.once('open', r));
    const closed = new Promise<number>((r) => ws.once('close', (code: number) => r(code)));
    // Each ping adds one to the unanswered count, and the socket is cut when a round finds two:
    // here at the third round, about 300 ms after opening.
    expect(await closed).toBe(1006); // terminated, no close frame
    const live = await TestClient.connect(h.url);
    // Longer than the silent socket lasted, so this one is still open only because its pongs reset
    // the count.
    await new Promise((r) => setTimeout(r, 350));
    expect(live.closeCode).toBeNull();
    await live.close();
  });

  it('accepts sockets only at the root path', async () => {
    const ws = new WebSocket(h.url + 'other');
    // With no "unexpected-response" listener, the client library reports the refusal as an error
    // that names the status.
    const err = await new Promise<Error>((r) => ws.once('error', r));
    expect(err.message).toContain('404');
  });
});
