// A word shared to the phone app at a cold start: the phone bridge fires device-ready as soon as
// the page's scripts have run, and the open-with plugin hands its intent over at once, inside the
// glue's registration. The built app against the real study server, in Chromium, with the bridge
// and the plugin played by a script that runs before the page's own.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './harness';
import { startStudyApp, type StudyApp } from './harness/studyApp';

/** The bridge: device-ready right after the page's scripts; the intent delivered synchronously. */
const bridge = (word: string) => `
  window.cordova = {
    platformId: 'android',
    version: 'test',
    openwith: {
      init(ok) { ok(); },
      addHandler(handler) { handler({ action: 'SEND', exit: false, word: ${JSON.stringify(word)} }); },
      exit() {},
    },
  };
  document.addEventListener('DOMContentLoaded', () => document.dispatchEvent(new Event('deviceready')));
`;

describe('a word shared from another app at a cold start', () => {
  let app: StudyApp;
  let browser: Browser;

  beforeAll(async () => {
    app = await startStudyApp();
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it.each([1, 2, 3])('opens its lookup panel (run %i)', async () => {
    const context = await browser.newContext();
    try {
      await context.addInitScript(bridge('went'));
      const page = await context.newPage();
      await page.goto(app.origin + '/');
      const panel = page.locator('.modal.query-panel');
      await panel.waitFor({ timeout: 5000 });
      expect(await panel.count()).toBe(1);
      expect(await panel.locator('#inputword').inputValue()).toBe('went');
      // Looked up by its base form: the server's entries for "go".
      await expect
        .poll(() =>
          panel
            .locator('.entry > .word')
            .innerText()
            .catch(() => ''),
        )
        .toBe('go');
    } finally {
      await context.close();
    }
  });
});
