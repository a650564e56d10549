// The app's screens and states, each reached from the one before through the app's own controls:
// logged out (login, signup, code, help), then signed up (the first-start chooser), logged in (the
// card under today's line, its answer, the line after an answer with its undo, the finished card,
// the statistics panel, the menu, every panel, a lookup with suggestions and with entries, two
// panels stacked), and, where the connection can be dropped, offline (the line of answers waiting,
// no card left on the device). The audits and the layout checks walk them in order on a freshly
// opened app.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { alphaFiles } from '../fixtures/queryDicts';
import { accountSteps } from './studyApp';

export type ScreenState = [name: string, reach: () => Promise<void>];

/** Every entry frame on the page has written its page and taken its height (for tools too: no vitest). */
export async function framesLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('iframe')].every(
      (f) => (f as HTMLIFrameElement & { _loadstate?: number })._loadstate === 2,
    ),
  );
}

/** The new learner's daily goal: small, so that the day's task is soon done. */
const GOAL = 10;

/**
 * The states in order, for a page opened on the app; `user` signs up as a new learner. With
 * `dropConnection` (which takes the server and the network away), the study screens without a
 * connection follow at the end.
 */
export function screenStates(
  pageOf: () => Page,
  user: string,
  dropConnection?: () => Promise<void>,
): ScreenState[] {
  // The page is opened after the tests are collected.
  const p = pageOf;
  const closeTop = () => p().locator('.modal').last().locator('.close-btn .tap-icon').click();
  const openMenu = async () => {
    if (!(await p().locator('.topbar .panel').isVisible())) await p().click('.icon-navigation-more');
  };
  const closeMenu = async () => {
    // the menu stays open under a panel opened from it
    if (await p().locator('.topbar .panel').isVisible()) await p().click('.icon-navigation-more');
    await p().locator('.topbar .panel').waitFor({ state: 'hidden' });
  };
  const fromMenu = async (icon: string, panel: string) => {
    await openMenu();
    await p().click(`.panel .${icon}`);
    await p().waitForSelector(`.modal.${panel}`);
  };
  const todayNew = async () => Number(await p().locator('.today-new').innerText());
  /** Answers the shown card with 记得 and waits until today's count has taken it. */
  const remember = async () => {
    const before = await todayNew();
    await p().click('.study .remember');
    await expect.poll(todayNew).toBe(before + 1);
  };
  const states: ScreenState[] = [
    [
      'logged out: the login form',
      () =>
        p()
          .waitForSelector('.login-panel')
          .then(() => {}),
    ],
    ['logged out: the signup form', () => accountSteps(p()).link('注册')],
    [
      'logged out: the code form',
      async () => {
        await accountSteps(p()).link('小程序快速注册/登录');
        await expect.poll(() => p().locator('.qrcode').getAttribute('src')).toMatch(/^data:/);
      },
    ],
    [
      'logged out: the help panel',
      async () => {
        await accountSteps(p()).link('登录');
        await p().click('.topbar .icon-question');
        await p().waitForSelector('.modal.help');
      },
    ],
    [
      'the first-start chooser',
      async () => {
        await closeTop();
        const account = accountSteps(p());
        await account.signup(user, 'pass1234');
        await account.link('登录');
        await account.login(user, 'pass1234');
        await p().waitForSelector('.start-chooser');
      },
    ],
    [
      "the card: the word alone, under today's line",
      async () => {
        await accountSteps(p()).start('全部', GOAL);
        await p().waitForSelector('.card .empty');
        await expect.poll(() => p().locator('.today-line').innerText()).toMatch(`今日新词 0/${GOAL}`);
      },
    ],
    [
      'the card: the answer',
      async () => {
        await p().click('.card .empty');
        await p().waitForSelector('.card .dict iframe');
        await framesLoaded(p());
      },
    ],
    [
      'the line after an answer, with its undo',
      async () => {
        await remember();
        await p().waitForSelector('.answer-line .comeback-word');
        await p().getByRole('button', { name: '撤销' }).waitFor();
      },
    ],
    [
      'the finished card',
      async () => {
        while ((await todayNew()) < GOAL) await remember();
        await p().getByRole('heading', { name: '今天的任务完成了' }).waitFor();
      },
    ],
    [
      'the statistics panel',
      async () => {
        await fromMenu('icon-bar-chart', 'stats-panel');
        await p().locator('.stats-panel .stacked .bar').last().waitFor();
      },
    ],
    [
      'the menu',
      async () => {
        await closeTop();
        await closeMenu();
        await p()
          .getByRole('button', { name: `再学 ${GOAL} 个新词` })
          .click();
        await p().waitForSelector('.card .empty');
        await openMenu();
        await p().waitForSelector('.topbar .panel');
      },
    ],
    ['the help panel', () => fromMenu('icon-question', 'help')],
    [
      'the profile panel',
      async () => {
        await closeTop();
        await fromMenu('icon-user-circle-o', 'profile');
      },
    ],
    [
      'the word-list panel with a list',
      async () => {
        await closeTop();
        await fromMenu('icon-file-text2', 'wordlists');
        await p().setInputFiles('.wordlists input[type=file]', {
          name: 'fruit.txt',
          mimeType: 'text/plain',
          buffer: Buffer.from('apple\nbanana\n'),
        });
        await p().waitForSelector('.wordlist-rows li');
      },
    ],
    [
      'the dictionary manager with a local dictionary',
      async () => {
        await closeTop();
        await p().click('.topbar .icon-books');
        await p().setInputFiles('#inputfile', alphaFiles());
        await p().locator('.dict-manager .dict-row', { hasText: 'Alpha' }).waitFor();
      },
    ],
    [
      'a lookup with suggestions',
      async () => {
        await closeTop();
        await p().click('.topbar .icon-search');
        await p().fill('.query-panel #inputword', 'go');
        await p().locator('.dropdown-content .suggestion', { hasText: 'good' }).waitFor();
      },
    ],
    [
      'a lookup with entries',
      async () => {
        await p().press('.query-panel #inputword', 'Enter');
        await p().locator('.query-panel .dict', { hasText: 'Alpha' }).waitFor();
        await framesLoaded(p());
      },
    ],
    [
      'the favourites and the history',
      async () => {
        await p().locator('.query-panel').last().locator('.icon-star').click();
        await p().locator('.query-panel').last().locator('.icon-history').click();
        await p().waitForSelector('.modal.trail-panel .trail-word');
      },
    ],
    [
      'the full-text search with hits',
      async () => {
        await closeTop();
        await p().locator('.query-panel').last().getByLabel('全文搜索').click();
        await p().fill('.fulltext-panel .fulltext-input', 'move');
        await p().press('.fulltext-panel .fulltext-input', 'Enter');
        await p().locator('.fulltext-panel .fulltext-hit').first().waitFor();
      },
    ],
    [
      'a second lookup panel over the first',
      async () => {
        await closeTop();
        await p().locator('.query-panel').last().locator('.icon-search').click();
        await expect.poll(() => p().locator('.query-panel').count()).toBe(2);
      },
    ],
  ];
  if (!dropConnection) return states;
  return [
    ...states,
    [
      'offline: the line of answers waiting',
      async () => {
        while ((await p().locator('.modal').count()) > 0) await closeTop();
        await closeMenu();
        await dropConnection();
        await p().click('.study .remember');
        await expect.poll(() => p().locator('.study-note').innerText()).toBe('离线：答案将在联网后同步（1）');
      },
    ],
    [
      'offline: no card left on the device',
      async () => {
        // the device holds a bounded number of cards; each answer waits for the server
        for (let n = 2; n <= 100 && !(await p().locator('.no-cards').isVisible()); n++) {
          await p().click('.study .remember');
          await expect
            .poll(() => p().locator('.study-note').innerText())
            .toBe(`离线：答案将在联网后同步（${n}）`);
        }
        await expect
          .poll(() => p().locator('.no-cards').innerText())
          .toBe('本机保存的单词已学完，联网后继续');
      },
    ],
  ];
}
