// The app from the keyboard alone, in Chromium against the real study server: the card revealed
// and answered by keys (each answer recorded with its effect in the SQLite file), panels opened
// and closed with the focus moving in, kept inside and coming back, and both file choosers reached
// by Tab.
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './harness';
import { keptLogin, shownWord, startStudyApp, type StudyApp } from './harness/studyApp';

const TOKEN = 'keyboard-token-0123456789abcdef';

describe('the app by keyboard', () => {
  let app: StudyApp;
  let browser: Browser;
  let page: Page;
  let userId: number;

  beforeAll(async () => {
    app = await startStudyApp();
    browser = await launchChromium();
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    userId = await keptLogin(app, context, 'jianpan', TOKEN);
    page = await context.newPage();
    await page.goto(app.origin + '/');
    await page.waitForSelector('.card .empty');
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  /** What has the focus, by a class or tag that names it. */
  const focused = () =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return 'body';
      return el.id ? `#${el.id}` : `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`;
    });
  const answersOf = (word: string) => {
    const db = new Database(app.dbFile, { readonly: true, fileMustExist: true });
    try {
      return db
        .prepare('select effect from answers where user_id = ? and word = ?')
        .all(userId, word)
        .map((r) => (r as { effect: number }).effect);
    } finally {
      db.close();
    }
  };

  it('reveals with Space or Enter and answers 记得 / 模糊 / 忘记 with 1 / 2 / 3', async () => {
    const cases: [reveal: string | null, answer: string, effect: number][] = [
      [' ', '1', 3],
      ['Enter', '2', 2],
      [null, '3', 1],
    ];
    for (const [reveal, answer, effect] of cases) {
      const word = await shownWord(page);
      if (reveal) {
        await page.keyboard.press(reveal === ' ' ? 'Space' : reveal);
        await page.waitForSelector('.card .dict');
      }
      await page.keyboard.press(answer);
      await expect.poll(() => answersOf(word)).toEqual([effect]);
      await expect.poll(() => shownWord(page).catch(() => '')).not.toBe(word);
    }
  });

  it('leaves Space and the digits to a focused control or field', async () => {
    const word = await shownWord(page);
    await page.focus('.topbar .range');
    await page.keyboard.press('2');
    await page.keyboard.press('Escape');
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    // The same key with nothing focused answers; the one the range selector took sent nothing.
    await page.keyboard.press('2');
    await expect.poll(() => answersOf(word)).toEqual([2]);
    await expect.poll(() => shownWord(page).catch(() => '')).not.toBe(word);
  });

  it('opens a lookup with "/", types into it, keeps Tab inside, closes with Escape and gives the focus back', async () => {
    await page.focus('.topbar .icon-books');
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await page.keyboard.press('/');
    await page.waitForSelector('.modal.query-panel');
    expect(await focused()).toBe('#inputword');
    expect(
      await page
        .locator('.query-panel [role=dialog]')
        .evaluate((d) => [d.getAttribute('aria-modal'), d.getAttribute('aria-label')]),
    ).toEqual(['true', '查词']);
    // The "/" went to the shortcut, not into the field.
    await page.keyboard.type('apple');
    expect(await page.inputValue('#inputword')).toBe('apple');

    // Tab and Shift+Tab go round the panel and never reach the page behind it.
    for (const key of ['Tab', 'Shift+Tab']) {
      for (let i = 0; i < 12; i++) {
        await page.keyboard.press(key);
        expect(await page.evaluate(() => Boolean(document.activeElement?.closest('.query-panel')))).toBe(
          true,
        );
      }
    }
    expect(await page.locator('.app').evaluate((el: HTMLElement) => el.inert)).toBe(true);

    await page.focus('#inputword');
    // The first Escape closes the suggestion list, the next one the panel.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.modal').count()).toBe(0);
    expect(await page.locator('.app').evaluate((el: HTMLElement) => el.inert)).toBe(false);
  });

  it('opens a panel from a focused icon with Enter and returns the focus to that icon on Escape', async () => {
    await page.focus('.topbar .icon-books');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.modal.dict-manager');
    // The panel itself takes the focus, so its name is read first.
    expect(await focused()).toBe('div.modal-content');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.modal').count()).toBe(0);
    expect(await focused()).toBe('span.icon-books.tap-icon');
  });

  it('reaches the dictionary chooser and the word-list chooser by Tab', async () => {
    const tabTo = async (selector: string) => {
      for (let i = 0; i < 30; i++) {
        await page.keyboard.press('Tab');
        if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return true;
      }
      return false;
    };
    await page.focus('.topbar .icon-books');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.modal.dict-manager');
    expect(await tabTo('#inputfile')).toBe(true);
    // The chooser opens from the keyboard.
    const [dictChooser] = await Promise.all([page.waitForEvent('filechooser'), page.keyboard.press('Space')]);
    expect(dictChooser.isMultiple()).toBe(true);
    // Chosen nothing: the chooser closes and nothing is added.
    await dictChooser.setFiles([]);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.modal').count()).toBe(0);

    await page.focus('.topbar .icon-navigation-more');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.topbar .panel');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('span.icon-file-text2.tap-icon');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.modal.wordlists');
    expect(await tabTo('.wordlists input[type=file]')).toBe(true);
    const [listChooser] = await Promise.all([page.waitForEvent('filechooser'), page.keyboard.press('Space')]);
    expect(listChooser.isMultiple()).toBe(false);
    await listChooser.setFiles([]);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.modal').count()).toBe(0);
    // Back on the menu item that opened the panel.
    expect(await focused()).toBe('span.icon-file-text2.tap-icon');
  });
});
