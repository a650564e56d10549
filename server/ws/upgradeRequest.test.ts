/*
 * Checks that a live WebSocket does not keep the HTTP upgrade request it came from in memory. A
 * listener on the server notes the request and its headers through weak references, the client
 * then signs up, logs in and launches, and a forced collection must clear both while the socket
 * goes on answering.
 */
import type { IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { forceGc } from '../testing/forceGc.js';
import { startHarness, type Harness } from '../testing/harness.js';
import { TestClient } from '../testing/testClient.js';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

describe('an open socket', () => {
  it('keeps neither its upgrade request nor its headers once the handshake is done', async () => {
    // Weak references let the test watch the objects without keeping them alive itself.
    const requests: WeakRef<IncomingMessage>[] = [];
    const headers: WeakRef<object>[] = [];
    const watch = (req: IncomingMessage) => {
      requests.push(new WeakRef(req));
      headers.push(new WeakRef(req.headers));
    };
    h.server.http.prependListener('upgrade', watch);
    const c = await TestClient.connect(h.url);
    await c.ask('signup', { username: 'keeper', email: '', password: 'secret1' });
    const { token } = await c.ask('login', { username: 'keeper', email: '', password: 'secret1' });
    await c.ask('launch', { token, ver: '1.10.2', client: 'android' });
    h.server.http.off('upgrade', watch);
    await forceGc();
    expect(requests).toHaveLength(1);
    // deref gives undefined only once the object has been collected.
    expect(requests[0].deref()).toBeUndefined();
    expect(headers[0].deref()).toBeUndefined();
    // the socket is still in use after the collection
    expect((await c.ask('next', {})).word).toBe('apple');
    await c.close();
  });
});
