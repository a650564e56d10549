// The dictionary manager in the built app against the real study server, in Chromium with its
// real IndexedDB: adding, caching, extending, ordering, hiding and deleting dictionaries, and
// seeing them on the study card and after a reload.
import { existsSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeContent } from '../../server/testing/fakeContent';
import { appleMdx, brokenMdx, picturesMdd, voiceDict } from './fixtures/studyDicts';
import { audioBlobSize, keepObjectUrls } from './harness/objectUrls';
import { chosenFile, launchChromium, repoRoot, type ChosenFile } from './harness';
import { signUpAndLogIn, startStudyApp, type StudyApp } from './harness/studyApp';
import { UNDO_MS } from '../../src/screens/shared/undo';

/**
 * Sits beside the repository root, so the samples may be absent; the tests that read them are
 * skipped then.
 */
const realDir = join(repoRoot, '../shared/testdata/mdict-real');
/**
 * The starting rows in their starting order. The first test compares against this order, and the
 * last one uses the list to tell which rows it may delete.
 */
const BUILTINS = ['默认发音', '简明辞典', '例句'];

describe('the learner’s own dictionaries in the browser', () => {
  // One server, browser context and page serve all the tests, and each test goes on from the list
  // the one before left: "Fruit", added first, is dragged, reloaded and dragged past later on.
  // Many also rely on the manager having been left open or closed, so they can't be reordered or
  // run alone.
  let app: StudyApp;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    // One word in stock: the card always studies "apple".
    app = await startStudyApp({ content: fakeContent(1) });
    browser = await launchChromium();
    context = await browser.newContext({ hasTouch: true, viewport: { width: 800, height: 1000 } });
    await keepObjectUrls(context);
    page = await context.newPage();
    await page.goto(app.origin + '/');
    await signUpAndLogIn(page, 'xiaohong', 'secret123');
  });

  afterAll(async () => {
    // The optional calls matter when the setup fails halfway: whatever was never assigned is
    // passed over, and the first error isn't buried under a second one.
    await browser?.close();
    await app?.close();
  });

  const openManager = () => page.click('.topbar .icon-books');
  const closeManager = () => page.click('.dict-manager .close-btn .icon-cross');
  const rows = () => page.locator('.dict-manager .dict-row .dict-name').allInnerTexts();
  // `hasText` matches any part of the text and ignores case, so a name must not occur inside
  // another row's name: with "Fruit" and "Fruit 2" listed, `row('Fruit')` would find both, and an
  // action on it would fail.
  const row = (name: string) =>
    page.locator('.dict-manager .dict-row', { has: page.locator('.dict-name', { hasText: name }) });
  // Resolves once the input holds the files, not once they are read, so callers poll for the row
  // or the failure line that follows.
  const choose = (files: ChosenFile[]) => page.setInputFiles('#inputfile', files);
  // `setChecked` leaves a box alone that is already in the wanted state, so a test can call this
  // without knowing what the last one left.
  const setCaching = (on: boolean) => page.locator('.dict-manager .in-cache input').setChecked(on);
  /** The names on the revealed study card, in order. */
  const cardNames = async () => {
    // `count()` doesn't wait: it is 0 on a card that is already revealed, and the names are read
    // straight away. This makes the helper fit for polling, where only a round that finds the
    // cover clicks.
    if (await page.locator('.main .empty').count()) await page.click('.main .empty');
    return page.locator('.main .dict .name').allInnerTexts();
  };
  const pictureWidth = async (name: string) => {
    // The frame is looked up anew on every call, because a poll may span a redraw of the card. The
    // result is -1 while the document has no `#pic`, 0 for an image without data, and otherwise
    // the picture's own width.
    const frame = await page.locator('.main .dict', { hasText: name }).locator('iframe').elementHandle();
    const f = await frame!.contentFrame();
    return f!.evaluate(() => (document.getElementById('pic') as HTMLImageElement | null)?.naturalWidth ?? -1);
  };
  /** Reads the page's own "appconf" database: every key of the store, or the value under `key`. */
  const readAppconf = (store: string, key?: string) =>
    page.evaluate(
      ([store, key]) =>
        new Promise<unknown>((ok, fail) => {
          // Opened without a version number, so the database is taken at whatever version the app
          // has given it and no upgrade is asked for.
          const rq = indexedDB.open('appconf');
          rq.onerror = () => fail(rq.error);
          rq.onsuccess = () => {
            const s = rq.result.transaction(store).objectStore(store);
            const r = key === undefined ? s.getAllKeys() : s.get(key);
            r.onsuccess = () => ok(r.result);
          };
        }),
      [store, key] as const,
    );
  // IndexedDB keys can be numbers or other types; as strings they can be searched by prefix and
  // suffix.
  const storedKeys = async () => ((await readAppconf('dicts')) as IDBValidKey[]).map(String);
  // One "id:display" string for each saved dictionary, in saved order: an entry with id 7 that is
  // hidden becomes "7:false".
  const savedConfs = async () =>
    ((await readAppconf('keyvaluepairs', 'dictConfs')) as { id: unknown; display: unknown }[]).map(
      (c) => `${String(c.id)}:${String(c.display)}`,
    );
  // Cuts at the last colon, since only that one is sure to come from `savedConfs`: "a:b:true"
  // gives "a:b".
  const savedIds = async () => (await savedConfs()).map((c) => c.slice(0, c.lastIndexOf(':')));
  const idOf = (name: string) => row(name).getAttribute('data-id');
  /** The list is saved after it is drawn: a reload waits until the save has landed, as a person would. */
  const reload = async (saved?: string[]) => {
    // The whole list of ids must match, order included. Callers that leave `saved` out have
    // already polled the saved list themselves.
    if (saved) await expect.poll(savedIds).toEqual(saved);
    await page.reload();
    await page.waitForSelector('.study');
  };

  /** Rows stand still once the list's own animation of the last drop is over and the cache's size is in. */
  const settled = () =>
    page.waitForFunction(
      () =>
        [...document.querySelectorAll<HTMLElement>('.dict-row')].every(
          (r) => !r.style.transform && !r.style.transition,
        ) && !document.querySelector('.dict-manager .cache-info')?.textContent?.includes('正在计算'),
    );

  /** Drags the row named `name` onto the row at `to` by mouse, and drops it there or, with `spill`, on the prefs row. */
  async function dragByMouse(name: string, to: number, spill = false) {
    // The boxes below are measured once and then used as fixed coordinates, so a row still sliding
    // would be missed.
    await settled();
    const from = await row(name).locator('.dict-name').boundingBox();
    const target = await page.locator('.dict-manager .dict-row').nth(to).boundingBox();
    await page.mouse.move(from!.x + 10, from!.y + from!.height / 2);
    await page.mouse.down();
    // Ten small moves give the drag code a path to follow instead of one jump. The last lands 4
    // pixels below the target's top edge: with the name at y 300 and the target at 100, each step
    // is -19.6, from 280.4 down to 104.
    for (let i = 1; i <= 10; i++) {
      await page.mouse.move(from!.x + 10, from!.y + ((target!.y + 4 - from!.y) * i) / 10);
    }
    // The pointer has crossed the target row by now, so a move is already under way when it leaves
    // the list.
    if (spill) {
      const prefs = await page.locator('.dict-manager .prefs').boundingBox();
      await page.mouse.move(prefs!.x + prefs!.width - 4, prefs!.y + prefs!.height / 2, { steps: 5 });
    }
    await page.mouse.up();
  }

  /** The same by touch, through the browser's touch input. */
  async function dragByTouch(name: string, to: number) {
    await settled();
    const from = await row(name).locator('.dict-name').boundingBox();
    const target = await page.locator('.dict-manager .dict-row').nth(to).boundingBox();
    // Playwright's own touchscreen offers taps, not drags, so the touch events are sent over the
    // DevTools protocol.
    const cdp = await context.newCDPSession(page);
    const x = from!.x + 10;
    const y0 = from!.y + from!.height / 2;
    // Ends 4 pixels above the target's bottom edge, which suits a downward drag, where the mouse
    // version aims at the top edge. For a target at y 280 and 40 high that is 316.
    const y1 = target!.y + target!.height - 4;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
    for (let i = 1; i <= 10; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y0 + ((y1 - y0) * i) / 10 }],
      });
      // Spreads the moves over about 200 ms, so the page can handle one before the next arrives.
      await page.waitForTimeout(20);
    }
    // The list names the fingers still on the screen; after the lift there are none.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  it('adds a cached .mdx and .mdd: the entry shows green, and on the card with its image', async () => {
    await openManager();
    await expect.poll(rows).toEqual(BUILTINS);
    await setCaching(true);
    await choose([appleMdx('Fruit'), picturesMdd('Fruit.mdd')]);
    await expect.poll(rows).toEqual([...BUILTINS, 'Fruit']);
    expect(
      await row('Fruit')
        .locator('.dict-name')
        .evaluate((e) => getComputedStyle(e).color),
    ).toBe('rgb(0, 128, 0)');
    // Sorted, because the order in which a row lists its files is not what is tested here.
    expect((await row('Fruit').locator('.dict-file').allInnerTexts()).sort()).toEqual([
      'Fruit.mdd',
      'Fruit.mdx',
    ]);
    // The size is worked out after the row appears, with a waiting text in its place, so the digit
    // has to be polled for.
    await expect
      .poll(() => page.locator('.dict-manager .cache-info').innerText())
      .toMatch(/已缓存的词典占用 \d/);
    await closeManager();
    await expect.poll(cardNames).toEqual([...BUILTINS, 'Fruit']);
    await expect.poll(() => pictureWidth('Fruit')).toBe(40);
  });

  it('follows the manager’s order on the card when rows are dragged by mouse and by touch', async () => {
    await openManager();
    await dragByMouse('Fruit', 0);
    await expect.poll(rows).toEqual(['Fruit', ...BUILTINS]);
    // The list is Fruit, 默认发音, 简明辞典, 例句 at this point, so moving index 1 onto index 2 swaps the
    // middle two.
    await dragByTouch('默认发音', 2);
    await expect.poll(rows).toEqual(['Fruit', '简明辞典', '默认发音', '例句']);
    // Moved over the first row, then released outside the list: the row goes back, nothing moves.
    await dragByMouse('例句', 0, true);
    // The expected order is the one already shown, so a poll would pass before the drop had any
    // effect. Waiting for the rows to rest and then reading once makes the check count.
    await settled();
    expect(await rows()).toEqual(['Fruit', '简明辞典', '默认发音', '例句']);
    await closeManager();
    await expect.poll(cardNames).toEqual(['Fruit', '简明辞典', '默认发音', '例句']);
  });

  it('skips a hidden dictionary on the card, and keeps order and visibility after a reload', async () => {
    await openManager();
    await row('简明辞典').locator('.dict-display').setChecked(false);
    // The reload below is called without a list to wait for, so this poll is what keeps it from
    // overtaking the save.
    await expect.poll(savedConfs).toContain(`${await idOf('简明辞典')}:false`);
    await closeManager();
    await expect.poll(cardNames).toEqual(['Fruit', '默认发音', '例句']);
    await reload();
    await expect.poll(cardNames).toEqual(['Fruit', '默认发音', '例句']);
    await openManager();
    await expect.poll(rows).toEqual(['Fruit', '简明辞典', '默认发音', '例句']);
    expect(await row('简明辞典').locator('.dict-display').isChecked()).toBe(false);
    expect(
      await row('Fruit')
        .locator('.dict-name')
        .evaluate((e) => getComputedStyle(e).color),
    ).toBe('rgb(0, 128, 0)');
    await closeManager();
    // The picture comes from the .mdd, so its full width after a reload shows that this file was
    // stored along with the .mdx.
    await expect.poll(() => pictureWidth('Fruit')).toBe(40);
  });

  it('forgets an uncached dictionary at a reload and drops it from the saved list', async () => {
    await openManager();
    await setCaching(false);
    await choose([appleMdx('Passing')]);
    await expect.poll(rows).toContain('Passing');
    expect(
      await row('Passing')
        .locator('.dict-name')
        .evaluate((e) => getComputedStyle(e).color),
    ).toBe('rgb(0, 0, 0)');
    // Read now, because after the reload there is no row left to ask.
    const id = (await idOf('Passing'))!;
    // Proves that the id did enter the saved list; without this the last check of the test would
    // also pass for an id that was never saved.
    await expect.poll(savedIds).toContain(id);
    await reload();
    await openManager();
    await expect.poll(rows).toEqual(['Fruit', '简明辞典', '默认发音', '例句']);
    await expect.poll(savedIds).not.toContain(id);
  });

  it('shows a formerly missing image once "+" adds the .mdd that holds it', async () => {
    // The manager is still open from the test before. Caching has to go back on here, since that
    // test turned it off and a later one looks for the stored files of "Later".
    await setCaching(true);
    await choose([appleMdx('Later')]);
    await expect.poll(rows).toContain('Later');
    await closeManager();
    await expect.poll(cardNames).toContain('Later');
    // -1 while the frame loads, then 0: the image is missing.
    await expect.poll(() => pictureWidth('Later')).toBe(0);
    await openManager();
    const id = (await idOf('Later'))!;
    // An attribute selector takes the id as it is, while `#id` would need escaping for an id that
    // starts with a digit.
    await page.setInputFiles(`[id="${id}_otherfile"]`, [picturesMdd('Later.mdd')]);
    await expect
      .poll(async () => (await row('Later').locator('.dict-file').allInnerTexts()).sort())
      .toEqual(['Later.mdd', 'Later.mdx']);
    await closeManager();
    await expect.poll(() => pictureWidth('Later')).toBe(40);
  });

  it('brings in two dictionaries chosen one right after the other', async () => {
    await openManager();
    await choose([appleMdx('First')]);
    // Nothing is awaited between the two choices except the input itself, so the second may arrive
    // while the first is still being read. Either may finish first, hence the sorting below.
    await choose([appleMdx('Second')]);
    await expect
      .poll(async () => (await rows()).filter((n) => n === 'First' || n === 'Second').sort())
      .toEqual(['First', 'Second']);
  });

  it('deletes only that dictionary’s stored files', async () => {
    const id = (await idOf('Later'))!;
    // Stored keys have the form "id/file name", which lets one dictionary's files be picked out by
    // prefix. This snapshot is the measure for both deletions below.
    const before = await storedKeys();
    expect(before.filter((k) => k.startsWith(`${id}/`)).sort()).toEqual([
      `${id}/Later.mdd`,
      `${id}/Later.mdx`,
    ]);
    // Kept so that undo can be checked for the place of the row as well as its return.
    const order = await rows();
    await row('Later').locator('.icon-trash').click();
    await expect.poll(rows).not.toContain('Later');
    // While it can be undone its files stay, and 撤销 brings it back in its place.
    expect((await storedKeys()).sort()).toEqual([...before].sort());
    await page.locator('.dict-manager .undo-bar button', { hasText: '撤销' }).click();
    await expect.poll(rows).toEqual(order);
    await closeManager();
    await expect.poll(cardNames).toContain('Later');
    await openManager();

    // This time nobody presses undo, so the deletion becomes final when its time runs out.
    await row('Later').locator('.icon-trash').click();
    await expect.poll(rows).not.toContain('Later');
    // The poll must outlast the undo period, plus three seconds for the files to go. `getAllKeys`
    // returns keys in sorted order, so the lists compare without sorting, and every other
    // dictionary's files must still be there.
    await expect
      .poll(storedKeys, { timeout: UNDO_MS + 3000 })
      .toEqual(before.filter((k) => !k.startsWith(`${id}/`)));
  });

  it('says in one line why a file cannot be opened, and adds nothing', async () => {
    const count = (await rows()).length;
    await choose([brokenMdx('notes.mdx')]);
    const line = page.locator('.dict-manager .dict-failure');
    await expect.poll(() => line.innerText()).toContain('无法打开「notes.mdx」：文件已损坏或不是 MDict 词典');
    // One reading is enough: the failure line is already up, so the import has come to its end.
    expect((await rows()).length).toBe(count);
    // Caching is on: the file was stored before it failed, and the line offers to remove it.
    const notes = (keys: string[]) => keys.filter((k) => k.endsWith('/notes.mdx'));
    // The id in front of the file name is never shown for a file that failed, so the key is found
    // by its ending.
    expect(notes(await storedKeys())).toHaveLength(1);
    await line.getByText('删除缓存', { exact: true }).click();
    await expect.poll(() => line.count()).toBe(0);
    await expect.poll(async () => notes(await storedKeys())).toEqual([]);
  });

  const v3 = join(realDir, 'mdict-analysis-rs/test.mdx');
  it.skipIf(!existsSync(v3))('says that a version 3.0 dictionary is not supported', async () => {
    const count = (await rows()).length;
    await choose([chosenFile('test.mdx', readFileSync(v3))]);
    const line = page.locator('.dict-manager .dict-failure');
    await expect.poll(() => line.innerText()).toContain('不支持这种 MDict 版本');
    expect((await rows()).length).toBe(count);
    // Closes the line, so that it isn't left standing for the tests after this one.
    await line.locator('.icon-cross').click();
  });

  const real = join(realDir, 'mdict4j/test.mdx');
  it.skipIf(!existsSync(real))('adds a real dictionary made by another tool', async () => {
    await choose([chosenFile(basename(real), readFileSync(real))]);
    // The row is called EJDIC though the file is test.mdx, so the name shown doesn't come from the
    // file name.
    await expect.poll(rows).toContain('EJDIC');
    expect(await row('EJDIC').locator('.dict-file').allInnerTexts()).toEqual(['test.mdx']);
  });

  it('plays the card’s pronunciation from a local dictionary’s own sounds', async () => {
    // Clears what earlier tests left, such as First and Second, so that the exact list below holds
    // whether or not the sample files were there. The names are collected before the first click
    // because rows vanish along the way.
    const others = (await rows()).filter((n) => n !== 'Fruit' && !BUILTINS.includes(n));
    for (const name of others) await row(name).locator('.icon-trash').click();
    await expect.poll(rows).toEqual(['Fruit', '简明辞典', '默认发音', '例句']);
    // "Voice" has to survive the reload below, which an uncached dictionary would not.
    await setCaching(true);
    await choose(voiceDict('Voice'));
    await expect.poll(rows).toContain('Voice');
    await dragByMouse('Voice', 0);
    await expect.poll(async () => (await rows())[0]).toBe('Voice');
    // Hands over the ids in the order now drawn, so the page reloads only after the drag to the
    // top has been saved.
    await reload(
      await page
        .locator('.dict-manager .dict-row')
        .evaluateAll((rs) => rs.map((r) => r.getAttribute('data-id')!)),
    );
    // The second link plays (pronunciation 2), fetched from the .mdd and handed over as a blob.
    const audio = page.locator('.player audio');
    await expect.poll(() => audio.getAttribute('src')).toMatch(/^blob:/);
    const bytes = await audioBlobSize(audio);
    // 3244 bytes in all: the exact size shows that the address leads to a complete sound and not
    // merely to some blob.
    expect(bytes).toBe(44 + 2 * 1600);
  });
});
