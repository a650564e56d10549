// The panels' code in Chromium against the study server serving a real build: the first word card
// comes without it, it follows when the page is idle after the card, and with the network off
// every panel opens from the offline shell.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './harness';
import { buildApp, keptCards, signUpAndLogIn, startStudyApp, type StudyApp } from './harness/studyApp';

const CARD = '.card .empty .word:not(:empty)';

let root: string;
let app: StudyApp;
let browser: Browser;
/** The chunks the app's script imports only on demand, as addresses of the site. */
let lateChunks: string[];
let mainScript: string;
let token: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'vocarel-chunks-e2e-'));
  await buildApp(join(root, 'build'));
  app = await startStudyApp({ build: join(root, 'build') });
  const manifest = JSON.parse(readFileSync(join(root, 'build', '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    { file: string; dynamicImports?: string[] }
  >;
  const entry = manifest['index.html'];
  mainScript = `/${entry.file}`;
  lateChunks = (entry.dynamicImports ?? []).map((src) => `/${manifest[src].file}`);
  browser = await launchChromium();
  const setup = await browser.newPage();
  await setup.goto(app.origin + '/');
  await signUpAndLogIn(setup, 'chunky', 'secret123');
  token = (await setup.evaluate(() => localStorage.getItem('token')))!;
  await setup.context().close();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await app?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

/** A context whose pages hold the learner's token and note on the page clock when the card shows. */
async function learnerContext(serviceWorkers: 'allow' | 'block'): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 }, serviceWorkers });
  await context.addInitScript(
    ([t, card]) => {
      localStorage.setItem('token', t);
      const observer = new MutationObserver(() => {
        if (!document.querySelector(card)) return;
        (window as unknown as { cardAt: number }).cardAt = performance.now();
        observer.disconnect();
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    },
    [token, CARD] as const,
  );
  return context;
}

/** Opens the app in a learner's context of its own, and runs `work` once the first card shows. */
async function onFirstCard(
  serviceWorkers: 'allow' | 'block',
  work: (page: Page, context: BrowserContext) => Promise<void>,
): Promise<void> {
  const context = await learnerContext(serviceWorkers);
  try {
    const page = await context.newPage();
    await page.goto(app.origin + '/');
    await page.waitForSelector(CARD);
    await work(page, context);
  } finally {
    await context.close();
  }
}

/** When each of the site's files was asked for, on the page clock. */
const requestedAt = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(
      performance
        .getEntriesByType('resource')
        .map((e) => [new URL(e.name).pathname, e.startTime] as [string, number]),
    ),
  );

describe("the panels' code", () => {
  it('lists chunks for the panels and the dictionary reader, apart from the app’s script', () => {
    const names = lateChunks.map((f) => /assets\/([A-Za-z]+)-/.exec(f)?.[1]);
    expect(names.sort()).toEqual(
      [
        'Dictionaries',
        'HelpPanel',
        'ProfilePanel',
        'QueryPanels',
        'StartChooser',
        'Stats',
        'WordlistPanel',
        'dictCode',
      ].sort(),
    );
  });

  it('is not fetched before the first card, and comes in when the page is idle after it', async () => {
    await onFirstCard('block', async (page) => {
      const notYet = async () => {
        const at = await requestedAt(page);
        return lateChunks.filter((f) => !(f in at));
      };
      await expect.poll(notYet, { timeout: 10_000 }).toEqual([]);
      const at = await requestedAt(page);
      const cardAt = await page.evaluate(() => (window as unknown as { cardAt: number }).cardAt);
      expect(at[mainScript]).toBeLessThan(cardAt);
      expect(lateChunks.filter((f) => at[f] < cardAt)).toEqual([]);
    });
  });

  it('opens every panel from the offline shell with the network off', async () => {
    await onFirstCard('allow', async (page, context) => {
      await page.evaluate(async () => {
        const reg = await navigator.serviceWorker.ready;
        const w = reg.active!;
        if (w.state === 'activated') return;
        await new Promise<void>((ok) =>
          w.addEventListener('statechange', () => w.state === 'activated' && ok()),
        );
      });
      // the device keeps cards to study from with no connection
      await expect.poll(async () => (await keptCards(page)).length, { timeout: 10_000 }).toBeGreaterThan(0);

      await context.setOffline(true);
      const served = new Map<string, [boolean, number]>();
      page.on('response', (r) => {
        const path = new URL(r.url()).pathname;
        if (lateChunks.includes(path)) served.set(path, [r.fromServiceWorker(), r.status()]);
      });
      const failed: string[] = [];
      page.on('requestfailed', (r) => failed.push(new URL(r.url()).pathname));
      await page.reload();
      await page.waitForSelector(CARD);

      const open = async (label: string, panel: string) => {
        await page.getByRole('button', { name: label, exact: true }).first().click();
        await page.locator(`.modal.${panel}`).waitFor();
        await page.locator(`.modal.${panel} .close-btn .icon-cross`).click();
        await page.locator(`.modal.${panel}`).waitFor({ state: 'detached' });
      };
      await open('查词', 'query-panel');
      await open('词典', 'dict-manager');
      // the menu stays shown behind a panel opened from it
      await page.getByRole('button', { name: '菜单' }).click();
      for (const [label, panel] of [
        ['单词本', 'wordlists'],
        ['我的', 'profile'],
        ['帮助', 'help'],
      ])
        await open(label, panel);
      // every chunk came from the shell (the ones of panels not opened here when the page was idle)
      await expect.poll(() => lateChunks.filter((f) => !served.has(f)), { timeout: 10_000 }).toEqual([]);
      expect([...served].filter(([, [fromShell, status]]) => !fromShell || status !== 200)).toEqual([]);
      expect(failed.filter((f) => lateChunks.includes(f))).toEqual([]);
    });
  });
});
