// The learner's own dictionaries as other builders write them, at phone size in Chromium against
// the real study server: entries in style-sheet markers, padded Latin keys and Chinese keys of a
// GBK file, wildcards, names from placeholder titles, and files that cannot be used.
import type { Browser, Frame, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeContent } from '../../server/testing/fakeContent';
import {
  compactFiles,
  picturesMdd,
  plantFiles,
  truncatedFiles,
  upperCaseFiles,
} from './fixtures/readerDicts';
import { launchChromium, type ChosenFile } from './harness';
import { signUpAndLogIn, startStudyApp, type StudyApp } from './harness/studyApp';

// The tests share one page and one signed-in learner, so they depend on their written order. The
// dictionaries chosen in beforeAll serve them all, the wildcard and punctuation tests leave a
// query panel open behind them, and the last test works on the row and the open dialog that the
// one before it leaves.
describe('dictionaries as other builders write them', () => {
  let app: StudyApp;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    app = await startStudyApp({ content: fakeContent(1) });
    browser = await launchChromium();
    const context = await browser.newContext({ viewport: { width: 390, height: 780 }, hasTouch: true });
    page = await context.newPage();
    await page.goto(app.origin + '/');
    await signUpAndLogIn(page, 'xiaoming', 'secret123');
    await page.click('.topbar .icon-books');
    // First, so that the suggestions merge in its order.
    await choose(plantFiles());
    await page.locator('.dict-manager .dict-name', { hasText: '有毒植物' }).waitFor();
    await choose(compactFiles());
    await page.locator('.dict-manager .dict-name', { hasText: 'Compact English' }).waitFor();
    await page.click('.dict-manager .close-btn .icon-cross');
  });

  // The optional calls cover a beforeAll that failed halfway: if Chromium did not launch, browser
  // is still undefined and the server is closed all the same.
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  // Returns once the input holds the files, which can be before the app has read them, so callers
  // wait for a row or a failure line afterwards.
  async function choose(files: ChosenFile[]) {
    await page.setInputFiles('#inputfile', files);
  }
  const rows = () => page.locator('.dict-manager .dict-row .dict-name').allInnerTexts();
  const failures = () => page.locator('.dict-manager .dict-failure-line').allInnerTexts();
  // Following a link inside an entry puts a second panel over the first. Locators are resolved
  // anew at each use, so top() means whichever panel is last at that moment.
  const panels = () => page.locator('.modal.query-panel');
  const top = () => panels().last();
  const suggestions = () => top().locator('.dropdown-content .suggestion').allTextContents();
  // Each dictionary's entry is shown in an iframe of its own. The frame can be attached while
  // still empty, hence the wait for some element inside its body before it is handed out.
  async function frameIn(scope: Locator, name: string): Promise<Frame> {
    const el = await scope.locator('.dict', { hasText: name }).locator('iframe').elementHandle();
    const frame = await el!.contentFrame();
    await frame!.waitForSelector('body *');
    return frame!;
  }
  /** Opens a panel (once) and types the text, giving the suggestions when they have settled. */
  async function typeIn(text: string): Promise<string[]> {
    if ((await panels().count()) === 0) await page.click('.topbar .icon-search');
    await top().locator('#inputword').fill(text);
    let last: string[] = [];
    // Settled means two readings in a row that are equal and not empty: with readings [], [a], [a,
    // b], [a, b] the fourth ends the poll. A text that brings no suggestions at all would
    // therefore time out here instead of returning an empty list.
    await expect
      .poll(async () => {
        const now = await suggestions();
        const same = now.length > 0 && now.join('|') === last.join('|');
        last = now;
        return same;
      })
      .toBe(true);
    return last;
  }
  async function closePanels() {
    while ((await panels().count()) > 0) await top().locator('.close-btn .icon-cross').click();
  }

  it('names a dictionary with a placeholder or empty title by its file', async () => {
    await page.click('.topbar .icon-books');
    expect(await rows()).toEqual(expect.arrayContaining(['有毒植物', 'Compact English']));
    await page.click('.dict-manager .close-btn .icon-cross');
  });

  it('shows an entry written in style markers as its style sheet gives it, its link halves joined', async () => {
    await typeIn('colour');
    await top().locator('#inputword').press('Enter');
    const frame = await frameIn(top(), 'Compact English');
    expect(await frame.locator('b.hw').first().innerText()).toBe('colour');
    expect(await frame.locator('i.pos').innerText()).toBe('noun');
    // A style marker in MDX text is a number between backticks, so a backtick left in the visible
    // text would mean a marker was not replaced.
    expect(await frame.locator('body').innerText()).not.toContain('`');
    // The link opened by one marker and closed by the next leads to its entry.
    await frame.click('a.see');
    // The first panel stays beneath the new one, so from here top() is the panel of the linked
    // entry.
    await expect.poll(() => panels().count()).toBe(2);
    const hue = await frameIn(top(), 'Compact English');
    expect(await hue.locator('b.hw').innerText()).toBe('hue');
    await closePanels();
  });

  it('suggests Chinese keys of a GBK file in their place, and opens a padded Latin name chosen there', async () => {
    // The English dictionary's own answer (its last headword) merges in before them.
    const chinese = async (text: string) => (await typeIn(text)).filter((s) => /[\u4e00-\u9fff]/.test(s));
    // The list runs on in key order past the typed prefix, which is why a key starting with
    // another character comes third.
    expect((await chinese('石')).slice(0, 3)).toEqual(['石榴', '石蒜', '相思树']);
    expect((await chinese('相思')).slice(0, 2)).toEqual(['相思树', '相思子']);
    // This order is that of the GBK bytes: 菜 (B2CB) stands before 丹 (B5A4), while by Unicode 丹
    // (U+4E39) would stand before 菜 (U+83DC).
    expect((await chinese('白花')).slice(0, 2)).toEqual(['白花菜', '白花丹']);
    const listed = await typeIn('Abies');
    // The space at the end belongs to the key. It is seen here because suggestions() reads
    // textContent; innerText would drop it.
    expect(listed).toContain('Abies alba ');
    await top().locator('.dropdown-content .suggestion', { hasText: 'Abies alba' }).click();
    const frame = await frameIn(top(), '有毒植物');
    expect(await frame.locator('.plant').innerText()).toBe('silver fir');
    // Typed without the space, it opens too.
    await top().locator('#inputword').fill('Abrus precatorius L.');
    await top().locator('#inputword').press('Enter');
    // The silver fir entry may still be on show just after Enter, so the frame is looked up again
    // at each try.
    await expect
      .poll(async () => (await frameIn(top(), '有毒植物')).locator('.plant').innerText())
      .toBe('rosary pea (Latin)');
    await closePanels();
  });

  it.each<[string, string[]]>([
    ['IP*', ['IPomoea']],
    ['zhong1 guo?', ['Zhong1 guo2']],
    ['*tion', ['nation', 'station']],
    ['白花*', ['白花菜', '白花丹']],
  ])('lists %s by wildcard, in any letter case and over several words', async (phrase, expected) => {
    // Compares the whole list, so a key that does not match the pattern, or a wrong order, fails
    // too. In the second row the question mark stands for the one character 2.
    expect(await typeIn(phrase)).toEqual(expected);
  });

  it('orders suggestions by their letters, not their punctuation', async () => {
    const list = await typeIn('!');
    // Must come before the comparison of positions: indexOf gives -1 for a missing ALPHA, which
    // would pass as the smaller one.
    expect(list).toEqual(expect.arrayContaining(['!bang', 'ALPHA']));
    // By letters alone "alpha" precedes "bang"; by character code the exclamation mark would put
    // !bang first.
    expect(list.indexOf('ALPHA')).toBeLessThan(list.indexOf('!bang'));
  });

  it('opens an .MDX in capitals and refuses resources alone and a file cut short, saying why', async () => {
    await closePanels();
    await page.click('.topbar .icon-books');
    await choose(upperCaseFiles());
    await page.locator('.dict-manager .dict-name', { hasText: 'Loud' }).waitFor();
    await choose([picturesMdd()]);
    await choose(truncatedFiles());
    // Refused files add no row to wait for, so the two failure lines are the sign that both
    // choices have been dealt with.
    await expect.poll(() => failures()).toHaveLength(2);
    expect(await failures()).toEqual(
      expect.arrayContaining([
        '无法打开「pictures.mdd」：只有资源文件（.mdd 等），请与词典的 .mdx 文件一起选择',
        '无法打开「cut.mdx」：文件不完整（可能没有下载完），请重新复制',
      ]),
    );
    expect(await rows()).not.toContain('');
    expect(await rows()).not.toContain('Cut');
  });

  it('lists an .mdd added twice through "+" once', async () => {
    const row = page.locator('.dict-manager .dict-row', { hasText: 'Loud' });
    // The row's own file input carries the dictionary's id in its name. It is matched as an
    // attribute because an id that starts with a digit, for one, is not valid after # in a
    // selector.
    const id = await row.getAttribute('data-id');
    const files = () => row.locator('.dict-file').allInnerTexts();
    await page.setInputFiles(`[id="${id}_otherfile"]`, [picturesMdd('loud.mdd')]);
    await expect.poll(files).toEqual(['LOUD.MDX', 'loud.mdd']);
    await page.setInputFiles(`[id="${id}_otherfile"]`, [picturesMdd('loud.mdd')]);
    // Nothing should change this time, so there is nothing to poll for; the pause gives a wrong
    // second entry time to appear.
    await page.waitForTimeout(300);
    expect(await files()).toEqual(['LOUD.MDX', 'loud.mdd']);
    await page.click('.dict-manager .close-btn .icon-cross');
  });
});
