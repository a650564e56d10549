import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeMdict } from '../../tools/mdict-writer/index';
import { openTestPage, solidPng, type TestPage } from './harness';

const enc = new TextEncoder();
const bin = 'application/octet-stream';

const HELLO = `<link rel="stylesheet" href="style/entry.css">
<div id="top">
  <p>A <b id="dbl">marvellous</b> day.</p>
  <img id="mdd" src="file://img/a.png"><img id="loose" src="a.png"><span id="bg" class="bg"></span>
  <p id="bare">a.png</p>
  <a id="snd" href="sound://snd/hello%20there:1.mp3">play</a>
  <a id="lnk" href="entry://ice%20cream">ice cream</a>
  <p id="selme">selected words</p>
  <div style="height:400px">tall</div>
  <img src="missing.png" onerror="(window.__ran = window.__ran || []).push('onerror')">
  <script src="js/entry.js"></script>
</div>`;

const WORLD = '<div id="world"><p>the second page</p><div style="height:150px"></div></div>';

const ENTRY_JS = `
var p = document.createElement('p'); p.id = 'scripted'; p.textContent = 'script ran';
document.getElementById('top').appendChild(p);
var r;
try { r = 'own:' + localStorage.getItem('token'); } catch (e) { r = 'own:blocked'; }
try { r += ';parent:' + parent.localStorage.getItem('token'); } catch (e) { r += ';parent:blocked'; }
try { r += ';cookie:' + document.cookie; } catch (e) { r += ';cookie:blocked'; }
parent.postMessage('probe:' + r, '*');
`;

const CSS =
  '.bg{display:inline-block;width:20px;height:20px;background:url("img/bg.png")} #top{font:16px serif}';

let t: TestPage;
let frame: Frame;

const messages = () => t.page.evaluate(() => window.__messages);
const since = async (n: number) => (await messages()).slice(n);

async function entryFrame(): Promise<Frame> {
  const el = await t.page.waitForSelector('.dict iframe', { state: 'attached' });
  const f = await el.contentFrame();
  if (!f) throw new Error('no frame');
  return f;
}

beforeAll(async () => {
  const mdx = writeMdict(
    [
      { key: 'hello', value: HELLO },
      { key: 'world', value: WORLD },
    ],
    { kind: 'mdx', title: 'Test' },
  );
  const mdd = writeMdict(
    [
      { key: '\\img\\a.png', value: solidPng(40, 30, [200, 0, 0]) },
      { key: '\\img\\bg.png', value: solidPng(20, 20, [0, 160, 0]) },
      { key: '\\style\\entry.css', value: enc.encode(CSS) },
      { key: '\\js\\entry.js', value: enc.encode(ENTRY_JS) },
    ],
    { kind: 'mdd' },
  );
  t = await openTestPage({
    entry: 'test/e2e/pages/entry-frame.tsx',
    files: {
      '/dict/files.json': {
        type: 'application/json',
        body: JSON.stringify(['test.mdx', 'test.mdd', 'a.png']),
      },
      '/dict/test.mdx': { type: bin, body: mdx },
      '/dict/test.mdd': { type: bin, body: mdd },
      '/dict/a.png': { type: bin, body: solidPng(24, 12, [0, 0, 200]) },
    },
  });
  await t.page.waitForFunction(() => document.title === 'ready');
  await t.page.evaluate(() => window.__show('hello'));
  frame = await entryFrame();
  await frame.waitForSelector('#scripted');
});

afterAll(async () => {
  await t?.close();
});

describe('entry frame in Chromium', () => {
  it('is sandboxed without the app origin and starts 0 pixels high', async () => {
    const el = await t.page.$('.dict iframe');
    expect(await el!.getAttribute('sandbox')).toBe('allow-scripts');
    expect(await t.page.evaluate(() => window.__initialHeight)).toBe('0px');
    expect(await frame.evaluate(() => origin)).toBe('null');
  });

  it('loads images, quoted names only, through object URLs', async () => {
    const imgs = await frame.evaluate(() =>
      ['mdd', 'loose'].map((id) => {
        const img = document.getElementById(id) as HTMLImageElement;
        // src_ holds the name in quotes as well, so it gets the same address.
        return [
          img.src.slice(0, 5),
          img.complete,
          img.naturalWidth,
          img.getAttribute('src_') === img.getAttribute('src'),
        ];
      }),
    );
    expect(imgs).toEqual([
      ['blob:', true, 40, true],
      ['blob:', true, 24, true],
    ]);
    expect(await frame.textContent('#bare')).toBe('a.png');
  });

  it("loads a style sheet's url() images", async () => {
    const bg = await frame.evaluate(async () => {
      const el = document.getElementById('bg')!;
      const css = getComputedStyle(el);
      const url = /url\("(.*)"\)/.exec(css.backgroundImage)![1];
      const img = new Image();
      img.src = url;
      await img.decode();
      return [
        url.slice(0, 5),
        img.naturalWidth,
        css.width,
        !!document.querySelector('style[scoped][src_^="blob:"]'),
      ];
    });
    expect(bg).toEqual(['blob:', 20, '20px', true]);
  });

  it("grows to its page's height", async () => {
    await expect
      .poll(async () => {
        const h = await frame.evaluate(() => document.documentElement.offsetHeight);
        const el = await t.page.$('.dict iframe');
        return [await el!.evaluate((f) => f.getBoundingClientRect().height), h];
      })
      .toSatisfy(([outer, inner]) => outer === inner && inner > 400);
  });

  it('runs the entry script in the frame only, away from the app storage', async () => {
    expect(await frame.textContent('#scripted')).toBe('script ran');
    const probe = (await messages()).find((m) => m.startsWith('probe:'));
    expect(probe).toBe('probe:own:blocked;parent:blocked;cookie:blocked');
    expect(await t.page.evaluate(() => window.__ran)).toBeUndefined();
    expect(await frame.evaluate(() => (window as { __ran?: string[] }).__ran)).toEqual(['onerror']);
  });

  it('posts query: for a double-clicked word and an entry link, pronounce: for a sound link', async () => {
    const n = (await messages()).length;
    await frame.dblclick('#dbl');
    await frame.click('#lnk');
    await frame.click('#snd');
    await expect
      .poll(() => since(n))
      .toEqual(['query:marvellous', 'query:ice cream', 'pronounce:d42:snd/hello%20there:1.mp3']);
  });

  it('answers "sel" with the selection, posting nothing without one', async () => {
    const sel = async () => {
      const el = await t.page.$('.dict iframe');
      await el!.evaluate((f: HTMLIFrameElement) => f.contentWindow!.postMessage('sel', '*'));
    };
    const n = (await messages()).length;
    await frame.evaluate(() => getSelection()!.removeAllRanges());
    await sel();
    await frame.evaluate(() => {
      const r = document.createRange();
      r.selectNodeContents(document.getElementById('selme')!);
      getSelection()!.addRange(r);
    });
    await sel();
    await frame.evaluate(() => getSelection()!.collapseToStart());
    await sel();
    await expect.poll(() => since(n)).toEqual(['query:selected words', 'query:']);
  });

  it('shows a new page in the same frame when its inputs change, followed in height', async () => {
    const el = await t.page.$('.dict iframe');
    await t.page.evaluate(() => window.__show('world'));
    await frame.waitForSelector('#world');
    expect(await t.page.$('.dict iframe')).not.toBeNull();
    expect(await el!.evaluate((f) => (f as HTMLIFrameElement & { _loadstate?: number })._loadstate)).toBe(2);
    await expect
      .poll(async () => [
        await el!.evaluate((f) => f.getBoundingClientRect().height),
        await frame.evaluate(() => document.documentElement.offsetHeight),
      ])
      .toSatisfy(([outer, inner]) => outer === inner && inner > 150 && inner < 400);
  });
});
