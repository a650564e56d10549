// Clients that do not read what they are sent, over real sockets: their replies must not pile up
// in the server, and sending alone does not keep a socket alive.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startHarness, type Harness } from '../testing/harness.js';
import { TestClient } from '../testing/testClient.js';

let h: Harness;
let pinging: Harness;
const opts = {
  maxPayload: 64 * 1024,
  maxBufferedBytes: 64 * 1024,
  rateLimit: { perSecond: 100_000, burst: 100_000 },
  addressRateLimit: { perSecond: 1e7, burst: 1e7 },
};
beforeAll(async () => {
  // no ping within the test: the cap alone must end the socket
  h = await startHarness({ ...opts, pingIntervalMs: 60_000 });
  pinging = await startHarness({ ...opts, pingIntervalMs: 100 });
});
afterAll(() => Promise.all([h.close(), pinging.close()]));

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('clients that do not read', () => {
  it('closes a socket whose unread replies pass the cap, and goes on answering the others', async () => {
    const reader = await h.connect();
    const sink = await TestClient.connect(h.url);
    sink.ws.pause(); // reads nothing from here on
    // every query is echoed with its word: far more than the loopback buffers and the cap hold
    const word = 'x'.repeat(30 * 1024);
    for (let i = 0; i < 1500; i++) sink.send('query', { word });
    await expect.poll(() => h.server.sockets.size, { timeout: 10_000 }).toBe(1);
    sink.ws.resume();
    await sink.closed;
    expect((await reader.ask('query', { word: 'dog' })).word).toBe('dog');
  });

  it('drops a socket that sends but does not answer pings, and keeps a quiet one that does', async () => {
    const quiet = await TestClient.connect(pinging.url);
    const deaf = new WebSocket(pinging.url, { autoPong: false, perMessageDeflate: false });
    await new Promise((r) => deaf.once('open', r));
    const gone = new Promise<void>((r) => deaf.once('close', () => r()));
    const chatter = setInterval(() => deaf.send('<'), 20);
    try {
      await Promise.race([gone, pause(3000).then(() => Promise.reject(new Error('still open')))]);
    } finally {
      clearInterval(chatter);
    }
    expect(quiet.closeCode).toBeNull();
    await quiet.close();
  });
});
