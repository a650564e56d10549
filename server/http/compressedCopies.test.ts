// The build's compressed copies: taken in before the server listens when their source is unchanged,
// passed over when it has changed, and made at start for files the build left without one.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { startHarness, rawRequest, type Harness } from '../testing/harness.js';
import { writeCompressedCopies } from './compressedFiles.js';

const APP = Buffer.from(`console.log(${JSON.stringify('a compressible line. '.repeat(200))});\n`);
const CSS = Buffer.from('body { margin: 0; padding: 0; }\n'.repeat(100));
/** Valid copies that the server would never make itself (it compresses at the highest level). */
const fastBr = (b: Buffer) => brotliCompressSync(b, { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } });
const fastGz = (b: Buffer) => gzipSync(b, { level: 1 });

let h: Harness | undefined;
let dist = '';
afterEach(async () => {
  await h?.close();
  rmSync(dist, { recursive: true, force: true });
});

async function builtDist(): Promise<string> {
  dist = mkdtempSync(join(tmpdir(), 'vocarel-copies-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  writeFileSync(join(dist, 'assets', 'app.js'), APP);
  await writeCompressedCopies(dist, new Map([['assets/app.js', APP]]));
  // stand-ins for the build's copies, so the test can tell them from copies made on demand
  writeFileSync(join(dist, '.compressed', 'assets', 'app.js.br'), fastBr(APP));
  writeFileSync(join(dist, '.compressed', 'assets', 'app.js.gz'), fastGz(APP));
  return dist;
}

describe('compressed copies', () => {
  it.each([
    ['br', fastBr, brotliDecompressSync],
    ['gzip', fastGz, gunzipSync],
  ] as const)(
    'serves the build’s %s copy of an unchanged file from the first request',
    async (enc, make, unpack) => {
      h = await startHarness({ distDir: await builtDist() });
      const r = await rawRequest(h.port, '/assets/app.js', { headers: { 'Accept-Encoding': enc } });
      expect(r.headers['content-encoding']).toBe(enc);
      expect(r.body.equals(make(APP))).toBe(true);
      expect(unpack(r.body).equals(APP)).toBe(true);
    },
  );

  it('passes over a copy whose file changed after the build, and compresses files the build left out', async () => {
    const d = await builtDist();
    const changed = Buffer.from(APP.toString().replace('compressible', 'changed'));
    writeFileSync(join(d, 'assets', 'app.js'), changed);
    writeFileSync(join(d, 'assets', 'late.css'), CSS);
    h = await startHarness({ distDir: d });
    for (const [path, body] of [
      ['/assets/app.js', changed],
      ['/assets/late.css', CSS],
    ] as const) {
      const r = await rawRequest(h.port, path, { headers: { 'Accept-Encoding': 'br' } });
      expect(r.headers['content-encoding']).toBe('br');
      expect(brotliDecompressSync(r.body).equals(body)).toBe(true);
    }
    // the copies are not files of the app
    expect((await rawRequest(h.port, '/.compressed/assets/app.js.br')).status).toBe(404);
  });
});
