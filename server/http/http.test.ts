import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest, startHarness, type Harness } from '../testing/harness.js';
import { fillServerMeta } from './staticFiles.js';

let h: Harness;
beforeAll(async () => {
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
    const plain = await startHarness();
    try {
      expect((await rawRequest(plain.port, '/')).body.toString()).not.toContain('vocarel-analytics');
    } finally {
      await plain.close();
    }
  });

  it('adds the meta tag to a page that lacks it', () => {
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
    expect([head.status, head.body.length, head.headers['content-length']]).toEqual([200, 0, '18']);
    expect((await rawRequest(h.port, '/nothing.js')).status).toBe(404);
    expect((await rawRequest(h.port, '/assets/app.js', { method: 'DELETE' })).status).toBe(405);
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/%00index.html',
    '/%zz',
  ])('refuses the path %s', async (path) => {
    const r = await rawRequest(h.port, path);
    expect([400, 404]).toContain(r.status);
    expect(r.body.toString()).not.toContain('SECRET');
  });

  it('speaks stock headwords and nothing else', async () => {
    const uk = await rawRequest(h.port, '/audio/uk/apple.wav');
    expect([uk.status, uk.headers['content-type']]).toEqual([200, 'audio/wav']);
    expect(uk.body.subarray(0, 4).toString()).toBe('RIFF');
    expect(uk.body.toString()).toContain('uk:apple');
    expect((await rawRequest(h.port, '/audio/us/apple.wav')).body.toString()).toContain('us:apple');
    for (const bad of [
      '/audio/uk/Apple.wav',
      '/audio/uk/apples.wav',
      '/audio/uk/..%2fsecret.wav',
      '/audio/uk/nosuchword.wav',
      '/audio/fr/apple.wav',
    ]) {
      expect((await rawRequest(h.port, bad)).status, bad).toBe(404);
    }
  });
});
