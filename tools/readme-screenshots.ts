// Takes the README's pictures from the real app in Chromium, on the real word data (built into
// the cache folder first when it is not there, as the server's first start does): the login panel,
// the word card, the answer card, the open menu, the dictionary manager, a lookup panel, a
// learner's day (the finished card and the statistics) and the card studied with no connection, at
// phone size in the light and the dark theme, and the answer
// card in a desktop window.
//   npm run screenshots [NAME...]  (writes docs/screenshots/*.png, or only the NAMEs given, e.g.
//                                   "lookup" or "lookup-dark"; CACHE_DIR names the cache)
// Chinese text needs a CJK font on the machine (Debian: fonts-noto-cjk).
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { cacheDirFromEnv, openContent } from '../server/content/index';
import { launchChromium, repoRoot } from '../test/e2e/harness';
import { framesLoaded } from '../test/e2e/harness/screenStates';
import { accountSteps, signUpAndLogIn, startStudyApp, type StudyApp } from '../test/e2e/harness/studyApp';

const OUT = join(repoRoot, 'docs', 'screenshots');
const only = process.argv.slice(2);
const wanted = (name: string) => only.length === 0 || only.includes(name);
const PHONE = { width: 390, height: 780 };
const DESKTOP = { width: 1280, height: 800 };

const cacheDir = resolve(repoRoot, cacheDirFromEnv());
console.log(`word data in ${cacheDir} (built there first when missing)`);
let last = -1;
const content = await openContent({
  cacheDir,
  onProgress: (done: number, total: number) => {
    const pct = Math.floor((100 * done) / Math.max(total, 1));
    if (pct >= last + 10) console.log(`building the word data: ${(last = pct)}%`);
  },
});

/** The answer card once its entries have drawn. */
async function reveal(page: Page): Promise<void> {
  await page.click('.card .empty');
  await page.waitForSelector('.card .dict iframe');
  await framesLoaded(page);
}

/** The phone-size pictures in one colour scheme, for a new learner. */
async function phoneShots(browser: Browser, app: StudyApp, scheme: 'light' | 'dark', user: string) {
  const page = await browser.newPage({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    colorScheme: scheme,
  });
  const suffix = scheme === 'dark' ? '-dark' : '';
  const shot = async (name: string) => {
    if (!wanted(`${name}${suffix}`)) return;
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(OUT, `${name}${suffix}.png`) });
  };
  await page.goto(app.origin + '/');
  await page.waitForSelector('.login-panel');
  await shot('login');

  await signUpAndLogIn(page, user, 'secret123');
  await page.waitForSelector('.card .empty');
  await shot('word-card');
  await reveal(page);
  await shot('answer-card');

  await page.click('.icon-navigation-more');
  await page.waitForSelector('.topbar .panel');
  await shot('menu');
  await page.click('.icon-navigation-more');

  await page.click('.topbar .icon-books');
  await page.waitForSelector('.dict-manager .dict-row');
  await shot('dictionaries');
  await page.keyboard.press('Escape');

  await page.click('.topbar .icon-search');
  await page.fill('.query-panel #inputword', 'remember');
  await page.press('.query-panel #inputword', 'Enter');
  await page.waitForSelector('.query-panel .dict iframe');
  await framesLoaded(page);
  await shot('lookup');
  await page.keyboard.press('Escape');

  // Another learner's day: ten new words, then the finished card and the statistics panel.
  await page.click('.icon-navigation-more');
  await page.click('.panel .icon-switch');
  await page.waitForSelector('.login-panel');
  const account = accountSteps(page);
  await account.signup(`${user}2`, 'secret123');
  await account.link('登录');
  await account.login(`${user}2`, 'secret123');
  await account.start('全部', 10);
  const effects = ['.remember', '.remember', '.blur', '.remember', '.forget'];
  for (let i = 0; i < 10; i++) {
    await page.waitForSelector('.card .empty');
    await page.click(`.study ${effects[i % effects.length]}`);
    await page.waitForFunction((n) => document.querySelector('.today-new')?.textContent === String(n), i + 1);
  }
  await page.waitForSelector('.finished-card');
  await shot('finished');
  await page.click('.icon-navigation-more');
  await page.click('.panel .icon-bar-chart');
  await page.waitForSelector('.stats-panel .stacked');
  await shot('statistics');
  await page.keyboard.press('Escape'); // the panel
  await page.keyboard.press('Escape'); // the menu behind it
  await page.click('.finished-card .more');
  await page.waitForSelector('.card .empty');

  // The connection goes: the learner studies on from the cards kept on the device.
  await page.waitForTimeout(1500);
  await page.context().setOffline(true);
  await app.stop();
  for (const answer of ['.remember', '.forget', '.remember']) {
    await page.click(`.study ${answer}`);
    await page.waitForTimeout(300);
  }
  await page.waitForSelector('.study-note');
  await shot('offline-card');
  await page.context().setOffline(false);
  await app.restart();
  await page.close();
}

const app = await startStudyApp({ content });
const browser = await launchChromium();
try {
  await phoneShots(browser, app, 'light', 'xiaoming');
  await phoneShots(browser, app, 'dark', 'xiaohong');

  const desk = await browser.newPage({ viewport: DESKTOP });
  await desk.goto(app.origin + '/');
  await signUpAndLogIn(desk, 'lihua', 'secret123');
  await desk.waitForSelector('.card .empty');
  await reveal(desk);
  await desk.evaluate(() => document.fonts.ready);
  if (wanted('desktop')) await desk.screenshot({ path: join(OUT, 'desktop.png') });
  console.log(`screenshots written to ${OUT}`);
} finally {
  await browser.close();
  await app.close();
  content.close();
}
