// The app's first load: JS and CSS sizes (raw and gzip) of one build, and in Chromium on loopback
// the time from navigation to the login panel and to the first word card, each in a fresh browser
// context (empty cache), against an empty HTML page from the same server as the base.
//   npm run bench -- screens [--runs 15]
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../test/e2e/harness';
import { signUpAndLogIn, startStudyApp } from '../test/e2e/harness/studyApp';
import { median } from './stats';

const argv = process.argv.slice(2);
const at = argv.indexOf('--runs');
const RUNS = at >= 0 ? Number(argv[at + 1]) : 15;

function files(dir: string, prefix = ''): string[] {
  return readdirSync(dir).flatMap((n) =>
    statSync(join(dir, n)).isDirectory() ? files(join(dir, n), `${prefix}${n}/`) : [`${prefix}${n}`],
  );
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/**
 * Runs in the page before its scripts, given the selector (or null): `shownAt` resolves to the
 * page-clock time at which the selector first matches, or without one to the navigation's
 * duration once the load event has ended. A plain text, since the runner renames functions.
 */
const WATCH = `(function (selector) {
  window.shownAt = new Promise(function (resolve) {
    if (!selector) {
      addEventListener('load', function () {
        setTimeout(function () { resolve(performance.getEntriesByType('navigation')[0].duration); });
      });
      return;
    }
    var observer = new MutationObserver(function () {
      if (!document.querySelector(selector)) return;
      resolve(performance.now());
      observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  });
})`;

const app = await startStudyApp();
const dist = join(app.root, 'dist');
writeFileSync(
  join(dist, 'bare.html'),
  '<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>',
);

// What the start page itself loads: its scripts, style sheets and preloaded modules. The rest
// (the Speex chunk on the first Speex sound, the offline worker, the developer test pages) comes later or elsewhere.
const index = readFileSync(join(dist, 'index.html'), 'utf8');
const firstLoad = new Set(
  [...index.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1]),
);
console.log('build output (* : loaded by the start page)');
const sums = { js: [0, 0], css: [0, 0] };
for (const f of files(dist).sort()) {
  const ext = f.slice(f.lastIndexOf('.') + 1);
  if (ext !== 'js' && ext !== 'css') continue;
  const bytes = readFileSync(join(dist, f));
  const gz = gzipSync(bytes, { level: 9 }).length;
  const first = firstLoad.has(f);
  if (first) {
    sums[ext][0] += bytes.length;
    sums[ext][1] += gz;
  }
  console.log(
    `${first ? '* ' : '  '}${f.padEnd(40)} ${kb(bytes.length).padStart(9)} raw ${kb(gz).padStart(9)} gzip`,
  );
}
console.log(
  `  ${'JS of the first load'.padEnd(40)} ${kb(sums.js[0]).padStart(9)} raw ${kb(sums.js[1]).padStart(9)} gzip  (aim ≤ 60 KB gzip)`,
);
console.log(
  `  ${'CSS of the first load'.padEnd(40)} ${kb(sums.css[0]).padStart(9)} raw ${kb(sums.css[1]).padStart(9)} gzip`,
);

let browser: Browser | undefined;
try {
  browser = await launchChromium();
  // One account whose token the "first card" runs start with.
  const setup = await browser.newPage();
  await setup.goto(app.origin + '/');
  await signUpAndLogIn(setup, 'benchuser', 'bench-pass');
  await setup.waitForSelector('.card .empty .word');
  const token = await setup.evaluate(() => localStorage.getItem('token'));
  await setup.context().close();

  /**
   * Milliseconds from the start of navigation, on the page's own clock, until `selector` first
   * matches (or, without one, the end of the load event): `cold` is the first load in a fresh
   * context (nothing cached, a new renderer), `warm` a reload of the same page after it.
   */
  async function timeTo(path: string, selector: string | null, init = '') {
    const cold: number[] = [];
    const warm: number[] = [];
    const shownAt = (page: Page) =>
      page.evaluate(() => (window as unknown as { shownAt: Promise<number> }).shownAt);
    for (let i = 0; i < RUNS; i++) {
      const context = await browser!.newContext({ viewport: { width: 390, height: 780 } });
      await context.addInitScript(`${init};${WATCH}(${JSON.stringify(selector)})`);
      const page = await context.newPage();
      await page.goto(app.origin + path);
      cold.push(await shownAt(page));
      await page.reload();
      warm.push(await shownAt(page));
      await context.close();
    }
    return { cold, warm };
  }

  const bare = await timeTo('/bare.html', null);
  const login = await timeTo('/', '.login-panel');
  const card = await timeTo(
    '/',
    '.card .empty .word:not(:empty)',
    `localStorage.setItem('token', ${JSON.stringify(token)})`,
  );
  console.log(
    `\nnavigation start → shown, page clock, Chromium on loopback, ${RUNS} runs each (median, min)`,
  );
  console.log(`  ${''.padEnd(24)} ${'cold: fresh context'.padEnd(32)} warm: reload`);
  const cell = (t: number[], base: number[]) =>
    `${median(t).toFixed(1).padStart(6)} ms ${Math.min(...t)
      .toFixed(1)
      .padStart(6)} ms ×${(median(t) / median(base)).toFixed(2)}`;
  for (const [name, t] of [
    ['bare page (load event)', bare],
    ['login panel shown', login],
    ['first word card shown', card],
  ] as const) {
    console.log(`  ${name.padEnd(24)} ${cell(t.cold, bare.cold).padEnd(32)} ${cell(t.warm, bare.warm)}`);
  }
  console.log("  ×: the median over the bare page's median of the same column");
  console.log('  aim: first card ≤ 3× the bare page');
} finally {
  await browser?.close();
  await app.close();
}
