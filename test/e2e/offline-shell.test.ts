// The offline shell in Chromium against the study server serving a real build: the app installs,
// starts with the network off, takes a new version through the update button, drops its worker
// where the server has none, is installable, and tracks page views only when it is set up to.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UPDATE_TEXT } from '../../src/shell/register';
import { layoutReport } from './harness/layout';
import { SHELL_CACHE } from '../../src/shell/sw/cacheName';
import { launchChromium, launchPersistentChromium, repoRoot, serveFiles, type TestServer } from './harness';
import { buildApp, startStudyApp, type StudyApp, type StudyAppOptions } from './harness/studyApp';

/**
 * The temporary folder holds the build and a browser profile. Every server that serve() starts is
 * put in apps, so that afterAll can close them all.
 */
let root: string;
let browser: Browser;
const apps: StudyApp[] = [];

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'vocarel-shell-e2e-'));
  // The app is built once, and each server starts from this build.
  await buildApp(join(root, 'build'));
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  // The servers are closed before the folder they were started from is removed.
  for (const a of apps) await a.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

/** A study server on loopback serving its own copy of the build, which a test may change. */
async function serve(opts: StudyAppOptions = {}) {
  // The build is set after the caller's options, so they cannot replace it. The dist returned is
  // under the server's own root, so a test can rewrite or delete files there without touching
  // another test's server.
  const app = await startStudyApp({ ...opts, build: join(root, 'build') });
  apps.push(app);
  return { dist: join(app.root, 'dist'), origin: app.origin };
}

/** Waits until the page's worker registration has an activated worker. */
async function workerActivated(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // The ready promise resolves as soon as there is an active worker, which may still be
    // activating. The state is checked and the listener added without a pause between, so the
    // change cannot slip past.
    const reg = await navigator.serviceWorker.ready;
    const w = reg.active!;
    if (w.state === 'activated') return;
    await new Promise<void>((ok) => w.addEventListener('statechange', () => w.state === 'activated' && ok()));
  });
}

const loginPanel = (page: Page) => page.locator('input[type=password]').first();

// These tests build on each other in one context: the release written in the second is the one
// started offline in the third, the network stays off until the end of the fifth, and the sixth
// checks the requests gathered since the first.
describe('offline shell', () => {
  let context: BrowserContext;
  let page: Page;
  let site: { dist: string; origin: string };
  const requests: string[] = [];
  const failed: string[] = [];

  beforeAll(async () => {
    site = await serve();
    context = await browser.newContext();
    // Counts the page's messages to workers across reloads.
    await context.addInitScript(() => {
      const post = ServiceWorker.prototype.postMessage;
      ServiceWorker.prototype.postMessage = function (this: ServiceWorker, ...args: [unknown]) {
        // The log is in sessionStorage because a variable would be lost at the reload; each
        // message adds its text and a semicolon, and the original call still goes through.
        sessionStorage.setItem('posted', (sessionStorage.getItem('posted') ?? '') + `${String(args[0])};`);
        return post.apply(this, args);
      } as typeof post;
    });
    // Both listeners are set before the page exists, so the first visit's requests are recorded as
    // well.
    context.on('request', (r) => requests.push(r.url()));
    context.on('requestfailed', (r) => failed.push(r.url()));
    page = await context.newPage();
  });
  afterAll(() => context?.close());

  it('installs on the first visit without a failed request, with every shell file cached', async () => {
    await page.goto(`${site.origin}/`);
    await workerActivated(page);
    // The expected list is read out of the built worker, where it has to be valid JSON on a single
    // line for this pattern to find it.
    const list = JSON.parse(
      /^const SHELL_FILES = (.*);$/m.exec(readFileSync(join(site.dist, 'sw.js'), 'utf8'))![1],
    );
    const cached = await page.evaluate(
      async (name) => (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname),
      SHELL_CACHE,
    );
    // The list's addresses begin with a dot, so ./manifest.json becomes /manifest.json to match a
    // cached path. Equality after sorting allows neither a missing file nor an extra one.
    expect(cached.sort()).toEqual(list.map((f: string) => f.slice(1)).sort());
    expect(failed).toEqual([]);
  });

  // Raises the number at the end of the cache name by one as a number, not as text, so a name
  // ending in 9 would end in 10.
  const next = SHELL_CACHE.replace(/\d+$/, (n) => String(Number(n) + 1));

  it('offers a new version with the button; one press reloads into it from the new cache and the old cache goes', async () => {
    // A page the worker controls, with the registration's handlers in place once the script is checked.
    const checked = page.waitForResponse(
      (r) => r.url().endsWith('/sw.js') && r.request().headers()['service-worker'] === 'script',
    );
    await page.reload();
    await checked;

    // The next release: its worker names a new cache, and its start page has changed.
    const sw = join(site.dist, 'sw.js');
    // The changed bytes are what makes the browser take this for a new worker. Only the part of
    // the name after its first six characters is searched for and replaced.
    writeFileSync(sw, readFileSync(sw, 'utf8').replaceAll(SHELL_CACHE.slice(6), next.slice(6)));
    const index = join(site.dist, 'index.html');
    // The added meta tag marks the new start page, so counting it tells which release is on
    // screen: 0 for the old, 1 for the new.
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace('</head>', '<meta name="release" content="next"></head>'),
    );

    // Asks the browser to check the worker script now instead of at a time of its own choosing.
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r!.update()));
    const button = page.locator('.update-btn');
    await button.waitFor();
    expect(await button.innerText()).toBe(UPDATE_TEXT);
    // A bar in the page's flow above the app, on one line: it lies over none of the app's controls.
    expect(
      await button.evaluate((b: HTMLElement) => [
        getComputedStyle(b).position,
        getComputedStyle(b).whiteSpace,
      ]),
    ).toEqual(['static', 'nowrap']);
    expect((await layoutReport(page)).overlapping).toEqual([]);
    const [bar, app] = await Promise.all([button.boundingBox(), page.locator('.app').boundingBox()]);
    // The bar's lower edge may touch the app's upper edge but not pass it: a bar at 0 that is 40
    // high needs the app to start at 40 or below.
    expect(bar!.y + bar!.height).toBeLessThanOrEqual(app!.y);
    // Still the old version, and a worker waits.
    expect(await page.locator('meta[name=release]').count()).toBe(0);
    expect(
      await page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())!.waiting)),
    ).toBe(true);

    // The wait begins before the press, or a quick reload could be over before anyone listens for
    // it.
    const reloaded = page.waitForNavigation();
    // Both clicks happen in one call inside the page, so no reload can come between them. The log
    // read below must still hold a single skipWaiting.
    await button.evaluate((b: HTMLButtonElement) => {
      b.click();
      b.click();
    });
    expect(await button.isDisabled()).toBe(true);
    const res = await reloaded;
    expect(res?.fromServiceWorker()).toBe(true);
    await page.waitForLoadState('load');
    expect(await page.locator('meta[name=release]').count()).toBe(1);
    expect(await page.evaluate(() => sessionStorage.getItem('posted'))).toBe('skipWaiting;');
    // Exactly one cache may remain: the new one is there and the old one has been deleted.
    expect(await page.evaluate(() => caches.keys())).toEqual([next]);
  });

  it('starts with the network off from the new cache and shows the login panel', async () => {
    await context.setOffline(true);
    const res = await page.reload();
    expect(res?.fromServiceWorker()).toBe(true);
    // The network is off, so the marked start page can only have come from the new release's
    // cache.
    expect(await page.locator('meta[name=release]').count()).toBe(1);
    await expect.poll(() => loginPanel(page).isVisible()).toBe(true);
  });

  it('gets the packaged lemma dictionary from the cache with the network off', async () => {
    // The page before loads it when idle after its first screen: that load is over first.
    await page.waitForLoadState('networkidle');
    // The pattern allows for the part the build adds to the file name. The wait starts before the
    // reload, so an early load is caught too.
    const lemma = page.waitForResponse((r) => /\/static\/media\/lemma-[\w-]+\.mdx$/.test(r.url()));
    await page.reload();
    const res = await lemma;
    expect([res.fromServiceWorker(), res.status()]).toEqual([true, 200]);
    // Compared byte for byte with the source file, so neither the build nor the cache may have
    // altered or cut it.
    expect(await res.body()).toEqual(readFileSync(join(repoRoot, 'src/static/media/lemma.mdx')));
  });

  it('answers a shell file from the cache only at its exact address: with a query string it goes to the network', async () => {
    // With the network off, a fetch succeeds only if the cache answers it: the plain address gives
    // the manifest's short name, while the one with ?v=2 is rejected and turned into a text.
    const got = await page.evaluate(() =>
      Promise.all(
        ['./manifest.json', './manifest.json?v=2'].map((u) =>
          fetch(u).then(
            async (r) => (await r.json()).short_name as string,
            () => 'network failed',
          ),
        ),
      ),
    );
    expect(got).toEqual(['Vocarel', 'network failed']);
    await context.setOffline(false);
  });

  it('without analyticsBaseUrl queues no page view and sends nothing anywhere but its own server', async () => {
    expect(await page.evaluate(() => (window as { _paq?: unknown })._paq)).toBeUndefined();
    // Without this, an empty record would let the next check pass without having tested anything.
    expect(requests.length).toBeGreaterThan(0);
    expect(requests.filter((u) => !u.startsWith(site.origin))).toEqual([]);
  });

  it('has a manifest Chromium finds no installability errors in', async () => {
    // Chromium reports a private context as an installability error in itself, so this test needs
    // a browser with a real profile. Its folder lies under root and goes with it at the end.
    const installable = await launchPersistentChromium(join(root, 'profile'));
    try {
      const p = await installable.newPage();
      await p.goto(`${site.origin}/`);
      const cdp = await installable.newCDPSession(p);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      await installable.close();
    }
  });
});

describe('on loopback, a server without a worker script', () => {
  it('makes the page unregister its worker and reload', async () => {
    const site = await serve();
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(`${site.origin}/`);
      await workerActivated(page);
      // The script is removed only after the worker is active, so the reload meets an installed
      // worker whose script the server no longer has.
      rmSync(join(site.dist, 'sw.js'));
      // Counting starts after the first visit, so 2 means the reload made here plus the one the
      // page makes by itself.
      let loads = 0;
      page.on('load', () => loads++);
      await page.reload();
      await expect.poll(() => loads).toBe(2);
      await page.waitForLoadState('load');
      expect(
        await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length)),
      ).toBe(0);
      // Unregistering leaves a loaded page its controller, so null shows that the page on screen
      // was loaded after the worker had gone.
      expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
      await expect.poll(() => loginPanel(page).isVisible()).toBe(true);
    } finally {
      await context.close();
    }
  });
});

describe('page-view tracking', () => {
  let stub: TestServer;
  beforeAll(async () => {
    stub = await serveFiles({
      '/iadmin/matomo/matomo.js': {
        type: 'text/javascript; charset=utf-8',
        body: 'window.stubLoaded = JSON.stringify(window._paq);',
      },
    });
  });
  afterAll(() => stub?.close());

  it('with analyticsBaseUrl set on the server, queues the four commands and loads its script', async () => {
    // The script and tracker addresses are this base with a file name put straight after it, so
    // the slash at the end is needed.
    const base = `${stub.origin}/iadmin/matomo/`;
    const site = await serve({ analyticsBaseUrl: base });
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(`${site.origin}/`);
      // Waits until the value is set, which happens only once the script has been loaded and run.
      const seen = await page.waitForFunction(() => (window as { stubLoaded?: string }).stubLoaded);
      expect(JSON.parse((await seen.jsonValue()) as string)).toEqual([
        ['trackPageView'],
        ['enableLinkTracking'],
        ['setTrackerUrl', `${base}matomo.php`],
        ['setSiteId', '1'],
      ]);
      expect(
        await page.evaluate(() => {
          // Scripts are listed in document order, so the first place requires the tracking script
          // to stand before the app's own.
          const s = document.scripts[0];
          return [s.src, s.async];
        }),
      ).toEqual([`${base}matomo.js`, true]);
    } finally {
      await context.close();
    }
  });
});
