// The app under faults of the browser, in Chromium against the real study server: a crash right
// after login keeps the learner logged in; a dictionary whose storing fails is stored not at all,
// and one found incomplete at start is removed, the manager saying so; storage cleared under the
// running app is noticed, told once, and the stores work again.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { writeMdict } from '../../tools/mdict-writer/index';
import { fakeContent } from '../../server/testing/fakeContent';
import { appleMdx, picturesMdd } from './fixtures/studyDicts';
import { chosenFile, launchChromium } from './harness';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCrashableChromium } from './harness/crashableChromium';
import { buildApp, signUpAndLogIn, startStudyApp, type StudyApp } from './harness/studyApp';

let build: string;
beforeAll(async () => {
  build = mkdtempSync(join(tmpdir(), 'vocarel-faults-build-'));
  await buildApp(build);
});
afterAll(() => rmSync(build, { recursive: true, force: true }));

/** The token as the database beside the settings holds it, read over a connection of the test's own. */
function keptToken(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      new Promise<string | null>((resolve) => {
        const open = indexedDB.open('appconf');
        open.onupgradeneeded = () => open.transaction!.abort();
        open.onerror = () => resolve(null);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('keyvaluepairs')) return resolve(null);
          const get = db.transaction('keyvaluepairs').objectStore('keyvaluepairs').get('token');
          get.onsuccess = () => {
            db.close();
            resolve(typeof get.result === 'string' ? get.result : null);
          };
          get.onerror = () => resolve(null);
        };
      }),
  );
}

describe('a browser crash right after login', () => {
  let app: StudyApp;
  const profiles: string[] = [];
  beforeAll(async () => {
    app = await startStudyApp({ build });
  });
  afterAll(async () => {
    await app?.close();
    for (const p of profiles) rmSync(p, { recursive: true, force: true });
  });

  it('leaves the learner logged in at the next start', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'vocarel-profile-'));
    profiles.push(profile);
    const first = await startCrashableChromium(profile);
    const page = await first.browser.contexts()[0].newPage();
    await page.goto(app.origin + '/');
    await signUpAndLogIn(page, 'crashy', 'secret123');
    // the kept token is on disk once its write has finished, which is at once
    await expect.poll(() => keptToken(page), { timeout: 2000 }).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await first.crash();

    const second = await startCrashableChromium(profile);
    try {
      const again = await second.browser.contexts()[0].newPage();
      await again.goto(app.origin + '/');
      await again.waitForSelector('.study', { timeout: 10_000 });
      expect(await again.locator('.account-form').count()).toBe(0);
    } finally {
      await second.crash();
    }
  });
});

/** Every key of the page's "dicts" store. */
function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('appconf');
        open.onupgradeneeded = () => open.transaction!.abort();
        open.onerror = () => resolve([]);
        open.onsuccess = () => {
          const r = open.result.transaction('dicts').objectStore('dicts').getAllKeys();
          r.onsuccess = () => {
            open.result.close();
            resolve(r.result.map(String));
          };
        };
      }),
  );
}

/** A value of the page's settings store, or undefined. */
function readKey(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (key) =>
      new Promise<unknown>((resolve) => {
        const open = indexedDB.open('appconf');
        // a look must not make the database when it is not there
        open.onupgradeneeded = () => open.transaction!.abort();
        open.onerror = () => resolve(undefined);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('keyvaluepairs')) return resolve(undefined);
          const r = db.transaction('keyvaluepairs').objectStore('keyvaluepairs').get(key);
          r.onsuccess = () => {
            db.close();
            resolve(r.result);
          };
        };
      }),
    key,
  );
}

/** An .mdd of `bytes` random bytes, too much for a small quota. */
function bigMdd(name: string, bytes: number) {
  const noise = new Uint8Array(bytes);
  for (let i = 0; i < bytes; i += 65536) crypto.getRandomValues(noise.subarray(i, i + 65536));
  return chosenFile(name, writeMdict([{ key: '\\noise.bin', value: noise }], { kind: 'mdd' }));
}

describe('a dictionary in the browser cache', () => {
  let app: StudyApp;
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    app = await startStudyApp({ build, content: fakeContent(1) });
    browser = await launchChromium();
    page = await browser.newPage();
    await page.goto(app.origin + '/');
    await signUpAndLogIn(page, 'keeper', 'secret123');
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  const openManager = () => page.click('.topbar .icon-books');
  const rows = () => page.locator('.dict-manager .dict-row .dict-name').allInnerTexts();
  const failures = () => page.locator('.dict-manager .dict-failure-line').allInnerTexts();
  const reload = async () => {
    await page.reload();
    await page.waitForSelector('.study');
  };

  it('is stored not at all when the quota runs out during its .mdd, as the manager says', async () => {
    await openManager();
    await page.locator('.dict-manager .in-cache input').setChecked(true);
    // Chromium does not hold blobs to an origin's quota override, so the refusal is made as the
    // database makes it when the quota runs out: the transaction writing a large file aborts.
    await page.evaluate((limit) => {
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
        const request = put.apply(this, args);
        const value: unknown = args[0];
        if (value instanceof Blob && value.size > limit) queueMicrotask(() => this.transaction.abort());
        return request;
      };
    }, 1024 * 1024);
    await page.setInputFiles('#inputfile', [appleMdx('Whole'), bigMdd('Whole.mdd', 4 * 1024 * 1024)]);
    await expect
      .poll(failures)
      .toEqual(['「Whole.mdx」未能存入浏览器缓存，本次仍可使用，下次启动需重新添加']);
    await expect.poll(rows).toContain('Whole');
    // not the .mdx without its .mdd: nothing of it
    expect(await storedKeys(page)).toEqual([]);
    await reload();
    await openManager();
    await expect.poll(rows).toEqual(['默认发音', '简明辞典', '例句']);
  });

  it('is removed at start when its set is incomplete, as the manager says', async () => {
    await page.setInputFiles('#inputfile', [appleMdx('Part'), picturesMdd('Part.mdd')]);
    await expect.poll(rows).toContain('Part');
    await expect.poll(() => storedKeys(page)).toHaveLength(2);
    const [mdd] = (await storedKeys(page)).filter((k) => k.endsWith('/Part.mdd'));
    // the .mdd lost from the store, as after a browser killed while a build without records saved it
    await page.evaluate(
      (key) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('appconf');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction('dicts', 'readwrite');
            tx.objectStore('dicts').delete(key);
            tx.oncomplete = () => (open.result.close(), resolve());
          };
        }),
      mdd,
    );
    await reload();
    await openManager();
    await expect.poll(failures).toEqual(['「Part.mdx」未完整存入浏览器缓存，已删除，请重新添加']);
    expect(await rows()).not.toContain('Part');
    await expect.poll(() => storedKeys(page)).toEqual([]);
  });

  it('notices storage cleared under it, says so once, and saves into the reopened stores', async () => {
    const dictRows = page.locator('.dict-manager .dict-row');
    if ((await page.locator('.dict-manager').count()) === 0) await openManager();
    await page.locator('.dict-manager .in-cache input').setChecked(true);
    await page.setInputFiles('#inputfile', [appleMdx('Kept')]);
    await expect.poll(rows).toContain('Kept');
    const cdp = await page.context().newCDPSession(page);
    // the site's stored data (the offline shell's worker is left, which would load the page afresh)
    await cdp.send('Storage.clearDataForOrigin', {
      origin: app.origin,
      storageTypes: 'indexeddb,local_storage',
    });
    await cdp.detach();
    await expect.poll(failures).toContain('浏览器存储已被清除，缓存的词典「Kept」已随之删除，需重新添加');
    expect(await rows()).not.toContain('Kept');
    // the list is saved again, and a changed setting saves as before
    await expect.poll(() => readKey(page, 'dictConfs')).not.toBeUndefined();
    await page.locator('.dict-manager .prefs input[type=checkbox]').first().click();
    await expect.poll(() => readKey(page, 'settings')).toMatchObject({ showSentence: false });
    // a dictionary cached now is stored again
    await page.setInputFiles('#inputfile', [appleMdx('Again')]);
    await expect.poll(rows).toContain('Again');
    await expect.poll(() => storedKeys(page)).toHaveLength(1);
    expect((await failures()).filter((l) => l.startsWith('浏览器存储已被清除'))).toHaveLength(1);
    expect(await dictRows.count()).toBeGreaterThan(0);
  });
});
