// Full-text search of the shown local dictionaries at phone size in Chromium against the real
// study server: hits stream in with headword and snippet, every word of the query must be in an
// entry, Chinese and English alike, a hit opens its lookup, and a search can be cancelled. The
// page's longest task during a search is measured in the full-text benchmark.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeContent } from '../../server/testing/fakeContent';
import { fullTextFiles } from './fixtures/readerDicts';
import { launchChromium } from './harness';
import { signUpAndLogIn, startStudyApp, type StudyApp } from './harness/studyApp';

describe('full-text search in the browser', () => {
  let app: StudyApp;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    app = await startStudyApp({ content: fakeContent(1) });
    browser = await launchChromium();
    const context = await browser.newContext({ viewport: { width: 390, height: 780 }, hasTouch: true });
    page = await context.newPage();
    await page.goto(app.origin + '/');
    await signUpAndLogIn(page, 'xiaojun', 'secret123');
    await page.click('.topbar .icon-books');
    // About 12 MB of records in LZO blocks.
    await page.setInputFiles('#inputfile', fullTextFiles(40000, 1));
    await page.locator('.dict-manager .dict-name', { hasText: 'Texts' }).waitFor();
    await page.click('.dict-manager .close-btn .icon-cross');
    await page.click('.topbar .icon-search');
    await page.locator('.query-panel .icon-file-text2').click();
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  const panel = () => page.locator('.modal.fulltext-panel');
  const headwords = () => panel().locator('.fulltext-headword').allInnerTexts();
  async function search(query: string) {
    await panel().locator('.fulltext-input').fill(query);
    await panel().locator('.fulltext-form button[type=submit]').click();
  }
  const finished = () => panel().locator('.fulltext-count').innerText();

  it('streams hits holding every word of the query, in English and Chinese', async () => {
    await search('fruit');
    await expect.poll(finished, { timeout: 30000 }).toMatch(/^共找到/);
    expect((await headwords()).sort()).toEqual(['apple', 'banana']);
    expect(await panel().locator('.fulltext-snippet').first().innerText()).toContain('fruit');

    // the count and the hits read together: the search before also ended at one hit
    const outcome = async () => [await finished(), await headwords()];
    await search('fruit apple');
    await expect.poll(outcome, { timeout: 30000 }).toEqual(['共找到 1 条', ['apple']]);
    await search('北京');
    await expect.poll(outcome, { timeout: 30000 }).toEqual(['共找到 1 条', ['中国']]);
  });

  it('opens a hit as a lookup', async () => {
    await panel().locator('.fulltext-hit', { hasText: '中国' }).click();
    await expect.poll(() => panel().count()).toBe(0);
    const top = page.locator('.modal.query-panel').last();
    await top.locator('.entry > .word', { hasText: '中国' }).waitFor();
    expect(await top.locator('#inputword').inputValue()).toBe('中国');
  });

  it('shows its progress and stops when cancelled', async () => {
    await page.locator('.modal.query-panel').last().locator('.icon-file-text2').click();
    await panel().locator('.fulltext-input').fill('zebra');
    // The search takes a fraction of a second here: the cancel is pressed the moment it shows.
    await panel().evaluate(
      (p) =>
        new Promise<void>((done) => {
          const watch = new MutationObserver(() => {
            const cancel = p.querySelector<HTMLButtonElement>('.fulltext-cancel');
            if (!cancel) return;
            watch.disconnect();
            cancel.click();
            done();
          });
          watch.observe(p, { childList: true, subtree: true });
          p.querySelector<HTMLButtonElement>('.fulltext-form button[type=submit]')!.click();
        }),
    );
    await expect.poll(finished).toBe('已取消，找到 0 条');
    const percent = await panel()
      .locator('.fulltext-status progress')
      .evaluate((p: HTMLProgressElement) => p.value);
    expect(percent).toBeLessThan(100);
    // A search run to its end says so.
    await search('zebra');
    await expect.poll(finished, { timeout: 30000 }).toBe('共找到 0 条');
    expect(
      await panel()
        .locator('.fulltext-status progress')
        .evaluate((p: HTMLProgressElement) => p.value),
    ).toBe(100);
  });
});
