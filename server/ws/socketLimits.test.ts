// Caps on sockets and the launch deadline, over real sockets. Addresses come from X-Forwarded-For
// (the server trusts its proxy here), so one test process can speak from several.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect } from 'node:net';
import { WebSocket } from 'ws';
import { tokenHash } from '../accounts/secrets.js';
import { startHarness, type Harness } from '../testing/harness.js';
import { TestClient } from '../testing/testClient.js';

let h: Harness;
/**
 * Sockets opened by `from`. Entries stay after their sockets close, as terminating a closed one
 * does nothing.
 */
const open: WebSocket[] = [];
beforeAll(async () => {
  // The caps are chosen to be told apart: two addresses hold at most six sockets, so the total of
  // seven is reached only with a third.
  h = await startHarness({
    trustProxy: true,
    launchTimeoutMs: 150,
    maxSockets: 7,
    maxSocketsPerAddress: 3,
    addressRateLimit: { perSecond: 10, burst: 40 },
  });
});
afterAll(async () => {
  for (const ws of open) ws.terminate();
  await h.close();
});

/** Opens a socket from `address`; gives it, or the HTTP status it was refused with. */
function from(address: string): Promise<WebSocket | number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(h.url, { headers: { 'X-Forwarded-For': address } });
    ws.once('open', () => {
      open.push(ws);
      resolve(ws);
    });
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
  });
}

/**
 * The state is looked at first because "close" fires once: a listener added afterwards would wait
 * for ever.
 */
const closed = (ws: WebSocket) =>
  new Promise<void>((r) => (ws.readyState === WebSocket.CLOSED ? r() : ws.once('close', () => r())));
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('socket limits', () => {
  it('closes a socket that does not launch in time, but not one launched or waiting for its code to be scanned', async () => {
    const idle = await TestClient.connect(h.url);
    const waiting = await TestClient.connect(h.url);
    // Asking for a code is what spares this socket: when its deadline comes, it is set again
    // instead of closing the socket.
    await waiting.ask('qrcode', { ver: '1.10.2' });
    // an account made straight in the store, so that the launch comes well within the deadline
    const id = await h.store.createUser({ username: 'sam' }, 1);
    // The store is given only the token's hash; the launch below sends the token itself.
    await h.store.addToken(id, tokenHash('sam-token'), h.time.now);
    const learner = await TestClient.connect(h.url);
    expect(
      (await learner.ask('launch', { token: 'sam-token', ver: '1.10.2', client: 'android' })).errcode,
    ).toBe(0);
    await idle.closed;
    expect([idle.closeCode, idle.closeReason]).toEqual([1000, 'not launched']);
    // Long enough for the waiting socket's 150 ms deadline to come round and be renewed at least
    // twice, so its survival is not just a matter of early timing.
    await pause(400);
    expect([waiting.closeCode, learner.closeCode]).toEqual([null, null]);
    await Promise.all([waiting.close(), learner.close()]);
  });

  it('refuses sockets beyond the caps per address and in all with 503, and takes them again once places free', async () => {
    // Sockets of the test before may still be closing on the server, and each holds a place until
    // then. The caps below add up only from zero.
    await expect.poll(() => h.server.sockets.size).toBe(0);
    const a = [await from('198.51.100.1'), await from('198.51.100.1'), await from('198.51.100.1')];
    expect(await from('198.51.100.1')).toBe(503);
    const others = [];
    // Two sockets each from two more addresses: 3 + 2 + 2 = 7. The refusal of a fresh address
    // below can then come only from the cap on all sockets.
    for (const n of [2, 2, 3, 3]) others.push(await from(`198.51.100.${n}`));
    expect([...a, ...others].every((ws) => ws instanceof WebSocket)).toBe(true);
    expect(await from('198.51.100.4')).toBe(503); // seven open in all
    const first = a[0] as WebSocket;
    first.close();
    await closed(first);
    // The client sees its close on its own side; the place is free only once the server has
    // handled its own. There the socket leaves this set and the counts in the same turn, so a size
    // of 6 means the place is back.
    await expect.poll(() => h.server.sockets.size).toBe(6);
    expect(await from('198.51.100.1')).toBeInstanceOf(WebSocket);
    for (const ws of open) ws.terminate();
  });

  it('gives back the place of a handshake it refuses', async () => {
    await expect.poll(() => h.server.sockets.size).toBe(0);
    const { port } = new URL(h.url);
    /** An upgrade request whose key is malformed, so the handshake is refused; gives the status line. */
    const badHandshake = () =>
      new Promise<string>((resolve, reject) => {
        // A bare TCP connection, since the WebSocket client makes a valid key of its own.
        const s = connect(Number(port), '127.0.0.1', () =>
          s.write(
            'GET / HTTP/1.1\r\nHost: localhost\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
              'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: short\r\nX-Forwarded-For: 198.51.100.9\r\n\r\n',
          ),
        );
        let got = '';
        s.on('data', (d) => (got += d.toString()));
        // Resolves on the close rather than on the reply, because the server gives the place back
        // when the socket closes.
        s.on('close', () => resolve(got.split('\r\n')[0]));
        s.on('error', reject);
      });
    // more refused handshakes than the address has places
    for (let i = 0; i < 5; i++) expect(await badHandshake()).toMatch(/^HTTP\/1\.1 400 /);
    // Places lost to the five handshakes would not show in `sockets.size`, which counts only
    // finished ones. They show here: with even one kept, the third socket would get 503.
    const three = [await from('198.51.100.9'), await from('198.51.100.9'), await from('198.51.100.9')];
    expect(three.every((ws) => ws instanceof WebSocket)).toBe(true);
    expect(await from('198.51.100.9')).toBe(503);
    for (const ws of open) ws.terminate();
  });

  it('shares one allowance among the sockets of an address, big frames costing more, and keeps a spent address out', async () => {
    await expect.poll(() => h.server.sockets.size).toBe(0);
    const connectFrom = (address: string) => TestClient.connect(h.url, { 'X-Forwarded-For': address });
    // 40 units: reconnecting does not start afresh, and a 20 KiB frame costs 21
    const first = await connectFrom('203.0.113.9');
    // Each small message costs one unit (1 + 0 whole KiB), so this socket leaves 30 of the
    // address's 40.
    for (let i = 0; i < 10; i++) first.send('next');
    await first.close();
    const second = await connectFrom('203.0.113.9');
    second.send('query', { word: 'x'.repeat(20 * 1024) });
    expect((await second.take('query')).payload.content).toEqual([]);
    // The sum so far is 10 + 21 = 31 units. Nine more messages make 40, and the tenth is refused.
    for (let i = 0; i < 10; i++) second.send('next'); // the tenth finds 40 spent
    await second.closed;
    expect([second.closeCode, second.closeReason]).toEqual([1008, 'rate limit exceeded']);
    // Refused at the upgrade, before any handshake, since not even one unit is left.
    expect(await from('203.0.113.9')).toBe(429);
    // another address has its own allowance, and this one is let in again once it refills
    expect(await from('203.0.113.10')).toBeInstanceOf(WebSocket);
    // Moves the server's clock without waiting: one second at 10 a second gives back 10 units, and
    // an upgrade needs only one to be there.
    h.advance(1000);
    expect(await from('203.0.113.9')).toBeInstanceOf(WebSocket);
  });
});

describe('sockets of one IPv6 site', () => {
  let site: Harness;
  const mine: WebSocket[] = [];
  beforeAll(async () => {
    // Two per /64 makes eight per /48. The total of 100 is kept far off, so it cannot be what
    // refuses the ninth.
    site = await startHarness({ trustProxy: true, maxSockets: 100, maxSocketsPerAddress: 2 });
  });
  afterAll(async () => {
    for (const ws of mine) ws.terminate();
    await site.close();
  });
  const fromSite = (address: string) =>
    new Promise<WebSocket | number>((resolve) => {
      const ws = new WebSocket(site.url, { headers: { 'X-Forwarded-For': address } });
      ws.once('open', () => {
        mine.push(ws);
        resolve(ws);
      });
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    });

  it('caps a /48 at four times what one /64 may hold, whatever /64s it spreads over', async () => {
    const got = [];
    // The counter fills the fourth group, so each socket comes from a /64 of its own within one
    // /48 and none nears the cap of two.
    for (let i = 1; i <= 9; i++) got.push(await fromSite(`2001:db8:7:${i.toString(16)}::1`));
    expect(got.slice(0, 8).every((ws) => ws instanceof WebSocket)).toBe(true);
    expect(got[8]).toBe(503);
    expect(await fromSite('2001:db8:8:1::1')).toBeInstanceOf(WebSocket); // another site
  });
});
