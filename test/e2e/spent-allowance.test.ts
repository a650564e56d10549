// What a learner sees when the server closes the socket because the account's allowance of
// launches and word requests is spent: a plain note, one reconnect after a real pause (not a loop
// that spends each refilled request at once), the answers given meanwhile kept and delivered.
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REFUSED_NOTE } from '../../src/client/connection';
import { launchChromium } from './harness';
import { shownWord, signUpAndLogIn, startStudyApp, type StudyApp } from './harness/studyApp';

describe('the server closes the socket for a spent allowance', () => {
  let app: StudyApp;
  let browser: Browser;
  let page: Page;
  const opened: number[] = [];
  const closed: number[] = [];
  let navigations = 0;

  beforeAll(async () => {
    // enough for signing up and the first words, one request a second after that
    app = await startStudyApp({ userRates: { walks: { perSecond: 1, burst: 8 } } });
    browser = await launchChromium();
    page = await browser.newPage();
    page.on('websocket', (ws) => {
      opened.push(Date.now());
      ws.on('close', () => closed.push(Date.now()));
    });
    page.on('framenavigated', (f) => {
      if (f === page.mainFrame()) navigations++;
    });
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  const answersKept = () => {
    const db = new Database(app.dbFile, { readonly: true, fileMustExist: true });
    try {
      return (db.prepare('select count(*) n from answers').get() as { n: number }).n;
    } finally {
      db.close();
    }
  };
  const note = () => page.locator('.server-note');

  it('says so, waits before reconnecting, keeps the answers and studies on once served again', async () => {
    await page.goto(app.origin + '/');
    await signUpAndLogIn(page, 'xiaoming', 'secret123');
    const loaded = navigations;

    // switching ranges quickly asks for more words than the allowance holds
    for (let i = 0; i < 8 && !(await note().isVisible()); i++) {
      await page.selectOption('.learn-count select', i % 2 ? '0' : '4');
      await page.waitForTimeout(100);
    }
    await expect.poll(() => note().textContent(), { timeout: 10_000 }).toBe(REFUSED_NOTE);
    const socketsThen = opened.length;
    const refusedAt = closed.at(-1)!;

    // studying goes on from the cards kept on the device
    const before = answersKept();
    for (let i = 0; i < 3; i++) {
      const word = await shownWord(page);
      await page.click('.study .remember');
      await expect.poll(() => shownWord(page)).not.toBe(word);
    }

    await expect.poll(() => note().count(), { timeout: 30_000 }).toBe(0);
    // one socket after a pause: reconnecting at once would only be refused again
    expect(opened.length).toBe(socketsThen + 1);
    expect(opened.at(-1)! - refusedAt).toBeGreaterThan(4000);
    await expect.poll(answersKept, { timeout: 10_000 }).toBe(before + 3);
    expect(navigations).toBe(loaded);
  });
});
