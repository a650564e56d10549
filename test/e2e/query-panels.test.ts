// Lookup panels in the built app against the real study server, with two writer-made local
// dictionaries added through the dictionary manager: words reach the panels by double click, entry
// link, typing, suggestion and selection; built-in entries come from the server; answers are
// recorded in its SQLite file; sound links play through the dictionary.
import Database from 'better-sqlite3';
import type { Browser, Frame, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alphaFiles, betaFiles, GO_SOUND } from './fixtures/queryDicts';
import { audioBlobSize, keepObjectUrls } from './harness/objectUrls';
import { launchChromium } from './harness';
import { keptLogin, startStudyApp, type StudyApp } from './harness/studyApp';

const TOKEN = 'query-panels-token-0123456789';
/**
 * In the order a panel lists them, which toEqual checks too; blocks of local dictionaries come
 * after these.
 */
const BUILTIN = ['默认发音', '简明辞典', '例句'];

// The cases run in order on one page: the panel opened by the first stays open, with whatever word
// was looked up last, until the last case closes it.
describe('lookup panels in the browser against the study server', () => {
  let app: StudyApp;
  let browser: Browser;
  let page: Page;
  let userId: number;

  beforeAll(async () => {
    app = await startStudyApp();
    browser = await launchChromium();
    const context = await browser.newContext();
    await keepObjectUrls(context);
    userId = await keptLogin(app, context, 'xiaohong', TOKEN);
    page = await context.newPage();
    await page.goto(app.origin + '/');
    await page.waitForSelector('.app > .main .empty');

    await page.click('.topbar .icon-books');
    await page.setInputFiles('#inputfile', alphaFiles());
    // Waiting for each dictionary to be listed before giving the next file set keeps the two
    // additions apart, and the manager is closed only when both are in.
    await page.locator('.dict-manager', { hasText: 'Alpha' }).waitFor();
    await page.setInputFiles('#inputfile', betaFiles());
    await page.locator('.dict-manager', { hasText: 'Beta' }).waitFor();
    await page.click('.dict-manager .close-btn .icon-cross');
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  const panels = () => page.locator('.modal.query-panel');
  // The last panel in the document counts as the top one. The locator is resolved at each use, so
  // after closeTop() the same call means the panel underneath.
  const top = () => panels().last();
  // allInnerTexts() does not wait and gives an empty list when there is no block yet, so callers
  // poll this.
  const names = (scope: Locator) => scope.locator('.dict .name').allInnerTexts();
  const inputOf = (scope: Locator) => scope.locator('#inputword').inputValue();
  /** The content frame of a dictionary's block, once the block is there. */
  async function frameIn(scope: Locator, dictName: string): Promise<Frame> {
    // The handle belongs to the iframe present now, so a frame is fetched again after each lookup
    // rather than kept. Waiting for a div in its body makes sure the entry's markup is there
    // before a test reads or clicks in it.
    const el = await scope.locator('.dict', { hasText: dictName }).locator('iframe').elementHandle();
    const frame = await el!.contentFrame();
    await frame!.waitForSelector('body > div');
    return frame!;
  }
  const closeTop = () => top().locator('.close-btn .icon-cross').click();

  it('opens a panel on a double-clicked word of the study card, looked up by its base form', async () => {
    await page.click('.app > .main .empty');
    const card = await frameIn(page.locator('.app > .main'), 'Alpha');
    await card.dblclick('#went');
    await expect.poll(() => panels().count()).toBe(1);
    // The field keeps the word as it was clicked, while the entries below are those of its base
    // form: went in the field, go as the headword.
    expect(await inputOf(top())).toBe('went');
    await expect.poll(() => names(top())).toEqual([...BUILTIN, 'Alpha']);
    expect(await top().locator('.entry > .word').innerText()).toBe('go');
    expect(await (await frameIn(top(), 'Alpha')).locator('#go').innerText()).toContain('go: to move.');
    // The panel's answer buttons are there for the headword.
    await expect.poll(() => top().locator('.study .remember').count()).toBe(1);
  });

  it('plays a sound link of a panel entry through its dictionary', async () => {
    const frame = await frameIn(top(), 'Alpha');
    await frame.click('#snd');
    const audio = page.locator('.player audio');
    // The player's address is set some time after the click, so it is polled; a blob: address
    // shows that the sound was not loaded from a server path.
    await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => a.src)).toMatch(/^blob:/);
    const bytes = await audioBlobSize(audio);
    // Equal length shows the sound came out of the dictionary whole.
    expect(bytes).toBe(GO_SOUND.length);
  });

  it('opens a second panel for an entry link and closes only the top one', async () => {
    const frame = await frameIn(top(), 'Alpha');
    await frame.click('#goal');
    await expect.poll(() => panels().count()).toBe(2);
    expect(await inputOf(top())).toBe('goal');
    await expect.poll(() => names(top())).toEqual(['Alpha']);
    expect(await (await frameIn(top(), 'Alpha')).locator('#goal-entry').innerText()).toBe('goal: an aim.');
    // Closing the second panel must leave the first with its own word, went, and not the goal of
    // the link.
    await closeTop();
    await expect.poll(() => panels().count()).toBe(1);
    expect(await inputOf(top())).toBe('went');
  });

  it('suggests from both local dictionaries, merged, and looks a chosen suggestion up', async () => {
    const field = top().locator('#inputword');
    await field.fill('go');
    const lines = top().locator('.dropdown-content .suggestion');
    // Goal is found only in Alpha and golf only in Beta, as the lookups here show, so this list
    // proves both were asked and their words merged into one alphabetical order without repeats.
    await expect.poll(() => lines.allInnerTexts()).toEqual(['go', 'goal', 'gold', 'golf', 'gone', 'good']);
    expect(await top().locator('.dropdown-content').isVisible()).toBe(true);
    const box = await top()
      .locator('.dropdown-content')
      .evaluate((el) => [getComputedStyle(el).maxHeight, getComputedStyle(el).overflowY]);
    expect(box).toEqual(['200px', 'auto']);
    // hasText matches part of a text, so the word has to be one that no other line contains: golf
    // fits a single line, while go would fit all six and make the click fail.
    await lines.filter({ hasText: 'golf' }).click();
    expect(await inputOf(top())).toBe('golf');
    await expect.poll(() => names(top())).toEqual(['Beta']);
    expect(await (await frameIn(top(), 'Beta')).locator('#golf').innerText()).toContain('clubs');
    await expect.poll(() => top().locator('.dropdown-content').isVisible()).toBe(false);
  });

  it('suggests wildcard matches typed key by key, showing only the page of the last text', async () => {
    const field = top().locator('#inputword');
    // The field is emptied first because pressSequentially types onto what is there. Its four keys
    // make four texts, g, go, go* and go*d, and only the matches of the last may remain.
    await field.fill('');
    await field.pressSequentially('go*d');
    const lines = top().locator('.dropdown-content .suggestion');
    await expect.poll(() => lines.allInnerTexts()).toEqual(['gold', 'good']);
    await field.fill('g*l?');
    // The question mark stands for exactly one character, so gold and golf match with d and f
    // after the l, while goal ends at its l and drops out.
    await expect.poll(() => lines.allInnerTexts()).toEqual(['gold', 'golf']);
  });

  it('answers a word only the server knows and records it in the store', async () => {
    await top().locator('#inputword').fill('banana');
    await top().locator('#inputword').press('Enter');
    // Exactly the built-in names: neither local dictionary holds the word, so no block of theirs
    // may appear.
    await expect.poll(() => names(top())).toEqual(BUILTIN);
    expect(await top().locator('.entry > .word').innerText()).toBe('banana');
    await top().locator('.study .remember').click();
    // A second connection to the file the running server writes to; it is read-only, so the test
    // cannot change the store.
    const db = new Database(app.dbFile, { readonly: true, fileMustExist: true });
    try {
      const recorded = () =>
        db.prepare('select word, effect from answers where user_id = ? and word = ?').all(userId, 'banana');
      // Polled because the click returns before the answer has reached the store. Comparing the
      // whole list also catches an answer recorded twice.
      await expect.poll(recorded).toEqual([{ word: 'banana', effect: 3 }]);
    } finally {
      // Runs when the expectation above fails too, so the file is not left open.
      db.close();
    }
    // The panel stays open for the looked-up word.
    expect(await panels().count()).toBe(1);
  });

  it('says so when no dictionary holds a typed word, and shows the next word found', async () => {
    const field = top().locator('#inputword');
    await field.fill('zzqqx');
    await field.press('Enter');
    await expect.poll(() => top().locator('.not-found').innerText()).toBe('没有查到「zzqqx」');
    expect(await top().locator('.entry').count()).toBe(0);
    // The same panel has to recover from a failed lookup: the entries come back and the message
    // goes.
    await field.fill('banana');
    await field.press('Enter');
    await expect.poll(() => names(top())).toEqual(BUILTIN);
    expect(await top().locator('.not-found').count()).toBe(0);
  });

  it('opens a panel for the selection of a focused entry frame from the search icon', async () => {
    // The panel left from the earlier cases goes first, so that the count starts at 0 and the card
    // can be clicked.
    await closeTop();
    await expect.poll(() => panels().count()).toBe(0);
    const card = await frameIn(page.locator('.app > .main'), 'Alpha');
    // The click puts the focus into the card's frame, which selecting by script alone would not
    // do; the search icon takes its word from the focused frame.
    await card.click('#home');
    await card.evaluate(() => {
      const range = document.createRange();
      range.selectNodeContents(document.getElementById('home')!);
      // Chromium ignores addRange while another range is selected, and the click may have left a
      // caret, so the old selection is cleared first.
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
    });
    await page.click('.topbar .icon-search');
    await expect.poll(() => panels().count()).toBe(1);
    expect(await inputOf(top())).toBe('home');

    // With the focus outside any frame the icon opens an empty panel on top.
    await top().locator('#inputword').focus();
    await top().locator('.querybar .icon-search').click();
    await expect.poll(() => panels().count()).toBe(2);
    expect(await inputOf(top())).toBe('');
  });
});
