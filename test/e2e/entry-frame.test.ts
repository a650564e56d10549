/*
 * Shows dictionary entries in a test page in Chromium and checks what their sandboxed iframe may
 * reach, how its resources get addresses, how its height follows its content and what it posts to
 * the app. One page serves the whole file, and its state carries over from test to test. The tests
 * up to the selection one read the entry "hello"; the next replaces it with "world" in the same
 * frame, and the last two render other results and look their frame up again. Tests of posted
 * messages note how many there are before they act and compare only what is added.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { entryDictFiles } from './fixtures/entryDict';
import { frameOf, openTestPage, silentWav, type TestPage } from './harness';

let t: TestPage;
/**
 * The frame opened on "hello". It stays usable when "world" replaces that entry, but the last two
 * tests don't rely on it.
 */
let frame: Frame;

const messages = () => t.page.evaluate(() => window.__messages);
/**
 * What was posted after the first `n` messages: with `n` 3 and five messages now, the last two.
 */
const since = async (n: number) => (await messages()).slice(n);

beforeAll(async () => {
  t = await openTestPage({
    entry: 'test/e2e/pages/entry-frame.tsx',
    files: { ...entryDictFiles(), '/audio/us/run.wav': { type: 'audio/wav', body: silentWav(300) } },
  });
  // The page tells through its title that it is up; `__show` is not called before that.
  await t.page.waitForFunction(() => document.title === 'ready');
  await t.page.evaluate(() => window.__show('hello'));
  frame = await frameOf(t.page, '.dict iframe');
  // The frame exists before its entry does, so the tests wait for an element of the entry itself.
  await frame.waitForSelector('#scripted');
});

afterAll(async () => {
  await t?.close();
});

describe('entry frame in Chromium', () => {
  it('is sandboxed without the app origin and starts 0 pixels high', async () => {
    const el = await t.page.$('.dict iframe');
    expect(await el!.getAttribute('sandbox')).toBe('allow-scripts');
    // Has to be a value the page noted down earlier, because by now the frame has grown.
    expect(await t.page.evaluate(() => window.__initialHeight)).toBe('0px');
    // Without `allow-same-origin` the frame gets an opaque origin, which the browser writes as the
    // string "null".
    expect(await frame.evaluate(() => origin)).toBe('null');
  });

  it('loads images, quoted names only, through object URLs', async () => {
    const imgs = await frame.evaluate(() =>
      ['mdd', 'loose'].map((id) => {
        // `complete` is also true for a broken image, so the natural width is what proves that the
        // data arrived. The widths differ, 40 and 24, so a mix-up of the two pictures would show.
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
    // This name stands without quotes in the entry, so it must come through as plain text.
    expect(await frame.textContent('#bare')).toBe('a.png');
    // Any two quote marks will do; a name inside a longer quoted text, or in another case, stays.
    expect(await frame.textContent('#quoted')).toMatch(/^'blob:[^"]+" "x a\.png" "A\.png"$/);
  });

  it("loads a style sheet's url() images", async () => {
    const bg = await frame.evaluate(async () => {
      const el = document.getElementById('bg')!;
      const css = getComputedStyle(el);
      // The computed value reads `url("blob:…")`, and the pattern takes the address out of it. A
      // background has no natural size to ask for, so the address is loaded into an image to
      // measure it.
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

  it("takes the left and top margins off the page's first div, over the entry's own style", async () => {
    const margins = await frame.evaluate(() => {
      const css = getComputedStyle(document.getElementById('top')!);
      return [css.marginLeft, css.marginTop, css.marginRight, css.marginBottom];
    });
    // Right and bottom keep their 30 pixels, which shows that only the other two margins are
    // overridden.
    expect(margins).toEqual(['0px', '0px', '30px', '30px']);
  });

  it("grows to its page's height", async () => {
    // Polled because the height follows the content with a delay. The lower bound of 400 rules out
    // a frame and a page that agree only because both are still small.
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
    await expect
      .poll(async () => (await messages()).find((m) => m.startsWith('probe:')))
      .toBe('probe:own:blocked;parent:blocked;cookie:blocked;dom:blocked');
    await expect
      .poll(async () => (await messages()).filter((m) => m.startsWith('idb:')))
      .toEqual(['idb:blocked']);
    // The same variable is read on both sides: the entry's handler has left its mark in the
    // frame's window, and the app's window has none.
    expect(await t.page.evaluate(() => window.__ran)).toBeUndefined();
    expect(await frame.evaluate(() => (window as { __ran?: string[] }).__ran)).toEqual(['onerror']);
  });

  it('posts query: for a double-clicked word and an entry link, pronounce: for a sound link', async () => {
    const n = (await messages()).length;
    await frame.dblclick('#dbl');
    // A double click on blank space selects nothing and posts nothing.
    await frame.dblclick('#blank', { position: { x: 5, y: 380 } });
    await frame.click('#lnk');
    await frame.click('#snd');
    // The link's text arrives with a plain space, while the sound's path keeps its "%20" and a
    // colon of its own, so the part after "d42:" can't be split at colons.
    await expect
      .poll(() => since(n))
      .toEqual(['query:marvellous', 'query:ice cream', 'pronounce:d42:snd/hello%20there:1.mp3']);
  });

  it('answers "sel" with the selection, posting nothing without one', async () => {
    // The frame handles its messages in order, so the resizer's answer to an ask posted right
    // after "sel" shows that "sel" was handled before the selection is changed again.
    const sel = async () => {
      const el = await t.page.$('.dict iframe');
      await el!.evaluate(
        (f: HTMLIFrameElement) =>
          new Promise<void>((done) => {
            // Listening starts before anything is posted, so the answer can't be missed. Only a
            // numeric `autosize` from this very frame counts, since other messages reach the
            // window too.
            addEventListener('message', function answered(e) {
              if (e.source !== f.contentWindow || typeof e.data?.autosize !== 'number') return;
              removeEventListener('message', answered);
              done();
            });
            f.contentWindow!.postMessage('sel', '*');
            f.contentWindow!.postMessage({ autosize: 'ask' }, '*');
          }),
      );
    };
    // Three rounds follow but only two messages are expected. With no range nothing is posted;
    // with the range the selected words are; and a collapsed selection, which still has a range
    // but no text, gives a bare "query:".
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
    // Taken before the change on purpose: an element thrown away would measure 0 high, so the
    // height check below also proves that this one was kept.
    const el = await t.page.$('.dict iframe');
    await t.page.evaluate(() => window.__show('world'));
    await frame.waitForSelector('#world');
    expect(await t.page.$('.dict iframe')).not.toBeNull();
    expect(await el!.evaluate((f) => (f as HTMLIFrameElement & { _loadstate?: number })._loadstate)).toBe(2);
    // The upper bound matters here: "hello" stood above 400 pixels, so the frame must have shrunk
    // and not only grown.
    await expect
      .poll(async () => [
        await el!.evaluate((f) => f.getBoundingClientRect().height),
        await frame.evaluate(() => document.documentElement.offsetHeight),
      ])
      .toSatisfy(([outer, inner]) => outer === inner && inner > 150 && inner < 400);
  });

  it('plays a json entry sound inside the frame on a speaker click', async () => {
    await t.page.evaluate(() =>
      window.__showResults('run', [
        {
          id: 1,
          name: '默认发音',
          format: 'json',
          content: { pron: { us: { phonetic: 'rʌn', audio: '/audio/us/run.wav' } } },
        },
      ]),
    );
    const f = await frameOf(t.page, '.dict iframe');
    await f.waitForSelector('a.speaker');
    expect(await f.textContent('.pron span')).toBe('rʌn');
    await f.click('a.speaker');
    // The entry gives a path without a host, and it has to resolve to the app server's address
    // even though the frame's own origin is opaque. Playing starts a moment after the click, hence
    // the poll.
    await expect
      .poll(() =>
        f.evaluate(() => [
          document.querySelector('audio')!.paused,
          document.querySelector('audio')!.currentSrc,
        ]),
      )
      .toEqual([false, `${t.server.origin}/audio/us/run.wav`]);
  });

  it('shows the studied word alone with its sound and sentence, then the entries on a tap', async () => {
    const json = {
      id: 1,
      name: '默认发音',
      format: 'json',
      content: { pron: { us: { phonetic: 'wɜːld', audio: '/audio/us/run.wav' } } },
    };
    await t.page.evaluate((j) => window.__study('world', [j], 2), json);
    await t.page.waitForSelector('.empty .sentence:has-text("People")');
    expect(await t.page.textContent('.empty .tip')).toBe('点击屏幕显示答案');
    expect(await t.page.textContent('.empty .sentence')).toBe('People all over the world know it.');
    // Before the tap no entry may be in the page at all, not even a hidden one.
    expect(await t.page.$('iframe')).toBeNull();
    // Exactly one play so far, started without any click on a speaker.
    expect(await t.page.evaluate(() => window.__plays)).toEqual([['/audio/us/run.wav', undefined]]);
    await t.page.click('.empty');
    expect(await t.page.$$eval('.dict .name', (els) => els.map((e) => e.textContent))).toEqual([
      '默认发音',
      'Test',
    ]);
    // `:nth-of-type` counts siblings of the same tag whatever their class, so 3 is a place among
    // those and not the third dictionary: only two names are listed above.
    const f = await frameOf(t.page, '.dict:nth-of-type(3) iframe');
    await f.waitForSelector('#world');
    const el = await t.page.$('.dict:nth-of-type(3) iframe');
    await expect
      .poll(async () => [
        await el!.evaluate((e) => e.getBoundingClientRect().height),
        await f.evaluate(() => document.documentElement.offsetHeight),
      ])
      .toSatisfy(([outer, inner]) => outer === inner && inner > 150);
  });
});
