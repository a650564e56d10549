// Caps on sockets and the launch deadline, over real sockets. Addresses come from X-Forwarded-For
// (the server trusts its proxy here), so one test process can speak from several.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { tokenHash } from '../accounts/secrets.js';
import { startHarness, type Harness } from '../testing/harness.js';
import { TestClient } from '../testing/testClient.js';

let h: Harness;
const open: WebSocket[] = [];
beforeAll(async () => {
  h = await startHarness({ trustProxy: true, launchTimeoutMs: 150, maxSockets: 7, maxSocketsPerAddress: 3 });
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

const closed = (ws: WebSocket) =>
  new Promise<void>((r) => (ws.readyState === WebSocket.CLOSED ? r() : ws.once('close', () => r())));
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('socket limits', () => {
  it('closes a socket that does not launch in time, but not one launched or waiting for its code to be scanned', async () => {
    const idle = await TestClient.connect(h.url);
    const waiting = await TestClient.connect(h.url);
    await waiting.ask('qrcode', { ver: '1.10.2' });
    // an account made straight in the store, so that the launch comes well within the deadline
    const id = await h.store.createUser({ username: 'sam' }, 1);
    await h.store.addToken(id, tokenHash('sam-token'), h.time.now);
    const learner = await TestClient.connect(h.url);
    expect(
      (await learner.ask('launch', { token: 'sam-token', ver: '1.10.2', client: 'android' })).errcode,
    ).toBe(0);
    await idle.closed;
    expect([idle.closeCode, idle.closeReason]).toEqual([1000, 'not launched']);
    await pause(400);
    expect([waiting.closeCode, learner.closeCode]).toEqual([null, null]);
    await Promise.all([waiting.close(), learner.close()]);
  });

  it('refuses sockets beyond the caps per address and in all with 503, and takes them again once places free', async () => {
    await expect.poll(() => h.server.sockets.size).toBe(0);
    const a = [await from('198.51.100.1'), await from('198.51.100.1'), await from('198.51.100.1')];
    expect(await from('198.51.100.1')).toBe(503);
    const others = [];
    for (const n of [2, 2, 3, 3]) others.push(await from(`198.51.100.${n}`));
    expect([...a, ...others].every((ws) => ws instanceof WebSocket)).toBe(true);
    expect(await from('198.51.100.4')).toBe(503); // seven open in all
    const first = a[0] as WebSocket;
    first.close();
    await closed(first);
    await expect.poll(() => h.server.sockets.size).toBe(6);
    expect(await from('198.51.100.1')).toBeInstanceOf(WebSocket);
  });
});
