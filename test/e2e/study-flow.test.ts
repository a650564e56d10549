// The built app against the real study server: a learner signs up, logs in, studies, changes the
// range and studies an uploaded word list, in Chromium, over a real socket, with answers kept in
// a real SQLite file.
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './harness';
import { accountSteps, shownWord, startStudyApp, type StudyApp } from './harness/studyApp';

describe('study flow in the browser against the study server', () => {
  let app: StudyApp;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    app = await startStudyApp();
    browser = await launchChromium();
    page = await browser.newPage();
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  const counts = async () => (await page.locator('.learn-count .counts').innerText()).trim();
  const word = () => shownWord(page);

  it('signs up, logs in and receives a word with the built-in dictionaries', async () => {
    await page.goto(app.origin + '/');
    const account = accountSteps(page);
    await account.signup('xiaoming', 'secret123');
    await account.link('登录');
    await account.login('xiaoming', 'secret123');
    await account.start();
    await page.waitForSelector('.card .empty');
    expect(await word()).toMatch(/^[a-z]+$/);
    expect(await counts()).toBe('0/38');
    expect(await page.locator('.card .empty').innerText()).toContain('点击屏幕显示答案');

    // A tap shows every built-in dictionary's entry.
    await page.click('.card .empty');
    await expect
      .poll(() => page.locator('.dict .name').allInnerTexts())
      .toEqual(['默认发音', '简明辞典', '例句']);
  });

  it('records answers, moves to the next word and keeps them in the SQLite file', async () => {
    const first = (await page.locator('.entry .word').innerText()).trim();
    await page.click('.study .forget');
    await expect.poll(word).not.toBe(first);
    const second = await word();
    await page.click('.study .remember');
    await expect.poll(word).not.toBe(second);
    // Neither answer is due yet (the first comes back in 5 minutes).
    expect((await page.locator('.review-count').innerText()).trim()).toBe('待复习 0');

    const db = new Database(app.dbFile, { readonly: true, fileMustExist: true });
    try {
      const n = (db.prepare('select count(*) n from answers').get() as { n: number }).n;
      expect(n).toBeGreaterThanOrEqual(2);
    } finally {
      db.close();
    }
  });

  it('changes the range and studies an uploaded word list', async () => {
    const current = await word();
    await page.selectOption('.learn-count select', '4');
    await expect.poll(counts).not.toBe('0/38');

    await page.click('.icon-navigation-more');
    await page.click('.panel .icon-file-text2');
    await page.setInputFiles('.wordlists input[type=file]', {
      name: '水果.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from(`Zebra\nmoon\n${current}\nnot-a-word\n`),
    });
    await expect.poll(() => page.locator('.wordlist-rows li').allTextContents()).toEqual(['水果 3']);
    await page.click('.wordlists .close-btn .icon-cross');

    const id = await page.locator('.learn-count option', { hasText: '水果' }).getAttribute('value');
    await page.selectOption('.learn-count select', id!);
    await expect.poll(counts).toBe('0/3');
    // The client never asks for a word: the shown one stays until it is answered, and the word
    // after it is the list's first new word.
    expect(await word()).toBe(current);
    // The menu opened above is still shown, and a tap beside it would only close it.
    await page.click('.icon-navigation-more');
    await page.click('.study .remember');
    await expect.poll(word).toBe('zebra');
  });

  it('with a token held, the start page opens the one socket and has launch and "next" out before the app’s code arrives', async () => {
    // A page of its own without the offline worker, whose answers would pass by the held-back script.
    const token = await page.evaluate(() => localStorage.getItem('token'));
    const context = await browser.newContext({ serviceWorkers: 'block', timezoneId: 'Asia/Shanghai' });
    const fresh = await context.newPage();
    // the token goes in from a file of the same origin that is not the app
    await fresh.goto(app.origin + '/manifest.json');
    await fresh.evaluate((t) => localStorage.setItem('token', t!), token);
    // The app's script is held back, so whatever goes out before it is released came from the start page.
    let released = 0;
    await fresh.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      await new Promise((r) => setTimeout(r, 400));
      released = Date.now();
      await route.continue();
    });
    type Frame = { at: number; text: string };
    const sockets: { url: string; sent: Frame[]; received: Frame[] }[] = [];
    fresh.on('websocket', (ws) => {
      const s = { url: ws.url(), sent: [] as Frame[], received: [] as Frame[] };
      sockets.push(s);
      ws.on('framesent', (f) => s.sent.push({ at: Date.now(), text: String(f.payload) }));
      ws.on('framereceived', (f) => s.received.push({ at: Date.now(), text: String(f.payload) }));
    });
    const lemma: number[] = [];
    fresh.on('request', (r) => {
      if (/\/static\/media\/lemma-[\w-]+\.mdx$/.test(r.url())) lemma.push(Date.now());
    });
    await fresh.goto(app.origin + '/');
    await fresh.waitForSelector('.card .empty');
    expect(await shownWord(fresh)).toMatch(/^[a-z]+$/);
    expect(sockets).toHaveLength(1);
    const [launch, next] = sockets[0].sent;
    expect(JSON.parse(launch.text)[0]).toBe('launch');
    // the learner's days are counted in the device's zone
    expect(JSON.parse(launch.text)[1].tz).toBe('Asia/Shanghai');
    expect(next.text).toBe('["next",{}]');
    expect(next.at).toBeLessThan(released);
    // no second "next": the one behind the launch brought the card
    expect(sockets[0].sent.filter((f) => f.text.startsWith('["next"'))).toHaveLength(1);
    // the lemma dictionary waits until the first word is there
    const cardAt = sockets[0].received.find((f) => f.text.startsWith('["next"'))!.at;
    expect(lemma.filter((t) => t < cardAt)).toEqual([]);
    await expect.poll(() => lemma.length, { timeout: 8000 }).toBe(1);
    await context.close();
  });
});
