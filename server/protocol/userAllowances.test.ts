// Per-user allowances for word walks and answers, over real sockets, on each store.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tokenHash } from '../accounts/secrets.js';
import { startHarness, type Harness } from '../testing/harness.js';
import { TEST_STORES, type TestStore } from '../testing/stores.js';
import type { TestClient } from '../testing/testClient.js';

describe.each(TEST_STORES)('user allowances on %s', (_name, open) => {
  let h: Harness;
  let db: TestStore;
  // Numbers the user names, so each test gets a user of its own whose allowances are still full,
  // though both tests share one server.
  let users = 0;
  beforeAll(async () => {
    db = await open();
    h = await startHarness({
      store: db.store,
      userRates: { walks: { perSecond: 1, burst: 3 }, answers: { perSecond: 1, burst: 5 } },
    });
  });
  // The server is closed before its database is dropped, since it uses that store until then.
  afterAll(async () => {
    await h.close();
    await db.drop();
  });

  /** A user made in the store, and a launched socket of it. */
  async function launched(): Promise<{ c: TestClient; id: number; token: string }> {
    const name = `pat${++users}`;
    const id = await h.store.createUser({ username: name }, h.time.now);
    const token = `${name}-token`;
    await h.store.addToken(id, tokenHash(token), h.time.now);
    const c = await h.connect();
    // This launch already spends one of the user's three walks.
    expect((await c.ask('launch', { token, ver: '1.10.2', client: 'android' })).errcode).toBe(0);
    return { c, id, token };
  }

  // Sends without waiting for a reply, so a test needs a later step to know the answers were
  // handled. Each word costs one answer, not each message.
  const record = (c: TestClient, words: string[]) =>
    c.send('record', { content: words.map((word) => ({ word, effect: 3 })) });

  it('takes answers up to the allowance, over all the user’s sockets, then closes the socket without recording more', async () => {
    const { c, id, token } = await launched();
    record(c, ['apple', 'dog', 'go']);
    await c.ask('query', { word: 'dog' }); // handled after the answers
    const phone = await h.connect();
    await phone.ask('launch', { token, ver: '1.10.2', client: 'android' });
    record(phone, ['banana', 'cherry', 'egg']); // six of five
    await phone.closed;
    expect([phone.closeCode, phone.closeReason]).toEqual([1008, 'too many requests']);
    await h.server.sockets.drain();
    // The first record left two of five answers. The phone's three do not fit, and a refused take
    // spends nothing, so the whole message is dropped: the count stays 3 rather than reaching 5.
    expect(await h.store.answerCount(id)).toBe(3);
    // the allowance comes back with time
    h.advance(3000);
    // Three seconds at one a second add three to the two answers left, so the next three words
    // fit.
    const again = await h.connect();
    await again.ask('launch', { token, ver: '1.10.2', client: 'android' });
    record(again, ['fish', 'grape', 'house']);
    await again.ask('query', { word: 'dog' });
    expect(await h.store.answerCount(id)).toBe(6);
    await Promise.all([c.close(), again.close()]);
  });

  it('takes launches, "next" and "range" up to the allowance', async () => {
    const { c } = await launched(); // one
    await c.ask('next', {}); // two
    await c.ask('range', { id: '0' }); // three
    // The fourth walk against a burst of three. It is sent rather than asked, because the socket
    // closes instead of replying.
    c.send('next', {});
    await c.closed;
    expect([c.closeCode, c.closeReason]).toEqual([1008, 'too many requests']);
    // The refused message got no reply before the close.
    expect(c.pending('next')).toEqual([]);
  });
});
