// The real build, twice (browser and phone), checked against what it wrote.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, posix, resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import sharp from 'sharp';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listFiles, SHELL_LINE } from './vitePlugin';

const repoRoot = resolve(import.meta.dirname, '../..');
let tmp: string;

/**
 * Runs one build and gathers what the tests compare: the shell list parsed from sw.js, the files
 * on disk and the start page. If sw.js has no line matching SHELL_LINE, the match is null and
 * setup throws, so no test runs on a missing list.
 */
async function buildInto(dir: string, mode?: string) {
  await build({ root: repoRoot, mode, logLevel: 'silent', build: { outDir: dir, emptyOutDir: true } });
  const list = JSON.parse(SHELL_LINE.exec(readFileSync(join(dir, 'sw.js'), 'utf8'))![1]) as string[];
  return { dir, list, files: await listFiles(dir), index: readFileSync(join(dir, 'index.html'), 'utf8') };
}
let web: Awaited<ReturnType<typeof buildInto>>;
let phone: Awaited<ReturnType<typeof buildInto>>;

// The two builds run one after the other, once for the whole suite. The tests share their results
// and must not change them or the folders.
beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'vocarel-shell-'));
  web = await buildInto(join(tmp, 'web'));
  phone = await buildInto(join(tmp, 'phone'), 'phone');
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * Turns a list entry into a path below the output folder: ./ becomes index.html and ./sw.js would
 * become sw.js. Other entries must start with ./, since two characters are cut unseen.
 */
const asFile = (entry: string) => (entry === './' ? 'index.html' : entry.slice(2));

describe('the shell list of a browser build', () => {
  it('names only files the build wrote, and every one of them but the build bookkeeping and the test pages', () => {
    for (const entry of web.list) expect(web.files).toContain(asFile(entry));
    // The reverse direction: whatever the build wrote but did not list has to match the pattern
    // below. A new kind of output file therefore fails here until it is listed or added to the
    // pattern.
    const left = web.files.filter((f) => !web.list.includes(`./${f}`));
    for (const f of left) {
      expect(f).toMatch(
        /^(\.vite\/manifest\.json|\.compressed\/.+|sw\.js|src\/dev\/(dblclick|reread)\.html|assets\/dev-\w+-[\w-]+\.js)$/,
      );
    }
    // The pattern merely permits the test pages to be left out; these two lines require that they
    // were built and stayed off the list.
    expect(left).toContain('src/dev/dblclick.html');
    expect(left).toContain('src/dev/reread.html');
  });

  it('holds the fixed names, what the start page loads, and no phone bridge', () => {
    for (const f of [
      './',
      './index.html',
      './favicon.ico',
      './manifest.json',
      './logo192.png',
      './logo192w.png',
      './logo512.png',
    ])
      expect(web.list).toContain(f);
    // Brings both address forms to the list's form: /assets/a.js and ./assets/a.js each become
    // ./assets/a.js.
    const loaded = [...web.index.matchAll(/(?:src|href)="\/?([^"]+)"/g)].map(
      (m) => `./${m[1].replace(/^\.\//, '')}`,
    );
    // the icons, the manifest, and the app's one script and one style sheet
    expect(loaded).toEqual(expect.arrayContaining(['./favicon.ico', './logo192w.png', './manifest.json']));
    expect(loaded.filter((f) => /^\.\/assets\/index-[\w-]+\.js$/.test(f))).toHaveLength(1);
    expect(loaded.filter((f) => /^\.\/assets\/index-[\w-]+\.css$/.test(f))).toHaveLength(1);
    for (const f of loaded) expect(web.list).toContain(f);
    expect(web.list.some((f) => f.includes('cordova'))).toBe(false);
    expect(web.index).not.toContain('cordova');
  });

  it('holds the packaged lemma dictionary under static/media/ with its hash, at the address the app fetches', () => {
    const lemma = web.list.filter((f) => /lemma/.test(f));
    expect(lemma).toHaveLength(1);
    expect(lemma[0]).toMatch(/^\.\/static\/media\/lemma-[\w-]{8}\.mdx$/);
    const address = `/${lemma[0].slice(2)}`;
    const scripts = web.files.filter((f) => f.startsWith('assets/index-') && f.endsWith('.js'));
    // The hashed address must appear literally in an index script; otherwise the app would ask for
    // a name that the build did not write.
    expect(scripts.some((s) => readFileSync(join(web.dir, s), 'utf8').includes(address))).toBe(true);
    expect(readFileSync(join(web.dir, asFile(lemma[0])))).toEqual(
      readFileSync(join(repoRoot, 'src/static/media/lemma.mdx')),
    );
  });

  it('writes a brotli and a gzip copy of every text file of 1 KiB and more, the worker among them', () => {
    // Names starting with a dot are dropped first, which keeps the compressed copies and the build
    // manifest from being expected to have copies of their own.
    const text = web.files.filter(
      (f) =>
        !f.startsWith('.') && /\.(js|css|svg|html|json)$/.test(f) && statSync(join(web.dir, f)).size >= 1024,
    );
    // Naming these files also proves that the filter found something, as the loop below would pass
    // on an empty array.
    expect(text).toContain('sw.js');
    expect(text.some((f) => /^assets\/index-.*\.js$/.test(f))).toBe(true);
    for (const f of text) {
      const raw = readFileSync(join(web.dir, f));
      expect(brotliDecompressSync(readFileSync(join(web.dir, '.compressed', `${f}.br`)))).toEqual(raw);
      expect(gunzipSync(readFileSync(join(web.dir, '.compressed', `${f}.gz`)))).toEqual(raw);
    }
    expect(web.list.some((f) => f.includes('.compressed'))).toBe(false);
  });

  it('keeps the Speex decoder out of the scripts the start page loads', () => {
    const scripts = [...web.index.matchAll(/<script[^>]*src="\/([^"]+)"/g)].map((m) => m[1]);
    // The phrase serves as a marker for the decoder's code.
    for (const s of scripts) expect(readFileSync(join(web.dir, s), 'utf8')).not.toContain('Ogg Speex file');
  });
});

describe('the icons', () => {
  it('packs favicon.ico with PNG images of 64, 32, 24 and 16 pixels', async () => {
    const ico = readFileSync(join(web.dir, 'favicon.ico'));
    // The header holds a zero, the type 1 for icon and the number of images.
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, 4]);
    const sizes = [];
    for (let i = 0; i < 4; i++) {
      // Directory entries take 16 bytes after the 6-byte header, so they start at 6, 22, 38 and
      // 54. Each stores its image's length at +8 and its offset from the start of the file at +12.
      const at = 6 + 16 * i;
      const png = ico.subarray(
        ico.readUInt32LE(at + 12),
        ico.readUInt32LE(at + 12) + ico.readUInt32LE(at + 8),
      );
      const meta = await sharp(png).metadata();
      // The first two bytes of an entry are width and height, and must agree with the PNG they
      // point to.
      expect([meta.format, meta.width, meta.height]).toEqual(['png', ico[at], ico[at + 1]]);
      sizes.push(meta.width);
    }
    expect(sizes).toEqual([64, 32, 24, 16]);
  });

  it.each([
    ['logo192.png', 192, true],
    ['logo512.png', 512, true],
    ['logo192w.png', 192, false],
  ])('draws %s at %i pixels (transparent corners: %s)', async (name, size, alpha) => {
    // The white-backed icon is flattened when drawn, so its PNG has no alpha channel at all.
    const meta = await sharp(join(web.dir, name)).metadata();
    expect([meta.format, meta.width, meta.height, meta.hasAlpha]).toEqual(['png', size, size, alpha]);
  });
});

describe('the start page socket', () => {
  // Matches script tags without attributes, so the module script and those with a src are left
  // out.
  const inline = (html: string) => [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
  it('is opened by an inline script ahead of the style sheets in a browser build, and not at all in a phone build', () => {
    const scripts = inline(web.index);
    expect(scripts).toHaveLength(1);
    expect(scripts[0]).toContain('__vocarelEarlySocket');
    // a style sheet above it would hold it back until the sheet has loaded
    const at = web.index.indexOf(scripts[0]);
    // A tag that is absent gives -1, which fails the comparison too, so this also proves that the
    // style sheet link exists.
    expect(at).toBeLessThan(web.index.indexOf('<link rel="stylesheet"'));
    expect(at).toBeLessThan(web.index.indexOf('<script type="module"'));
    // the phone opens nothing before the bridge's device-ready event
    expect(inline(phone.index)).toEqual([]);
    // Searches the whole page, including scripts whose tags have attributes, which the helper
    // passes over.
    expect(phone.index).not.toContain('WebSocket');
  });
});

describe('a phone build', () => {
  it('loads the bridge before the app, lists it, and uses relative addresses', () => {
    expect(phone.list).toContain('./cordova.js');
    // The bridge is listed although this build does not write it, which is why the file check
    // below leaves it out.
    expect(phone.files).not.toContain('cordova.js');
    const bridge = phone.index.indexOf('<script src="./cordova.js"></script>');
    // Without this check a missing bridge tag, at -1, would pass as coming before the app.
    expect(bridge).toBeGreaterThan(0);
    expect(bridge).toBeLessThan(phone.index.indexOf('<script type="module"'));
    expect(phone.index).toMatch(/src="\.\/assets\/index-[\w-]+\.js"/);
    for (const entry of phone.list.filter((f) => f !== './cordova.js'))
      expect(phone.files).toContain(asFile(entry));
  });

  it('points its style sheets at files the build wrote, for a browser and a phone alike', () => {
    for (const b of [web, phone]) {
      for (const sheet of b.files.filter((f) => f.endsWith('.css'))) {
        const css = readFileSync(join(b.dir, sheet), 'utf8');
        // The capture stops at a quote, bracket, ? or #, so a query or fragment is cut off:
        // url('../a.woff?v=1') gives ../a.woff. Inline data addresses name no file and are
        // filtered out.
        const urls = [...css.matchAll(/url\(['"]?([^'")?#]+)/g)]
          .map((m) => m[1])
          .filter((u) => !u.startsWith('data:'));
        // Every style sheet has to refer to at least one file, so a pattern that matched nothing
        // cannot pass unnoticed.
        expect(urls.length).toBeGreaterThan(0);
        for (const url of urls) {
          // A root address is the site's; any other is the style sheet's own folder's.
          const file = url.startsWith('/') ? url.slice(1) : posix.join(dirname(sheet), url);
          expect(b.files).toContain(file);
        }
      }
    }
  });
});
