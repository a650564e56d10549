// A learner's day in Chromium against the real study server: the first-start chooser, today's
// count moving with each answer, an undo, the finished card, and the statistics panel's bars.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './harness';
import { accountSteps, shownWord, startStudyApp, type StudyApp } from './harness/studyApp';

/**
 * The counts in the cases below are built on this goal; the 0/10 in the first case is written out,
 * so it has to change together with it.
 */
const GOAL = 10;

// The cases share one page and one account and run in order, each starting from the count the one
// before left: 0, then 3, still 3 after two undos, then 10. None of them can run alone or be
// moved.
describe('progress in the browser against the study server', () => {
  let app: StudyApp;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    app = await startStudyApp();
    browser = await launchChromium();
    page = await browser.newPage({ viewport: { width: 320, height: 640 } });
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  // Reads the page anew on each call, so that expect.poll can repeat it until the count has moved.
  const newToday = async () => Number(await page.locator('.today-new').innerText());
  const word = () => shownWord(page);

  it('asks a new learner once for an exam list and a daily goal', async () => {
    await page.goto(app.origin + '/');
    const account = accountSteps(page);
    await account.signup('xiaoli', 'secret123');
    await account.link('登录');
    await account.login('xiaoli', 'secret123');
    // 四级 is offered first; the learner takes the whole stock, which holds more than a day's words
    expect(await page.locator('.start-chooser input[name=start-range]:checked').inputValue()).toBe('4');
    await account.start('全部', GOAL);
    await expect.poll(() => page.locator('.learn-count select').inputValue()).toBe('0');
    await expect.poll(() => page.locator('.today-line').innerText()).toMatch(/今日新词\s*0\/10/);
    // today's line fits the narrowest phone on one row
    const line = await page.locator('.today-line').boundingBox();
    expect(line!.height).toBeLessThan(30);
    await page.reload();
    // The wait for the card matters: count() does not wait, so on a page still loading it would
    // give 0 whether or not the chooser was about to appear.
    await page.waitForSelector('.card .empty');
    expect(await page.locator('.start-chooser').count()).toBe(0);
  });

  it("moves today's count with each answer and says when the word comes back", async () => {
    for (let i = 1; i <= 3; i++) {
      // Read before the click, because the line about the comeback names the word just answered,
      // not the one the card shows next.
      const w = await word();
      await page.click('.study .remember');
      await expect.poll(newToday).toBe(i);
      await expect.poll(() => page.locator('.comeback').innerText()).toBe(`${w} 5 分钟后再见`);
    }
  });

  it('takes the last answer back with the control and with the keyboard, one step each', async () => {
    const before = await word();
    await page.click('.study .forget');
    await expect.poll(newToday).toBe(4);
    await page.getByRole('button', { name: '撤销' }).click();
    await expect.poll(newToday).toBe(3);
    await expect.poll(word).toBe(before);
    expect(await page.getByRole('button', { name: '撤销' }).count()).toBe(0); // one step only

    // A new answer brings an undo back after the last one was used up, so the keyboard way starts
    // from the same count of 3 and must end on the same word.
    await page.click('.study .blur');
    await expect.poll(newToday).toBe(4);
    await page.keyboard.press('Control+z');
    await expect.poll(newToday).toBe(3);
    await expect.poll(word).toBe(before);
  });

  it('meets the finished card once the goal is reached, and goes on when asked', async () => {
    // Starts at 4 because both undone answers left the count at 3, so seven more answers reach the
    // goal.
    for (let i = 4; i <= GOAL; i++) {
      const w = await word();
      await page.click('.study .remember');
      await expect.poll(newToday).toBe(i);
      // Waiting for the next word keeps the following round from reading the old one; after the
      // tenth answer the finished card stands there and no word follows.
      if (i < GOAL) await expect.poll(word).not.toBe(w);
    }
    await page.getByRole('heading', { name: '今天的任务完成了' }).waitFor();
    expect(await page.locator('.next-review').innerText()).toMatch(/^下一次复习在 \d+ 分钟后$/);
    expect(await page.locator('.study').count()).toBe(0);
    await page.getByRole('button', { name: `再学 ${GOAL} 个新词` }).click();
    await page.waitForSelector('.card .empty');
    expect(await word()).toMatch(/^[a-z]+$/);
  });

  it("opens the statistics panel and shows today's bar", async () => {
    await page.click('.icon-navigation-more');
    await page.click('.panel .icon-bar-chart');
    const todayBar = page.locator('.stats-panel .stacked .bar').last();
    // Twelve answers were given and two taken back, so a total of 10 also shows that undone
    // answers are left out of the statistics.
    await expect.poll(() => todayBar.getAttribute('data-total')).toBe(String(GOAL));
    expect(await page.locator('.stats-panel .stacked .bar').count()).toBe(30);
    expect(await todayBar.locator('rect').count()).toBe(1); // all 记得, all new
    expect(await page.locator('.stats-panel .ranges li', { hasText: '全部' }).innerText()).toContain(
      `学过 ${GOAL}`,
    );
    // nothing sticks out of the panel at 320 px
    const width = await page.evaluate(() => document.querySelector('.stats-panel .main')!.scrollWidth);
    expect(width).toBeLessThanOrEqual(320);
  });
});
