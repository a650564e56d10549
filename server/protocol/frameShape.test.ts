// Frames refused before they are parsed: big ones that are not word lists, and deep nesting. The
// checks themselves, then over a real socket.
import { connect } from 'node:net';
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

  async function launched(name: string): Promise<TestClient> {
    const c = await TestClient.connect(h.url);
    await c.ask('signup', { username: name, email: '', password: 'secret1' });
    const { token } = await c.ask('login', { username: name, email: '', password: 'secret1' });
    await c.ask('launch', { token, ver: '1.10.2', client: 'android' });
    return c;
  }

  const BIG_QUERY = JSON.stringify(['query', { word: 'x'.repeat(200_000) }]);
  const MEGA_NEST = '['.repeat(1024 * 1024 - 64);
  let n = 0;
  it.each([
    // launched: a big frame is read whole, then refused for its size before it is decoded
    ['a big frame that is not a word list', true, BIG_QUERY, 1009, 'frame too big for its type'],
    // a big one is refused for its size first; both before any parsing
    ['a megabyte of nested brackets', true, MEGA_NEST, 1009, 'frame too big for its type'],
    ['100 KB of nested brackets', true, '['.repeat(100_000), 1007, 'frame nested too deeply'],
    ['100 KB of nested brackets', false, '['.repeat(100_000), 1007, 'frame nested too deeply'],
    // not launched: anything above the small size is refused by the socket library at its header
    ['a big frame that is not a word list', false, BIG_QUERY, 1009, ''],
    ['a megabyte of nested brackets', false, MEGA_NEST, 1009, ''],
    [
      'a big word list',
      false,
      JSON.stringify(['addwordlist', { title: 't', content: Array(20_000).fill('apple') }]),
      1009,
      '',
    ],
  ])('closes on %s (launched: %s)', async (_name, launch, frame, code, reason) => {
    const c = launch ? await launched(`nest${n++}`) : await TestClient.connect(h.url);
    c.raw(frame);
    await c.closed;
    expect([c.closeCode, c.closeReason]).toEqual([code, reason]);
  });

  it('refuses a big frame announced before launching at its header and cuts the connection, without reading its payload', async () => {
    const port = Number(new URL(h.url).port);
    // half-open allowed, so that only the server's cut ends it, not its close frame
    const sock = connect({ port, host: '127.0.0.1', allowHalfOpen: true });
    const got: Buffer[] = [];
    const closeFrame = new Promise<Buffer>((resolve, reject) => {
      sock.on('data', (d: Buffer) => {
        got.push(d);
        const all = Buffer.concat(got);
        const body = all.indexOf('\r\n\r\n');
        // the server's close frame: opcode 8, then its two-byte code
        if (body >= 0 && all.length >= body + 8) resolve(all.subarray(body + 4));
      });
      sock.on('error', reject);
    });
    const cut = new Promise<void>((ok) => sock.once('close', () => ok()));
    await new Promise<void>((ok) => sock.once('connect', ok));
    sock.write(
      'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
    // a text frame announcing 1 MiB, then only its first KiB (mask key zero: the payload as is)
    const header = Buffer.from([0x81, 0x80 | 127, 0, 0, 0, 0, 0, 0x10, 0, 0, 0, 0, 0, 0]);
    sock.write(Buffer.concat([header, Buffer.alloc(1024, '[')]));
    const frame = await closeFrame;
    expect([frame[0] & 0x0f, frame.readUInt16BE(2)]).toEqual([8, 1009]);
    // the rest of the frame keeps coming; the server cuts the connection rather than read it
    sock.removeAllListeners('error').on('error', () => {});
    const more = setInterval(() => sock.writable && sock.write(Buffer.alloc(64 * 1024, '[')), 20);
    await cut;
    clearInterval(more);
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
