// The history and the favourites of the lookup panels at phone size, in Chromium with its real
// IndexedDB against the real study server: lookups land in the history newest first, the star
// keeps a favourite, both survive a reload, a word opens its lookup, a list goes to the server as
// a word list, and the history can be cleared.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeMdict } from '../../tools/mdict-writer/index';
import { fakeContent } from '../../server/testing/fakeContent';
import { chosenFile, launchChromium } from './harness';
import { signUpAndLogIn, startStudyApp, type StudyApp } from './harness/studyApp';

// The tests run in order on one page and one account, and each starts from the history, favourites
// and open panels the one before it left: the second clicks in the trail panel that the first
// leaves open.
describe('history and favourites of the lookups', () => {
  let app: StudyApp;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    app = await startStudyApp({ content: fakeContent(30) });
    browser = await launchChromium();
    const context = await browser.newContext({ viewport: { width: 390, height: 780 }, hasTouch: true });
    page = await context.newPage();
    await page.goto(app.origin + '/');
    await signUpAndLogIn(page, 'xiaohua', 'secret123');
    await page.click('.topbar .icon-books');
    await page.locator('.dict-manager .in-cache input').setChecked(true);
    // The dictionary is built in memory with just the three words the tests look up, so the wait
    // for an entry in lookUp can end for each of them.
    const mdx = writeMdict(
      ['banana', 'cherry', 'grape'].map((w) => ({ key: w, value: `<p id="${w}">${w}: a fruit</p>` })),
      { kind: 'mdx', title: 'Fruit' },
    );
    await page.setInputFiles('#inputfile', [chosenFile('fruit.mdx', mdx)]);
    // The manager is closed only once the dictionary is listed, so that no lookup starts before
    // the import is done.
    await page.locator('.dict-manager .dict-name', { hasText: 'Fruit' }).waitFor();
    await page.click('.dict-manager .close-btn .icon-cross');
  });

  afterAll(async () => {
    // If the setup failed half way, these are still undefined; the optional calls then let the
    // rest of the cleanup run.
    await browser?.close();
    await app?.close();
  });

  // A locator is resolved anew at each use, so top() is whichever panel is last in the page at
  // that moment.
  const panels = () => page.locator('.modal.query-panel');
  const top = () => panels().last();
  const trail = () => page.locator('.modal.trail-panel');
  // Reads the rows once without waiting and gives an empty list if there are none, so callers poll
  // it where the rows may still be loading.
  const words = (kind: 'favourites' | 'history') =>
    trail().locator(`.trail-${kind} .trail-word`).allInnerTexts();
  // Opens a panel only if none is open, so lookups in a row share the top one. Waiting for the
  // headword keeps the next step from running before the result shows.
  async function lookUp(word: string) {
    if ((await panels().count()) === 0) await page.click('.topbar .icon-search');
    await top().locator('#inputword').fill(word);
    await top().locator('#inputword').press('Enter');
    await top().locator('.entry > .word', { hasText: word }).waitFor();
  }
  const closeAll = async () => {
    if (await trail().count()) await trail().locator('.close-btn .icon-cross').click();
    // Panels can be stacked, so the count is taken again after each click until none is left; with
    // none open the loop does nothing.
    while ((await panels().count()) > 0) await top().locator('.close-btn .icon-cross').click();
  };

  it('keeps every lookup newest first and a starred word as a favourite, across a reload', async () => {
    await lookUp('banana');
    await lookUp('cherry');
    // The second banana must move the word to the front and add no row: banana, cherry, banana
    // gives banana, cherry.
    await lookUp('banana');
    await top().locator('.icon-star').click();
    await expect.poll(() => top().locator('.icon-star-fill').count()).toBe(1);
    await top().locator('.icon-history').click();
    expect(await words('history')).toEqual(['banana', 'cherry']);
    expect(await words('favourites')).toEqual(['banana']);
    await closeAll();

    await page.reload();
    await page.waitForSelector('.app > .main');
    // No word is looked up after the reload, so the rows shown can only come from what was kept.
    await page.click('.topbar .icon-search');
    await top().locator('.icon-history').click();
    await expect.poll(() => words('history')).toEqual(['banana', 'cherry']);
    expect(await words('favourites')).toEqual(['banana']);
  });

  it('opens a word of the lists as a lookup', async () => {
    await trail().locator('.trail-history .trail-word', { hasText: 'cherry' }).click();
    await expect.poll(() => trail().count()).toBe(0);
    await top().locator('.entry > .word', { hasText: 'cherry' }).waitFor();
    expect(await top().locator('#inputword').inputValue()).toBe('cherry');
    await closeAll();
  });

  it('sends the favourites to the server as a word list, and clears the history', async () => {
    await lookUp('grape');
    await top().locator('.icon-star').click();
    await top().locator('.icon-history').click();
    // Favourites are newest first too: grape was starred just now, banana in the first test.
    expect(await words('favourites')).toEqual(['grape', 'banana']);
    await trail().locator('.trail-favourites .trail-send').click();
    await expect.poll(() => trail().locator('.trail-sent').innerText()).toBe('已存为单词表「查词收藏」');
    const user = (await app.store.userByName('xiaohua'))!;
    // The panel's message alone is no proof, so the list is looked for in the server's own store.
    await expect
      .poll(async () => (await app.store.wordLists(user.id)).map((l) => l.title))
      .toContain('查词收藏');
    const list = (await app.store.wordLists(user.id)).find((l) => l.title === '查词收藏')!;
    // Only the set of words is checked here, not the order, so the stored words are sorted before
    // they are compared.
    expect((await app.store.wordListWords(user.id, list.id))?.sort()).toEqual(['banana', 'grape']);

    await trail().locator('.trail-history .trail-clear').click();
    expect(await trail().locator('.trail-history .trail-empty').innerText()).toBe('还没有查过单词');
    await closeAll();
    await page.reload();
    await page.waitForSelector('.app > .main');
    await page.click('.topbar .icon-search');
    await top().locator('.icon-history').click();
    // The favourites are awaited first: an empty history could just mean that the lists have not
    // loaded yet. Their presence also shows that clearing the history left them alone.
    await expect.poll(() => words('favourites')).toEqual(['grape', 'banana']);
    expect(await trail().locator('.trail-history .trail-empty').count()).toBe(1);
  });
});
