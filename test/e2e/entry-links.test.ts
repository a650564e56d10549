// Entries as a desktop reader shows them, at phone size in Chromium against the real study server:
// anchors scroll within the entry, a link to another entry's anchor opens it there, web links
// open outside the app, empty and relative links do nothing; a body's onload runs; wide pictures
// fit; several entries of one headword stand apart; missing style sheets and scripts are not
// asked of the server; a touch learner looks words up by double tap and by a tap on a selection.
import type { Browser, BrowserContext, Frame, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeContent } from '../../server/testing/fakeContent';
import { linkFiles } from './fixtures/readerDicts';
import { launchChromium } from './harness';
import { signUpAndLogIn, startStudyApp, type StudyApp } from './harness/studyApp';

// All tests share one study server, one signed-up learner and one page, onto which the setup loads
// the Links dictionary once. Each test begins with lookUp, which clears the panels left by the
// test before and opens a single new one, then works inside the entry's iframe through the Frame
// it gets back. Panel counts are therefore read from a base of one: two means the action under
// test opened a lookup. Requests to the server gather in one list over the whole run, so a test
// compares only what follows a position it noted.
describe('entry links and pages in the lookup panels', () => {
  let app: StudyApp;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const asked: string[] = [];

  beforeAll(async () => {
    app = await startStudyApp({ content: fakeContent(1) });
    browser = await launchChromium();
    // Playwright's tap() throws in a context without hasTouch. The height of 780 is also the lower
    // bound in inView, so the two must change together.
    context = await browser.newContext({ viewport: { width: 390, height: 780 }, hasTouch: true });
    // Routed on the context rather than the page, so the tab a web link opens is answered here too
    // and no test needs the network.
    await context.route('https://example.org/**', (r) =>
      r.fulfill({ body: 'outside', contentType: 'text/plain' }),
    );
    page = await context.newPage();
    page.on('request', (r) => {
      if (r.url().startsWith(app.origin)) asked.push(new URL(r.url()).pathname);
    });
    await page.goto(app.origin + '/');
    await signUpAndLogIn(page, 'xiaolan', 'secret123');
    await page.click('.topbar .icon-books');
    await page.setInputFiles('#inputfile', linkFiles());
    await page.locator('.dict-manager .dict-name', { hasText: 'Links' }).waitFor();
    await page.click('.dict-manager .close-btn .icon-cross');
  });

  afterAll(async () => {
    // If the setup failed part way, browser or app may be unset; the optional calls still close
    // whatever was started.
    await browser?.close();
    await app?.close();
  });

  const panels = () => page.locator('.modal.query-panel');
  const top = () => panels().last();
  /** Where an element of a frame stands in the window, from its top. */
  const shownAt = async (frame: Frame, selector: string) => (await frame.locator(selector).boundingBox())!.y;
  // Playwright measures boundingBox from the main window even for an element inside an iframe, so
  // y compares directly with the window height. Only the top edge counts: 779 is in view, 780 is
  // not.
  const inView = async (frame: Frame, selector: string) => {
    const y = await shownAt(frame, selector);
    return y >= 0 && y < 780;
  };
  // The iframe can exist before its entry is drawn, so this waits for a visible element in the
  // body before handing the frame over.
  async function frameIn(scope: Locator): Promise<Frame> {
    const el = await scope.locator('.dict', { hasText: 'Links' }).locator('iframe').elementHandle();
    const frame = await el!.contentFrame();
    await frame!.waitForSelector('body *');
    return frame!;
  }
  async function lookUp(word: string): Promise<Frame> {
    // Closes from the top of the stack down, counting afresh after each close.
    while ((await panels().count()) > 0) await top().locator('.close-btn .icon-cross').click();
    await page.click('.topbar .icon-search');
    await top().locator('#inputword').fill(word);
    await top().locator('#inputword').press('Enter');
    return frameIn(top());
  }

  it('scrolls to an anchor of the entry and leaves the entry in place for empty and relative links', async () => {
    const frame = await lookUp('long');
    await expect.poll(() => frame.locator('#far').count()).toBe(1);
    // The starting position matters: were the anchor visible already, the check after the click
    // would pass without any scrolling.
    expect(await inView(frame, '#far')).toBe(false);
    await frame.click('#jump');
    await expect.poll(() => inView(frame, '#far')).toBe(true);
    // Takes #far out of view again, so the next success must come from #hash and not from the
    // earlier jump.
    await frame.locator('#hash').scrollIntoViewIfNeeded();
    expect(await inView(frame, '#far')).toBe(false);
    await frame.click('#hash');
    await expect.poll(() => inView(frame, '#far')).toBe(true);
    const before = asked.length;
    await frame.click('#empty');
    await frame.click('#rel');
    // That nothing happens cannot be polled for; the pause gives a stray request or navigation
    // time to show up.
    await page.waitForTimeout(300);
    expect(await frame.locator('#long').count()).toBe(1);
    expect(asked.slice(before)).toEqual([]);
    expect(await panels().count()).toBe(1);
  });

  it('opens the entry a link names and shows the anchor it names', async () => {
    const frame = await lookUp('long');
    await frame.click('#deep');
    await expect.poll(() => panels().count()).toBe(2);
    const deep = await frameIn(top());
    expect(await deep.locator('#part').innerText()).toBe('the part');
    await expect.poll(() => inView(deep, '#part')).toBe(true);
    // Shows that the entry really scrolled, rather than being short enough for its top and #part
    // to be visible together.
    expect(await inView(deep, '#deep-top')).toBe(false);
  });

  it('opens a web link outside the app, in a tab of its own', async () => {
    const frame = await lookUp('long');
    // The wait starts before the click and is awaited after it; begun later, it could miss the new
    // tab.
    const opened = context.waitForEvent('page');
    await frame.click('#web');
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toBe('https://example.org/page');
    await tab.close();
    expect(await frame.locator('#long').count()).toBe(1);
  });

  it("runs the body's onload of an entry", async () => {
    const frame = await lookUp('built');
    await expect.poll(() => frame.locator('#out').innerText()).toBe('built by BODY');
  });

  it('fits a wide picture to the frame and lets a wide table scroll sideways', async () => {
    const frame = await lookUp('wide');
    const frameWidth = await top()
      .locator('.dict iframe')
      .evaluate((f) => f.clientWidth);
    expect(frameWidth).toBeLessThan(640);
    // A picture still loading can measure narrower than it ends up, which would let the width
    // check pass too early.
    await expect.poll(() => frame.locator('#photo').evaluate((i: HTMLImageElement) => i.complete)).toBe(true);
    const photo = await frame.locator('#photo').evaluate((i) => i.getBoundingClientRect().width);
    expect(photo).toBeLessThanOrEqual(frameWidth);
    const table = await frame.locator('#tbl').evaluate((t) => [t.scrollWidth, t.clientWidth]);
    expect(table[0]).toBeGreaterThan(table[1]);
    // The offset reads back as 200 only if the table is itself a scroll container with at least
    // that much hidden; otherwise the browser clamps it, to 0 where nothing scrolls.
    await frame.locator('#tbl').evaluate((t) => (t.scrollLeft = 200));
    expect(await frame.locator('#tbl').evaluate((t) => t.scrollLeft)).toBe(200);
  });

  it('shows several entries of one headword apart', async () => {
    const frame = await lookUp('twice');
    const boxes = frame.locator('.mdict-entry');
    expect(await boxes.count()).toBe(2);
    expect(await boxes.nth(0).innerText()).toBe('the first sense');
    expect(await boxes.nth(1).innerText()).toBe('the second sense');
    expect(await frame.locator('hr.mdict-entry-rule').count()).toBe(1);
  });

  it('asks the study server for none of the style sheets and scripts the dictionary lacks', async () => {
    // Noted before the lookup, because the entry's files would be requested while it is being
    // drawn.
    const before = asked.length;
    const frame = await lookUp('styled');
    expect(await frame.locator('#styled').innerText()).toBe('styled');
    await page.waitForTimeout(300);
    expect(asked.slice(before).filter((p) => /gone\.(css|js)$/.test(p))).toEqual([]);
  });

  it('looks a word up by a double tap that selects nothing, and by a tap on a selected word', async () => {
    const frame = await lookUp('touch');
    // A double tap: its first tap is a real one in the frame; the dblclick comes with nothing selected.
    await frame.locator('#tw').tap();
    // A dispatched event selects no text, unlike a real double click. It bubbles to listeners
    // higher up and carries the word's centre in the frame's own coordinates: left 20 and width 60
    // give clientX 50.
    await frame.locator('#tw').evaluate((el) => {
      const r = el.getBoundingClientRect();
      const init = { bubbles: true, clientX: r.left + r.width / 2, clientY: r.top + r.height / 2 };
      el.dispatchEvent(new MouseEvent('dblclick', init));
    });
    await expect.poll(() => panels().count()).toBe(2);
    expect(await top().locator('#inputword').inputValue()).toBe('apple');
    // Back to one panel; otherwise the next poll for two would pass before the tap had any effect.
    await top().locator('.close-btn .icon-cross').click();
    // A long press selects a word; a tap on it looks it up.
    await frame.locator('#tw2').evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      // Chromium ignores addRange while another range is selected, so the old selection is dropped
      // first.
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
    });
    await frame.locator('#tw2').tap();
    await expect.poll(() => panels().count()).toBe(2);
    expect(await top().locator('#inputword').inputValue()).toBe('pear');
    expect(await (await frameIn(top())).locator('#pear').innerText()).toBe('pear: a fruit');
  });

  it('looks up a word a long press selected through a tap on the search icon', async () => {
    const frame = await lookUp('touch');
    const el = await top().locator('.dict iframe').elementHandle();
    // Focus is given from the parent document, where the iframe is an element; the selection below
    // is made inside the frame's document.
    await el!.evaluate((f: HTMLIFrameElement) => f.focus());
    // What a long press leaves: the word selected in the focused frame.
    await frame.locator('#tw2').evaluate((w) => {
      const range = document.createRange();
      range.selectNodeContents(w);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
    });
    await top().locator('.querybar .icon-search').tap();
    await expect.poll(() => panels().count()).toBe(2);
    // This panel was opened for "touch", so "pear" can only have come from the selection inside
    // the frame.
    expect(await top().locator('#inputword').inputValue()).toBe('pear');
  });
});
