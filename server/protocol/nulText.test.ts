// Texts holding NUL are refused when the message is checked, on each store (PostgreSQL cannot
// keep NUL in text, and would otherwise fail the message inside the store).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/harness.js';
import { TEST_STORES, type TestStore } from '../testing/stores.js';
import { TestClient } from '../testing/testClient.js';

describe.each(TEST_STORES)('NUL in user text on %s', (_name, open) => {
  let h: Harness;
  let db: TestStore;
  beforeAll(async () => {
    db = await open();
    h = await startHarness({ store: db.store });
  });
  afterAll(async () => {
    await h.close();
    await db.drop();
  });

  it.each([
    ['a name to sign up with', 'signup', { username: 'nu\0ll', email: '', password: 'secret1' }],
    ['an e-mail to log in with', 'login', { username: '', email: 'a\0@example.com', password: 'secret1' }],
    ['a word to look up', 'query', { word: 'do\0g' }],
  ])('closes the socket with 1007 for %s, and the server goes on', async (_what, type, payload) => {
    const c = await TestClient.connect(h.url);
    c.send(type, payload);
    await c.closed;
    expect(c.closeCode).toBe(1007);
    const next = await TestClient.connect(h.url);
    expect((await next.ask('query', { word: 'dog' })).word).toBe('dog');
    await next.close();
  });
});
