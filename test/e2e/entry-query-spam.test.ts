// An entry's script posting "query:" messages to the app, in the built app on the real study
// server: no panel opens unless the learner has just acted in that very frame, and one word
// posted again and again stacks one panel.
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeMdict } from '../../tools/mdict-writer/index';
import { chosenFile, launchChromium } from './harness';
import { keptLogin, startStudyApp, type StudyApp } from './harness/studyApp';

const TOKEN = 'entry-query-spam-token-0123456789';

// Posts a new word every 50 ms for two seconds from the moment the entry is shown.
const SPAM =
  '<img src="missing.png" onerror="var n=0,t=setInterval(function(){' +
  "parent.postMessage('query:spam'+n,'*');if(++n>=40)clearInterval(t)},50)\">";
// One tap posts the same word three times.
const ASK = `<button id="ask" onclick="for(var i=0;i<3;i++)parent.postMessage('query:goal','*')">goal</button>`;

function spamDict() {
  const mdx = writeMdict(
    [
      { key: 'apple', value: `<div id="apple"><p>an apple</p>${ASK}${SPAM}</div>` },
      { key: 'goal', value: `<div id="goal"><p>an aim</p>${ASK}${SPAM}</div>` },
    ],
    { kind: 'mdx', title: 'Spam' },
  );
  return [chosenFile('spam.mdx', mdx)];
}

describe("an entry's script posting lookups", () => {
  let app: StudyApp;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    app = await startStudyApp();
    browser = await launchChromium();
    const context = await browser.newContext();
    await keptLogin(app, context, 'xiaohong', TOKEN);
    page = await context.newPage();
    await page.goto(app.origin + '/');
    await page.waitForSelector('.app > .main .empty');
    await page.click('.topbar .icon-books');
    await page.setInputFiles('#inputfile', spamDict());
    await page.locator('.dict-manager', { hasText: 'Spam' }).waitFor();
    await page.click('.dict-manager .close-btn .icon-cross');
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  const panels = () => page.locator('.modal.query-panel');
  async function spamFrame(scope: string): Promise<Frame> {
    const el = await page
      .locator(scope)
      .locator('.dict', { hasText: 'Spam' })
      .locator('iframe')
      .elementHandle();
    const frame = (await el!.contentFrame())!;
    await frame.waitForSelector('#ask');
    return frame;
  }

  it('opens no panel for posts that follow a tap in the app rather than in the frame', async () => {
    // revealing the answer is a gesture of the learner's, but in the app, not in the entry
    await page.click('.app > .main .empty');
    await spamFrame('.app > .main');
    await page.waitForTimeout(2500);
    expect(await panels().count()).toBe(0);
  });

  it('opens one panel for a tap in the frame that posts one word three times', async () => {
    const card = await spamFrame('.app > .main');
    await card.click('#ask');
    await expect.poll(() => panels().count()).toBe(1);
    expect(await panels().last().locator('#inputword').inputValue()).toBe('goal');
    // the panel's own entry spams too, with the tap in the card's frame still fresh
    await spamFrame('.modal.query-panel');
    await page.waitForTimeout(2500);
    expect(await panels().count()).toBe(1);
  });

  it('stacks no second panel for the word already on top', async () => {
    const inPanel = await spamFrame('.modal.query-panel');
    await inPanel.click('#ask');
    await page.waitForTimeout(500);
    expect(await panels().count()).toBe(1);
    expect(await panels().last().locator('#inputword').inputValue()).toBe('goal');
  });
});
