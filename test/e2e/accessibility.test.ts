// axe-core over every screen and state of the built app, in the light and the dark colour scheme,
// inside the entry frames too, against the real study server. Each state is reached through the
// app's own controls; every audit must come back empty.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './harness';
import { axeViolations } from './harness/axe';
import { framesLoaded, screenStates } from './harness/screenStates';
import { startStudyApp, type StudyApp } from './harness/studyApp';

describe('accessibility of every screen (axe-core)', () => {
  let app: StudyApp;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    app = await startStudyApp();
    browser = await launchChromium();
    page = await browser.newPage({ viewport: { width: 390, height: 780 } });
    await page.goto(app.origin + '/');
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  /** Audits the page as it stands in both colour schemes. */
  async function audit(): Promise<string[]> {
    const found: string[] = [];
    for (const colorScheme of ['dark', 'light'] as const) {
      await page.emulateMedia({ colorScheme });
      // The app follows the system's scheme, and the entry pages are drawn again in it.
      await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe(colorScheme);
      await framesLoaded(page);
      found.push(...(await axeViolations(page)).map((line) => `${colorScheme}: ${line}`));
    }
    return found;
  }

  // The states are reached in order, each from the one before.
  const dropConnection = async () => {
    await page.context().setOffline(true);
    await app.stop();
  };
  it.each(screenStates(() => page, 'xiaoming', dropConnection))(
    '%s: no violations',
    async (_state, reach) => {
      await reach();
      expect(await audit()).toEqual([]);
    },
  );
});
