// The browser-test harness: one call serves a page built from the app's real modules, opens it in
// Chromium and hands back what the test needs; `close` ends all of it.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './browser';
import { bundleForBrowser } from './bundle';
import { serveFiles, type Fallback, type ServedFile, type TestServer } from './server';

export { CHROMIUM, launchChromium, launchPersistentChromium } from './browser';
export { bundleForBrowser, repoRoot } from './bundle';
export { chosenFile, type ChosenFile } from './chosenFile';
export { frameOf } from './frames';
export { solidPng } from './png';
export { silentWav } from './wav';
export { serveFiles, type ServedFile, type TestServer } from './server';

export interface TestPageOptions {
  /** Browser entry module, relative to the repository root (e.g. "test/e2e/pages/x.tsx"). */
  entry: string;
  /** More files to serve beside the page, by path. */
  files?: Record<string, ServedFile>;
  fallback?: Fallback;
  /** Markup of the page's body before the script. */
  body?: string;
  /** Markup of the page's head after its title (e.g. meta tags). */
  head?: string;
  /** Script run in every document of the context before its own scripts (e.g. to fake navigator fields). */
  init?: string;
}

export interface TestPage {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  server: TestServer;
  /** Page errors and console errors seen so far. */
  errors: string[];
  close(): Promise<void>;
}

/** Serves `entry` bundled at /app.js under /index.html and opens it in a fresh context. */
export async function openTestPage(opts: TestPageOptions): Promise<TestPage> {
  const script = await bundleForBrowser(opts.entry);
  const html = `<!DOCTYPE html><html><head><meta charset="utf-8"><title>test</title>${opts.head ?? ''}</head><body>${
    opts.body ?? '<div id="app"></div>'
  }<script type="module" src="/app.js"></script></body></html>`;
  const server = await serveFiles(
    {
      '/index.html': { type: 'text/html; charset=utf-8', body: html },
      '/app.js': { type: 'text/javascript; charset=utf-8', body: script },
      ...opts.files,
    },
    opts.fallback,
  );
  const browser = await launchChromium();
  const context = await browser.newContext();
  if (opts.init) await context.addInitScript(opts.init);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto(`${server.origin}/index.html`);
  return {
    browser,
    context,
    page,
    server,
    errors,
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}
