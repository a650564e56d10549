// Takes the README's phone-size pictures from the real app in Chromium, against the study server
// on its made-up word stock: the login panel, the word card, the answer card, the open menu, the
// dictionary manager, a lookup panel, and the card studied with no connection.
//   npm run screenshots [NAME...]  (writes docs/screenshots/*.png, or only the NAMEs given)
// Chinese text needs a CJK font on the machine (Debian: fonts-noto-cjk).
import { join } from 'node:path';
import { launchChromium, repoRoot } from '../test/e2e/harness';
import { signUpAndLogIn, startStudyApp } from '../test/e2e/harness/studyApp';

const OUT = join(repoRoot, 'docs', 'screenshots');
const PHONE = { width: 390, height: 780 };

const app = await startStudyApp();
const browser = await launchChromium();
try {
  const page = await browser.newPage({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const only = process.argv.slice(2);
  const shot = async (name: string) => {
    if (only.length === 0 || only.includes(name)) await page.screenshot({ path: join(OUT, `${name}.png`) });
  };
  await page.goto(app.origin + '/');
  await page.waitForSelector('.login-panel');
  await page.evaluate(() => document.fonts.ready);
  await shot('login');

  // A learner signs up and logs in through the forms.
  await signUpAndLogIn(page, 'xiaoming', 'secret123');
  await page.waitForSelector('.card .empty');
  await page.waitForTimeout(300);
  await shot('word-card');

  await page.click('.card .empty');
  await page.waitForSelector('.card .dict iframe');
  await page.waitForTimeout(800);
  await shot('answer-card');

  await page.click('.icon-navigation-more');
  await page.waitForSelector('.topbar .panel');
  await shot('menu');
  await page.click('.icon-navigation-more');

  await page.click('.topbar .icon-books');
  await page.waitForSelector('.dict-manager .dict-row');
  await page.waitForTimeout(300);
  await shot('dictionaries');
  await page.click('.dict-manager .close-btn .icon-cross');

  // A word looked up in a panel of its own.
  await page.click('.topbar .icon-search');
  await page.fill('.query-panel #inputword', 'apple');
  await page.press('.query-panel #inputword', 'Enter');
  await page.waitForSelector('.query-panel .dict iframe');
  await page.waitForTimeout(800);
  await shot('lookup');
  await page.click('.query-panel .close-btn .icon-cross');

  // The connection goes: the learner studies on from the cards kept on the device.
  await page.waitForTimeout(1500);
  await page.context().setOffline(true);
  await app.stop();
  for (const answer of ['.remember', '.forget', '.remember']) {
    await page.click(`.study ${answer}`);
    await page.waitForTimeout(300);
  }
  await page.waitForSelector('.study-note');
  await page.waitForTimeout(300);
  await shot('offline-card');
  console.log(`screenshots written to ${OUT}`);
} finally {
  await browser.close();
  await app.close();
}
