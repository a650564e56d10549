// Two edges of studying from the device, in Chromium against the real study server: a token that
// lapses while answers wait on the device, and a server of the time before the outbox.
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './harness';
import { accountSteps, shownWord, signUpAndLogIn, startStudyApp, type StudyApp } from './harness/studyApp';

/**
 * Both suites share this server and browser, but each test signs up its own learner in its own
 * context, so answers and stored tokens do not mix.
 */
let app: StudyApp;
let browser: Browser;

beforeAll(async () => {
  app = await startStudyApp();
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/** Runs `work` on the SQLite file, closed again after. */
function onDb<T>(work: (db: Database.Database) => T): T {
  // With fileMustExist a wrong path throws instead of creating an empty database.
  const db = new Database(app.dbFile, { fileMustExist: true });
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/**
 * Sorted by the time of the answer, which lets the tests compare the rows with the words in the
 * order they were given.
 */
const answersOf = (name: string) =>
  onDb(
    (db) =>
      db
        .prepare(
          'SELECT a.client_id, a.word FROM answers a JOIN users u ON u.id = a.user_id WHERE u.username = ? ORDER BY a.at',
        )
        .all(name) as { client_id: string | null; word: string }[],
  );

async function newPage(context: BrowserContext, dialogs: string[]): Promise<Page> {
  const page = await context.newPage();
  // Once a page has a dialog listener, a dialog blocks the page until it is handled, so each is
  // noted in the caller's array and dismissed.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  return page;
}

/** Answers the shown card with 记得 and waits for the next one. */
async function remember(page: Page): Promise<string> {
  const word = await shownWord(page);
  await page.click('.study .remember');
  // A failed read of the card counts as an empty word, which differs from the old one, so it ends
  // the wait instead of failing the test.
  await expect.poll(() => shownWord(page).catch(() => '')).not.toBe(word);
  return word;
}

describe('a token that lapses while answers wait on the device', () => {
  it('shows one box and the login panel, and sends the answers after the same learner logs in', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
    const dialogs: string[] = [];
    const page = await newPage(context, dialogs);
    await page.goto(app.origin + '/');
    await signUpAndLogIn(page, 'commuter', 'secret123');
    await remember(page);
    // The first answer must be stored before the server stops, or it would wait on the device too
    // and the note would not say 2.
    await expect.poll(() => answersOf('commuter').length).toBe(1);

    await app.stop();
    // The two calls are awaited one after the other, so the array holds the words in the order
    // they were answered.
    const offline = [await remember(page), await remember(page)];
    await expect.poll(() => page.locator('.study-note').innerText()).toBe('离线：答案将在联网后同步（2）');
    // the token lapses while the server is down
    onDb((db) => db.prepare('DELETE FROM tokens').run());
    await app.restart();

    await expect.poll(() => page.locator('.login-panel').count(), { timeout: 15_000 }).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    // past the launch timeout and a reconnect: still the one box
    await page.waitForTimeout(10_000);
    expect(dialogs).toEqual(['登录已失效，请重新登录']);
    // The server is back, but without a login the two waiting answers must stay on the device.
    expect(answersOf('commuter')).toHaveLength(1);

    await accountSteps(page).login('commuter', 'secret123');
    // One answer from before the stop and the two that waited make 3; a lost one would leave 2,
    // and one sent twice would make 4.
    await expect.poll(() => answersOf('commuter').length, { timeout: 10_000 }).toBe(3);
    expect(
      answersOf('commuter')
        .slice(1)
        .map((a) => a.word),
    ).toEqual(offline);
    await expect.poll(() => page.locator('.study-note').count()).toBe(0);
    await context.close();
  }, 60_000);
});

describe('a server from before the outbox', () => {
  it('is studied through "next" and "study" as before', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
    const fromPage: string[] = [];
    // the launch reply as an older server gives it: no `sync`, no `uid`
    await context.routeWebSocket(
      () => true,
      (ws) => {
        // Once a handler is set on either side, Playwright no longer forwards that side's messages
        // by itself, so both handlers must pass on everything they get.
        const server = ws.connectToServer();
        ws.onMessage((m) => {
          // Messages are JSON arrays with their type first, so ["study", …] is noted as study.
          // Other frames are forwarded without being noted.
          if (typeof m === 'string' && m.startsWith('[')) fromPage.push(JSON.parse(m)[0] as string);
          server.send(m);
        });
        server.onMessage((m) => {
          if (typeof m === 'string' && m.startsWith('["launch"')) {
            const [type, payload] = JSON.parse(m) as [string, Record<string, unknown>];
            delete payload.sync;
            delete payload.uid;
            ws.send(JSON.stringify([type, payload]));
          } else ws.send(m);
        });
      },
    );
    // The route only catches sockets opened after it is set, so the page is made after it.
    const page = await newPage(context, []);
    await page.goto(app.origin + '/');
    await signUpAndLogIn(page, 'oldtimer', 'secret123');
    const words = [await remember(page), await remember(page), await remember(page)];
    await expect.poll(() => answersOf('oldtimer').length).toBe(3);
    // A null client_id on every row shows that the answers came without an id from the device.
    expect(answersOf('oldtimer')).toEqual(words.map((word) => ({ client_id: null, word })));
    expect(fromPage.filter((t) => t === 'study')).toHaveLength(3);
    expect(fromPage.filter((t) => t === 'sync' || t === 'cards')).toEqual([]);
    await context.close();
  }, 60_000);
});
