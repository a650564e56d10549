// A learner studies through a dropped connection in Chromium against the real study server and
// its SQLite file: 20 answers online, then 40 with the network off and the server stopped, across
// two reloads and a closed and reopened page, then the network comes back. The server must end up
// with every answer once, at the time it was made, and with the records a learner would have who
// gave the same answers at the same times online.
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Effect } from '../../src/protocol/messages';
import { startHarness, type Harness } from '../../server/testing/harness';
import { fakeContent } from '../../server/testing/fakeContent';
import { launchChromium } from './harness';
import { keptCards, shownWord, signUpAndLogIn, startStudyApp, type StudyApp } from './harness/studyApp';

const WORDS = 200;
const CLASS: Record<Effect, string> = { 3: 'remember', 2: 'blur', 1: 'forget' };

interface Given {
  /** The word as stored: the made-up stock's words are all lower case. */
  word: string;
  /** The word as the card wrote it (the made-up stock writes queen as Queen). */
  shown: string;
  effect: Effect;
  /** The clock just before the tap and just after the next card showed. */
  before: number;
  after: number;
}

interface LoggedAnswer {
  client_id: string | null;
  word: string;
  effect: Effect;
  at: number;
}

/** Waits until the page's worker is active, then reloads so that the worker serves the page. */
async function underWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    const w = reg.active!;
    if (w.state === 'activated') return;
    await new Promise<void>((ok) => w.addEventListener('statechange', () => w.state === 'activated' && ok()));
  });
  await page.reload();
  await page.waitForSelector('.study');
}

/** How many kept cards have their sound on the device. */
const keptSounds = async (page: Page) => (await keptCards(page)).filter((c) => c.soundBytes > 0).length;

describe('studying with no connection', () => {
  let app: StudyApp;
  let reference: Harness;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const dialogs: string[] = [];
  const given: Given[] = [];

  const open = async () => {
    page = await context.newPage();
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
  };

  const answers = (): LoggedAnswer[] => {
    const db = new Database(app.dbFile, { readonly: true, fileMustExist: true });
    try {
      return db
        .prepare('SELECT client_id, word, effect, at FROM answers ORDER BY at, id')
        .all() as LoggedAnswer[];
    } finally {
      db.close();
    }
  };

  /** Answers the shown card and waits for the next one. */
  const answer = async (effect: Effect) => {
    const word = await shownWord(page);
    const before = Date.now();
    await page.click(`.study .${CLASS[effect]}`);
    await expect.poll(() => shownWord(page)).not.toBe(word);
    given.push({ word: word.toLowerCase(), shown: word, effect, before, after: Date.now() });
  };
  const effectOf = (i: number): Effect => ([3, 1, 2, 3, 3] as Effect[])[i % 5];
  const note = () => page.locator('.study-note');

  beforeAll(async () => {
    app = await startStudyApp({ content: fakeContent(WORDS) });
    // the reference asks for each word by "next", far more often than a learner's app does
    reference = await startHarness(
      { accountLimits: { signupsPerHour: 100 }, userRates: { walks: { perSecond: 1000, burst: 1000 } } },
      WORDS,
    );
    browser = await launchChromium();
    context = await browser.newContext({ viewport: { width: 390, height: 780 } });
    await open();
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await app?.close();
    await reference?.close();
  });

  it('answers 20 cards online, each acknowledged into the store', async () => {
    await page.goto(app.origin + '/');
    await signUpAndLogIn(page, 'traveller', 'secret123');
    await underWorker(page);
    for (let i = 0; i < 20; i++) await answer(effectOf(i));
    await expect.poll(() => answers().length).toBe(20);
    expect(await note().count()).toBe(0);
    // the kept cards' sounds have come in the background
    await expect.poll(() => keptSounds(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(60);
  });

  it('answers 40 more offline through two reloads and a reopened page, with the waiting count shown', async () => {
    await context.setOffline(true);
    await app.stop();
    for (let i = 20; i < 60; i++) {
      if (i === 30 || i === 40) {
        await page.reload();
        await page.waitForSelector('.study');
      }
      if (i === 50) {
        await page.close();
        await open();
        await page.goto(app.origin + '/');
        await page.waitForSelector('.study');
      }
      if (i === 50) {
        // the card plays its kept sound: the server is gone
        const audio = page.locator('.player audio');
        await expect.poll(() => audio.getAttribute('src')).toMatch(/^blob:/);
        const loaded = await audio.evaluate(
          (a: HTMLAudioElement) =>
            new Promise<boolean>((resolve) => {
              if (a.readyState >= 1) resolve(true);
              a.addEventListener('loadedmetadata', () => resolve(true));
              a.addEventListener('error', () => resolve(false));
            }),
        );
        expect(loaded).toBe(true);
      }
      await answer(effectOf(i));
      await expect.poll(() => note().innerText()).toBe(`离线：答案将在联网后同步（${i - 19}）`);
    }
    // never the login panel, and what needs the server says so
    expect(await page.locator('.login-panel').count()).toBe(0);
    await page.click('.icon-navigation-more');
    await page.click('.panel .icon-file-text2');
    await expect.poll(() => page.locator('.wordlists .needs-connection').innerText()).toBe('单词本需要联网');
    await page.click('.wordlists .close-btn .icon-cross');
    expect(dialogs).toEqual([]);
  }, 120_000);

  it('sends every answer once when the network comes back, at the time each was made', async () => {
    await app.restart();
    await context.setOffline(false);
    await expect.poll(() => answers().length, { timeout: 20_000 }).toBe(60);
    await expect.poll(() => note().count()).toBe(0);
    const logged = answers();
    expect(new Set(logged.map((a) => a.client_id)).size).toBe(60);
    expect(logged.map((a) => [a.word, a.effect])).toEqual(given.map((g) => [g.word, g.effect]));
    // a card kept on the device wrote its word as the server writes it, and its answer went under
    // the stored word
    expect(given.filter((g) => g.shown !== g.word).map((g) => [g.shown, g.word])).toEqual([
      ['Queen', 'queen'],
    ]);
    for (const [i, a] of logged.entries()) {
      expect(a.at, `answer ${i}`).toBeGreaterThanOrEqual(given[i].before);
      expect(a.at, `answer ${i}`).toBeLessThanOrEqual(given[i].after);
    }
  });

  it('leaves the records a learner has who gave the same answers at the same times online', async () => {
    const c = await reference.connect();
    const creds = { username: 'reference', email: '', password: 'secret123' };
    await c.ask('signup', creds);
    const { token } = await c.ask('login', creds);
    await c.ask('launch', { token, ver: '1.10.2', client: 'android' });
    for (const a of answers()) {
      reference.time.now = a.at;
      // the server hands out the very word the device picked
      expect((await c.ask('next', {})).word).toBe(a.word);
      await c.ask('study', { word: a.word, effect: a.effect }, 'next');
    }
    const me = (await app.store.userByName('traveller'))!.id;
    const them = (await reference.store.userByName('reference'))!.id;
    for (const w of new Set(given.map((g) => g.word)))
      expect(await app.store.record(me, w), w).toEqual(await reference.store.record(them, w));
  });
});
