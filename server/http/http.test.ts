/*
 * Drives the running server with raw requests and checks status, headers and bytes for pages,
 * assets, audio and refused paths. One server is shared by the request tests, and the second group
 * adds files to its `dist` folder while it runs, so those are served without copies from a build.
 * The last groups need no server: they call the policy builder and the inline script finder
 * directly, and compare hashes made by the same `scriptHash` the policy uses.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest, startHarness, type Harness } from '../testing/harness.js';
import { frameBootstrapScript } from '../../src/render/frameBootstrap.js';
import { inlineScripts, pagePolicy, scriptHash } from './pagePolicy.js';
import { fillServerMeta } from './staticFiles.js';

let h: Harness;
beforeAll(async () => {
  // The quotes in the query show whether the address is escaped when it is put into an HTML
  // attribute; its path and query also have to vanish from the policy checked further down.
  h = await startHarness({
    studyServerUrl: 'wss://study.example.com/?a="b"',
    analyticsBaseUrl: 'https://stats.example.com/iadmin/matomo/',
  });
});
afterAll(() => h.close());

describe('HTTP side', () => {
  it('serves index.html for / with the study-server address filled in', async () => {
    const r = await rawRequest(h.port, '/');
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(r.body.toString()).toContain(
      '<meta name="vocarel-study-server" content="wss://study.example.com/?a=&quot;b&quot;">',
    );
    expect((await rawRequest(h.port, '/index.html')).body.toString()).toContain('study.example.com');
  });

  it("fills in the analytics address beside the study server's, and none without the setting", async () => {
    const page = (await rawRequest(h.port, '/')).body.toString();
    expect(page).toContain(
      '<meta name="vocarel-analytics" content="https://stats.example.com/iadmin/matomo/">',
    );
    expect(page).toContain('<meta name="vocarel-study-server"');
    // A second server without the analytics setting, because the shared one has it for its whole
    // life.
    const plain = await startHarness();
    try {
      expect((await rawRequest(plain.port, '/')).body.toString()).not.toContain('vocarel-analytics');
    } finally {
      await plain.close();
    }
  });

  it('adds the meta tag to a page that lacks it', () => {
    // Called directly with a page that has no such tag, so the tag has to be inserted right after
    // `<head>` rather than filled in.
    expect(fillServerMeta('<html><head><title>x</title></head></html>', 'ws://h')).toContain(
      '<head>\n    <meta name="vocarel-study-server" content="ws://h"><title>',
    );
  });

  it('serves files with their MIME type, HEAD without a body, and 404 for missing ones', async () => {
    const js = await rawRequest(h.port, '/assets/app.js');
    expect([js.status, js.headers['content-type'], js.body.toString()]).toEqual([
      200,
      'text/javascript; charset=utf-8',
      'console.log("app")',
    ]);
    expect(js.headers['cache-control']).toContain('immutable');
    const head = await rawRequest(h.port, '/assets/app.js', { method: 'HEAD' });
    // `console.log("app")` is 18 bytes: HEAD announces the length that GET would send, but carries
    // no body.
    expect([head.status, head.body.length, head.headers['content-length']]).toEqual([200, 0, '18']);
    expect((await rawRequest(h.port, '/nothing.js')).status).toBe(404);
    expect((await rawRequest(h.port, '/assets/app.js', { method: 'DELETE' })).status).toBe(405);
  });

  // The spellings differ in when the danger appears: plain dots, dots or slashes that show only
  // after decoding, a backslash that separates folders on Windows, a NUL byte, and `%zz`, which is
  // no valid escape and makes `decodeURIComponent` throw.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/%00index.html',
    '/%zz',
  ])('refuses the path %s', async (path) => {
    const r = await rawRequest(h.port, path);
    // Either status will do, since a malformed path and one that leads nowhere may be told apart;
    // what counts is that the secret's text never comes back.
    expect([400, 404]).toContain(r.status);
    expect(r.body.toString()).not.toContain('SECRET');
  });

  it('speaks stock headwords and nothing else', async () => {
    const uk = await rawRequest(h.port, '/audio/uk/apple.wav');
    expect([uk.status, uk.headers['content-type']]).toEqual([200, 'audio/wav']);
    expect(uk.body.subarray(0, 4).toString()).toBe('RIFF');
    // The sound's bytes carry the voice and the word, so a mix-up of voices or words would show.
    expect(uk.body.toString()).toContain('uk:apple');
    expect((await rawRequest(h.port, '/audio/us/apple.wav')).body.toString()).toContain('us:apple');
    // In turn: wrong case, an inflected form, an encoded way out of the folder, an unknown word
    // and an unknown voice.
    for (const bad of [
      '/audio/uk/Apple.wav',
      '/audio/uk/apples.wav',
      '/audio/uk/..%2fsecret.wav',
      '/audio/uk/nosuchword.wav',
      '/audio/fr/apple.wav',
    ]) {
      // The path is passed as the message, so a failure in the loop tells which one it was.
      expect((await rawRequest(h.port, bad)).status, bad).toBe(404);
    }
  });
});

describe('serving the app', () => {
  // About 3.9 kB of repetitive text: above the 1024 bytes where compression starts, and regular
  // enough to shrink below a third, which the size check below relies on.
  const big = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word${i}`))};\n`;
  beforeAll(() => {
    const dist = join(h.root, 'dist');
    writeFileSync(join(dist, 'assets', 'index-B3xq9Zk1.js'), big);
    // 4096 zero bytes would compress very well and are over the minimum size, so only the file's
    // type can keep it uncompressed.
    writeFileSync(join(dist, 'icon.png'), Buffer.alloc(4096));
    writeFileSync(join(dist, '.env'), 'SECRET=1');
    mkdirSync(join(dist, '.vite'));
    writeFileSync(join(dist, '.vite', 'manifest.json'), '{"SECRET":1}');
  });

  // In the third case `br;q=0` refuses brotli outright, so gzip wins although brotli is otherwise
  // preferred. `identity` names neither encoding, so the file goes out whole.
  it.each([
    ['br', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['gzip;q=0.5, br;q=0', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('answers Accept-Encoding %s with %s', async (accept, encoding, decode) => {
    for (let i = 0; i < 2; i++) {
      // the second time from the cache
      const r = await rawRequest(h.port, '/assets/index-B3xq9Zk1.js', {
        headers: { 'Accept-Encoding': accept },
      });
      // `Vary` is expected on the uncompressed answer too; otherwise a shared cache could hand
      // that one to clients with other encodings, or the reverse.
      expect([r.status, r.headers['content-encoding'], r.headers.vary]).toEqual([
        200,
        encoding,
        'Accept-Encoding',
      ]);
      expect(Number(r.headers['content-length'])).toBe(r.body.length);
      // compressed when encoded, whole otherwise
      expect(r.body.length < big.length / 3).toBe(encoding !== undefined);
      expect(decode(r.body).toString()).toBe(big);
    }
  });

  it('keeps small and binary files as they are', async () => {
    // At 18 bytes this script is far below the 1024-byte minimum, though its type would qualify.
    const r = await rawRequest(h.port, '/assets/app.js', { headers: { 'Accept-Encoding': 'br' } });
    expect([r.headers['content-encoding'], r.body.toString()]).toEqual([undefined, 'console.log("app")']);
    const png = await rawRequest(h.port, '/icon.png', { headers: { 'Accept-Encoding': 'br' } });
    expect([png.headers['content-encoding'], png.body.length]).toEqual([undefined, 4096]);
  });

  it('lets hashed assets be kept a year and has index.html checked every time, with 304 for an unchanged one', async () => {
    const asset = await rawRequest(h.port, '/assets/index-B3xq9Zk1.js');
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const page = await rawRequest(h.port, '/', { headers: { 'Accept-Encoding': 'gzip' } });
    expect(page.headers['cache-control']).toBe('no-cache');
    const etag = page.headers.etag as string;
    expect(etag).toMatch(/^(W\/)?"[^"]+"$/);
    // The tag came with a gzip answer and is sent back without `Accept-Encoding`, so revalidation
    // has to work across encodings.
    const again = await rawRequest(h.port, '/', { headers: { 'If-None-Match': etag } });
    expect([again.status, again.body.length]).toEqual([304, 0]);
    expect((await rawRequest(h.port, '/', { headers: { 'If-None-Match': 'W/"old"' } })).status).toBe(200);
  });

  // `/%2eenv` is `/.env` once decoded, so the check for a leading dot has to see the decoded path.
  it.each(['/.env', '/.vite/manifest.json', '/%2eenv', '/assets/.hidden'])(
    'does not serve the dotfile %s',
    async (path) => {
      const r = await rawRequest(h.port, path);
      expect(r.status).toBe(404);
      expect(r.body.toString()).not.toContain('SECRET');
    },
  );

  it('puts the page policy on pages only, with the study server and the tracker of other origins let through', async () => {
    const page = await rawRequest(h.port, '/index.html');
    const csp = page.headers['content-security-policy'] as string;
    expect(csp).toContain("frame-ancestors 'self'");
    // Only origins appear: the study server's `/?a="b"` and the tracker's path are dropped. The
    // closing group demands that nothing follows the tracker's origin.
    expect(csp).toMatch(/connect-src 'self' wss:\/\/study\.example\.com https:\/\/stats\.example\.com(;|$)/);
    expect((await rawRequest(h.port, '/assets/app.js')).headers['content-security-policy']).toBeUndefined();
  });
});

/**
 * The bootstrap's hash is expected in every `script-src` below, whatever the settings.
 */
const BOOT = scriptHash(frameBootstrapScript);

describe('page policy', () => {
  const directive = (csp: string, name: string) =>
    csp
      .split('; ')
      .find((d) => d.startsWith(`${name} `))
      ?.slice(name.length + 1);

  it.each([
    [
      'a lone server',
      {},
      {
        'connect-src': "'self'",
        // no inline script but the frame bootstrap, by its hash
        'script-src': `'self' ${BOOT} blob:`,
        'media-src': "'self' data: blob:",
        'frame-src': "'self'",
      },
    ],
    [
      'a study server elsewhere, a public origin and a tracker',
      {
        studyServerUrl: 'wss://ws.example.com:8443/path?x=1',
        publicUrl: 'https://study.example.com/',
        analyticsBaseUrl: 'https://stats.example.org/matomo/',
      },
      {
        'connect-src': "'self' wss://ws.example.com:8443 https://study.example.com https://stats.example.org",
        'script-src': `'self' ${BOOT} blob: https://stats.example.org`,
        'img-src': "'self' data: blob: https://stats.example.org",
        'media-src': "'self' data: blob: https://study.example.com https://ws.example.com:8443",
      },
    ],
    [
      'addresses that name no origin',
      { studyServerUrl: 'not a url', analyticsBaseUrl: 'javascript:alert(1)' },
      { 'connect-src': "'self'", 'script-src': `'self' ${BOOT} blob:` },
    ],
    [
      'a frame host and a page with inline scripts of its own',
      { frameOrigin: 'http://127.0.0.1:8081/', inlineScripts: ['go()', 'a = 1;'] },
      {
        'script-src': `'self' ${BOOT} ${scriptHash('go()')} ${scriptHash('a = 1;')} blob:`,
        'frame-src': "'self' http://127.0.0.1:8081",
      },
    ],
  ])('for %s', (_name, origins, expected) => {
    const csp = pagePolicy(origins);
    // Each case lists just the directives its settings bear on; the two checks after the loop hold
    // for all of them.
    for (const [name, value] of Object.entries(expected)) expect(directive(csp, name), name).toBe(value);
    expect(directive(csp, 'object-src')).toBe("'none'");
    expect(directive(csp, 'style-src')).toBe("'self' 'unsafe-inline' blob:");
  });
});

describe('inline scripts of a page', () => {
  // Tags match in any case and with spaces before `>`. Scripts with a `src`, quoted or not, are
  // left out even when they have text, and so are empty ones. The line break in `b\n()` must
  // survive, because a policy hash covers the exact text between the tags.
  it.each([
    ['<script>a()</script>', ['a()']],
    ['<script type="module" src="/x.js"></script><SCRIPT >b\n()</SCRIPT >', ['b\n()']],
    ['<script src=x.js>ignored()</script><script></script>', []],
    ['<p>no script</p>', []],
  ])('%j has %j', (html, texts) => {
    expect(inlineScripts(html)).toEqual(texts);
  });
});
