// The built app against the real study server: a learner signs up, logs in, studies, changes the
// range and uploads a word list, in Chromium, over a real socket, with answers kept in a real
// SQLite file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStudyServer, type StudyServer } from '../../server/app';
import { openSqliteStore } from '../../server/store/sqliteStore';
import { fakeContent, fakeSynthesize } from '../../server/testing/fakeContent';
import { launchChromium, repoRoot } from './harness';

describe('study flow in the browser against the study server', () => {
  let root: string;
  let server: StudyServer;
  let browser: Browser;
  let page: Page;
  let origin: string;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'vocarel-flow-'));
    const dist = join(root, 'dist');
    await build({ root: repoRoot, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
    server = createStudyServer({
      content: fakeContent(),
      synthesize: fakeSynthesize,
      store: openSqliteStore(join(root, 'data')),
      distDir: dist,
    });
    const addr = await server.listen(0, '127.0.0.1');
    origin = `http://127.0.0.1:${addr.port}`;
    browser = await launchChromium();
    page = await browser.newPage();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  const counts = async () => (await page.locator('.learn-count').innerText()).trim();

  it('signs up, logs in and receives a word with the built-in dictionaries', async () => {
    await page.goto(origin + '/');
    await page.fill('input[name=username]', 'xiaoming');
    await page.fill('input[name=password]', 'secret123');
    await page.click('.signup-btn');
    await expect.poll(() => page.locator('.reply').innerText()).toContain('signup');
    expect(await page.locator('.reply').innerText()).not.toContain('errcode":1');

    await page.click('.login-btn');
    await page.waitForSelector('.logout');
    const word = (await page.locator('.empty').innerText()).split('\n')[0].trim();
    expect(word).toMatch(/^[a-z]+$/);
    expect(await counts()).toBe('0/38');
    expect(await page.locator('.empty').innerText()).toContain('点击屏幕显示答案');

    // A tap shows every built-in dictionary's entry.
    await page.click('.empty');
    await expect
      .poll(() => page.locator('.dict .name').allInnerTexts())
      .toEqual(['默认发音', '简明辞典', '例句']);
  });

  it('records answers, moves to the next word and keeps them in the SQLite file', async () => {
    const first = (await page.locator('.entry .word').innerText()).trim();
    const shown = async () => (await page.locator('.empty').innerText()).split('\n')[0].trim();
    await page.click('.answer-1');
    await expect.poll(shown).not.toBe(first);
    const second = await shown();
    await page.click('.answer-3');
    await expect.poll(shown).not.toBe(second);
    // Neither answer is due yet (the first comes back in 5 minutes).
    expect((await page.locator('.review-count').innerText()).trim()).toBe('待复习 0');

    const db = new Database(join(root, 'data', 'vocarel.db'), { readonly: true, fileMustExist: true });
    try {
      const n = (db.prepare('select count(*) n from answers').get() as { n: number }).n;
      expect(n).toBeGreaterThanOrEqual(2);
    } finally {
      db.close();
    }
  });

  it('changes the range and studies an uploaded word list', async () => {
    const word = async () => (await page.locator('.empty').innerText()).split('\n')[0].trim();
    const current = await word();
    await page.selectOption('select.range', '4');
    await expect.poll(counts).not.toBe('0/38');

    await page.fill('input[name=listTitle]', '水果');
    await page.fill('textarea[name=listLines]', `Zebra\nmoon\n${current}\nnot-a-word`);
    await page.click('.addwordlist');
    await expect
      .poll(() => page.locator('.wordlists li').allInnerTexts())
      .toEqual([expect.stringContaining('水果 (3)')]);

    const id = await page.locator('select.range option', { hasText: '水果' }).getAttribute('value');
    await page.selectOption('select.range', id!);
    await expect.poll(counts).toBe('0/3');
    // The client never asks for a word: the shown one stays until it is answered, and the word
    // after it is the list's first new word.
    expect(await word()).toBe(current);
    await page.click('.answer-3');
    await expect.poll(word).toBe('zebra');
  });
});
