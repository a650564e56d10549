// Limits on mini-program codes over real sockets: the images come from a worker thread, an
// address has one open code and an allowance of requests, and a socket waiting for a scan has
// an end. Addresses come from X-Forwarded-For (the server trusts its proxy here).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/harness.js';
import { TestClient } from '../testing/testClient.js';
import { REFUSALS } from './credentials.js';

let h: Harness;
/** With short waits for a launch and a scan. */
let quick: Harness;
beforeAll(async () => {
  const limits = {
    trustProxy: true,
    codeLimits: { perAddress: 1 },
    codeRequestRate: { perSecond: 1, burst: 4 },
  };
  h = await startHarness(limits);
  quick = await startHarness({ ...limits, launchTimeoutMs: 100, maxScanWaitMs: 400 });
});
afterAll(() => Promise.all([h.close(), quick.close()]));

const from = (address: string, on = h) => TestClient.connect(on.url, { 'X-Forwarded-For': address });

describe('mini-program code limits', () => {
  it('keeps one open code per address, a socket replacing its own, another address unaffected', async () => {
    const a = await from('198.51.100.7');
    a.send('qrcode', { ver: '1.10.2' });
    // the first image may wait for the drawing thread to start on a busy machine
    expect((await a.take('qrcode', 20_000)).payload.src).toMatch(/^data:image\/png;base64,/);
    expect((await a.ask('qrcode', { ver: '1.10.2' })).errcode).toBe(0);
    const b = await from('198.51.100.7');
    expect(await b.ask('qrcode', { ver: '1.10.2' })).toEqual(REFUSALS.tooManyCodes);
    const other = await from('198.51.100.8');
    expect((await other.ask('qrcode', { ver: '1.10.2' })).errcode).toBe(0);
    await a.close();
    await expect.poll(async () => (await b.ask('qrcode', { ver: '1.10.2' })).errcode).toBe(0);
    await Promise.all([b.close(), other.close()]);
  });

  it('gives an address only so many code requests, and more as time goes by', async () => {
    const c = await from('198.51.100.9');
    const replies = [];
    for (let i = 0; i < 5; i++) replies.push((await c.ask('qrcode', { ver: '1.10.2' })).errcode);
    expect(replies).toEqual([0, 0, 0, 0, REFUSALS.tooManyCodes.errcode]);
    h.advance(1000);
    expect((await c.ask('qrcode', { ver: '1.10.2' })).errcode).toBe(0);
    await c.close();
  });

  it('closes a socket that waits for a scan once its wait is over, though it keeps asking for codes', async () => {
    const d = await from('198.51.100.10', quick);
    const started = Date.now();
    const asking = setInterval(() => d.send('qrcode', { ver: '1.10.2' }), 50);
    await d.closed;
    clearInterval(asking);
    expect([d.closeCode, d.closeReason]).toEqual([1000, 'not launched']);
    expect(Date.now() - started).toBeGreaterThanOrEqual(350);
  });
});
