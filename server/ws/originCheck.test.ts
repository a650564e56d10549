// Which pages may open a socket: the checks, then a real upgrade from each kind of page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startHarness, type Harness } from '../testing/harness.js';
import { originCheck, SHELL_ORIGINS } from './originCheck.js';

describe('origin check', () => {
  const check = originCheck(['https://study.example.com', 'wss://ws.example.com/', ...SHELL_ORIGINS], false);
  it.each([
    ['no Origin (a tool, the mini-program back end)', undefined, true],
    ['the page of this server', 'http://127.0.0.1:8080', true],
    ['this server over https', 'https://127.0.0.1:8080', true],
    ['the public origin', 'https://study.example.com', true],
    ['the study server address as a page', 'https://ws.example.com', true],
    ['the Android shell', 'https://localhost', true],
    ['the iOS shell', 'app://localhost', true],
    ['another site', 'https://evil.example', false],
    ['another port of this host', 'http://127.0.0.1:9999', false],
    ['a sandboxed frame of any site', 'null', false],
    ['a page on this machine, for a server that is not a developer’s', 'http://localhost:5173', false],
    ['nonsense', 'not an origin', false],
  ])('%s: %s', (_name, origin, ok) => {
    // The host is fixed, so a page of this server is matched by host and port together: http and
    // https both pass on 8080, while port 9999 fails.
    expect(check(origin, '127.0.0.1:8080')).toBe(ok);
  });

  it('lets pages on this machine in for a developer’s server, and no other', () => {
    // Nothing is listed, and no page's host and port equal the host passed in, so only the
    // loopback rule can let these in.
    const dev = originCheck([], true);
    expect([
      dev('http://localhost:5173', 'localhost:8080'),
      dev('http://127.0.0.1:5173', 'x'),
      dev('https://evil.example', 'x'),
    ]).toEqual([true, true, false]);
  });
});

describe('socket upgrades by origin', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ publicUrl: 'https://study.example.com' });
  });
  afterAll(() => h.close());

  // Gives 101 when the socket opens, or the HTTP status of a refused upgrade.
  const open = (origin?: string) =>
    new Promise<number>((resolve) => {
      const ws = new WebSocket(h.url, origin ? { origin } : {});
      ws.once('open', () => {
        ws.close();
        resolve(101);
      });
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      // An "error" event without a listener would be thrown. Swallowed here, a failed connection
      // leaves the promise pending and the test times out.
      ws.once('error', () => {});
    });

  it.each([
    [undefined, 101],
    ['https://study.example.com', 101],
    ['https://localhost', 101],
    ['https://evil.example', 403],
    ['null', 403],
  ])('from %s: %i', async (origin, status) => {
    expect(await open(origin)).toBe(status);
  });

  it('takes the page of the host it was reached by', async () => {
    expect(await open(`http://127.0.0.1:${h.port}`)).toBe(101);
  });
});
