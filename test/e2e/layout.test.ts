// Every screen and state at a narrow phone (320 px), a 1280 × 800 desktop at 200% zoom and a phone
// held sideways: no two controls overlap, every control lies inside the window (or in an area that
// scrolls to it), and every control is at least 44 × 44 px. Against the built app and the real
// study server, in Chromium.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './harness';
import { layoutReport } from './harness/layout';
import { screenStates } from './harness/screenStates';
import { startStudyApp, type StudyApp } from './harness/studyApp';

const WINDOWS = [
  { name: '320 px phone', viewport: { width: 320, height: 640 }, deviceScaleFactor: 2 },
  // Zoom doubles the device pixels per CSS pixel and halves the window in CSS pixels.
  { name: 'desktop at 200% zoom', viewport: { width: 640, height: 400 }, deviceScaleFactor: 2 },
  { name: 'phone in landscape', viewport: { width: 740, height: 360 }, deviceScaleFactor: 2 },
];

describe.each(WINDOWS)('layout: $name', ({ name, viewport, deviceScaleFactor }) => {
  let app: StudyApp;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    app = await startStudyApp();
    browser = await launchChromium();
    page = await browser.newPage({ viewport, deviceScaleFactor });
    await page.goto(app.origin + '/');
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it.each(screenStates(() => page, `layout${WINDOWS.findIndex((w) => w.name === name)}`))(
    '%s: no overlaps, nothing outside, finger-sized',
    async (_state, reach) => {
      await reach();
      expect(await layoutReport(page)).toEqual({ overlapping: [], outside: [], small: [] });
    },
  );
});
