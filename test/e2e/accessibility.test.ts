// axe-core over every screen and state of the built app, in the light and the dark colour scheme,
// inside the entry frames too, against the real study server. Each state is reached through the
// app's own controls; every audit must come back empty.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alphaFiles } from './fixtures/queryDicts';
import { launchChromium } from './harness';
import { axeViolations } from './harness/axe';
import { accountSteps, signUpAndLogIn, startStudyApp, type StudyApp } from './harness/studyApp';

describe('accessibility of every screen (axe-core)', () => {
  let app: StudyApp;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    app = await startStudyApp();
    browser = await launchChromium();
    page = await browser.newPage({ viewport: { width: 390, height: 780 } });
    await page.goto(app.origin + '/');
    await page.waitForSelector('.login-panel');
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  /** Every entry frame on the page has written its page and taken its height. */
  const framesLoaded = () =>
    expect
      .poll(() =>
        page.evaluate(() =>
          [...document.querySelectorAll('iframe')].every(
            (f) => (f as HTMLIFrameElement & { _loadstate?: number })._loadstate === 2,
          ),
        ),
      )
      .toBe(true);

  /** Audits the page as it stands in both colour schemes. */
  async function audit(): Promise<string[]> {
    const found: string[] = [];
    for (const colorScheme of ['dark', 'light'] as const) {
      await page.emulateMedia({ colorScheme });
      // The app follows the system's scheme, and the entry pages are drawn again in it.
      await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe(colorScheme);
      await framesLoaded();
      found.push(...(await axeViolations(page)).map((line) => `${colorScheme}: ${line}`));
    }
    return found;
  }

  const closeTop = () => page.locator('.modal').last().locator('.close-btn .tap-icon').click();
  const openMenu = async () => {
    if (!(await page.locator('.topbar .panel').isVisible())) await page.click('.icon-navigation-more');
  };

  // Each step leaves the app in the state named; the steps run in order.
  const states: [string, () => Promise<void>][] = [
    ['logged out: the login form', async () => {}],
    ['logged out: the signup form', () => accountSteps(page).link('注册')],
    [
      'logged out: the code form',
      async () => {
        await accountSteps(page).link('小程序快速注册/登录');
        await expect.poll(() => page.locator('.qrcode').getAttribute('src')).toMatch(/^data:/);
      },
    ],
    [
      'logged out: the help panel',
      async () => {
        await accountSteps(page).link('登录');
        await page.click('.topbar .icon-question');
        await page.waitForSelector('.modal.help');
      },
    ],
    [
      'the card: the word alone',
      async () => {
        await closeTop();
        await signUpAndLogIn(page, 'xiaoming', 'pass1234');
        await page.waitForSelector('.card .empty');
      },
    ],
    [
      'the card: the answer',
      async () => {
        await page.click('.card .empty');
        await page.waitForSelector('.card .dict iframe');
        await framesLoaded();
      },
    ],
    [
      'the menu',
      async () => {
        await openMenu();
        await page.waitForSelector('.topbar .panel');
      },
    ],
    [
      'the help panel',
      async () => {
        await page.click('.panel .icon-question');
        await page.waitForSelector('.modal.help');
      },
    ],
    [
      'the profile panel',
      async () => {
        await closeTop();
        await openMenu();
        await page.click('.panel .icon-user-circle-o');
        await page.waitForSelector('.modal.profile');
      },
    ],
    [
      'the word-list panel with a list',
      async () => {
        await closeTop();
        await openMenu();
        await page.click('.panel .icon-file-text2');
        await page.setInputFiles('.wordlists input[type=file]', {
          name: 'fruit.txt',
          mimeType: 'text/plain',
          buffer: Buffer.from('apple\nbanana\n'),
        });
        await page.waitForSelector('.wordlist-rows li');
      },
    ],
    [
      'the dictionary manager with a local dictionary',
      async () => {
        await closeTop();
        await page.click('.topbar .icon-books');
        await page.setInputFiles('#inputfile', alphaFiles());
        await page.locator('.dict-manager .dict-row', { hasText: 'Alpha' }).waitFor();
      },
    ],
    [
      'a lookup with suggestions',
      async () => {
        await closeTop();
        await page.click('.topbar .icon-search');
        await page.fill('.query-panel #inputword', 'go');
        await page.locator('.dropdown-content .suggestion', { hasText: 'good' }).waitFor();
      },
    ],
    [
      'a lookup with entries',
      async () => {
        await page.press('.query-panel #inputword', 'Enter');
        await page.locator('.query-panel .dict', { hasText: 'Alpha' }).waitFor();
        await framesLoaded();
      },
    ],
    [
      'a second lookup panel over the first',
      async () => {
        await page.locator('.query-panel').last().locator('.icon-search').click();
        await expect.poll(() => page.locator('.query-panel').count()).toBe(2);
      },
    ],
  ];

  it.each(states)('%s: no violations', async (_state, reach) => {
    await reach();
    expect(await audit()).toEqual([]);
  });
});
