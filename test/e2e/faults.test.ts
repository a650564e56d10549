// The app under faults of the browser, in Chromium against the real study server: a crash right
// after login keeps the learner logged in.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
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
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('appconf');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('keyvaluepairs')) return resolve(null);
          const get = db.transaction('keyvaluepairs').objectStore('keyvaluepairs').get('token');
          get.onsuccess = () => {
            db.close();
            resolve(typeof get.result === 'string' ? get.result : null);
          };
          get.onerror = () => reject(get.error);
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
