// The app's first load as a learner meets it, on the real word data: in Chromium at phone size on
// loopback, against the study server as production runs it (the built server under plain node in
// a process of its own, so the browser driver's work in this process does not hold up its answers),
// the time from navigation to the login panel and to the first word card (cold: a fresh
// context; warm: a reload with the offline worker blocked, so the HTTP cache serves; offline
// shell: a reload of a page the worker controls), each against a bare page from the same server
// measured in the same rounds; every byte that comes over the wire before the first card, as
// served (brotli), by kind; and the first brotli answer for the app's script after a server start.
//   npm run bench -- screens [--runs 9] [--cache DIR]   (DIR: the word data, built there if missing)
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { createStudyServer } from '../server/app';
import { openSqliteStore } from '../server/store/sqliteStore';
import { startChildServer } from '../server/testing/childServer';
import { fakeContent } from '../server/testing/fakeContent';
import { buildServer } from '../tools/server/build';
import { launchChromium } from '../test/e2e/harness';
import { repoRoot } from '../test/e2e/harness/bundle';
import { buildApp, signUpAndLogIn } from '../test/e2e/harness/studyApp';
import { UNLIMITED } from './loadServer';
import { median } from './stats';

const argv = process.argv.slice(2);
const opt = (name: string) => {
  const at = argv.indexOf(name);
  return at >= 0 ? argv[at + 1] : undefined;
};
const RUNS = Number(opt('--runs') ?? 9);
const CACHE = resolve(opt('--cache') ?? '.cache');

const kb = (n: number) => `${(n / 1000).toFixed(1)} KB`;
const ms = (n: number) => `${n.toFixed(1)} ms`;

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

console.log(
  `word data in ${CACHE}${existsSync(join(CACHE, 'worddata.sqlite')) ? '' : ' (building it first)'}`,
);
// the word data is built here when missing, before the server starts on it
const { openContent } = await import('../server/content/index.js');
await openContent({ cacheDir: CACHE });
const root = mkdtempSync(join(tmpdir(), 'vocarel-screens-bench-'));
const dist = join(root, 'dist');
await buildApp(dist);
const builtServer = await buildServer(repoRoot, join(repoRoot, 'build', `bench-screens-${process.pid}`));
const children: ChildProcess[] = [];
const { port: appPort } = await startChildServer(
  [join(builtServer, 'main.js')],
  {
    // Every round starts the one bench account several times over; a learner's allowance of
    // launches and "next" (and the address's of sockets) would cut it off after a few rounds.
    ...UNLIMITED,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: join(root, 'data'),
    DIST_DIR: dist,
    CACHE_DIR: CACHE,
    ADMIN_TOKEN: 'bench',
  },
  repoRoot,
  children,
);
const app = { origin: `http://127.0.0.1:${appPort}` };
writeFileSync(
  join(dist, 'bare.html'),
  '<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>',
);
const mainScript = /src="\/(assets\/index-[\w-]+\.js)"/.exec(
  readFileSync(join(dist, 'index.html'), 'utf8'),
)![1];

/** What the wire carried for one page load: bytes by kind, counted from CDP's encoded lengths. */
class WireBytes {
  private readonly sent = new Map<string, { url: string; type: string; wall: number }>();
  private readonly done = new Map<string, number>();
  private readonly frames: { wall: number; bytes: number }[] = [];
  private offset = 0;

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) =>
      this.sent.set(e.requestId, { url: e.request.url, type: e.type ?? '', wall: e.wallTime * 1000 }),
    );
    cdp.on('Network.loadingFinished', (e) => this.done.set(e.requestId, e.encodedDataLength));
    cdp.on('Network.webSocketWillSendHandshakeRequest', (e) => {
      this.offset = e.wallTime * 1000 - e.timestamp * 1000;
    });
    cdp.on('Network.webSocketFrameReceived', (e) =>
      this.frames.push({ wall: this.offset + e.timestamp * 1000, bytes: e.response.payloadData.length }),
    );
  }

  /** When (wall ms) the first sound was asked for, which is the card's own. */
  firstSoundAt(): number | undefined {
    const at = [...this.sent.values()].filter((r) => /\/audio\//.test(r.url)).map((r) => r.wall);
    return at.length > 0 ? Math.min(...at) : undefined;
  }

  /**
   * Bytes by kind of the requests begun up to `until` (wall ms), with the card's own sound: the
   * first sound asked for, which the card plays as it shows. Later sounds (a tap, a lookup) are not
   * the first card's.
   */
  by(until: number): Map<string, number> {
    const out = new Map<string, number>();
    const add = (kind: string, n: number) => out.set(kind, (out.get(kind) ?? 0) + n);
    const sounds = [...this.sent]
      .filter(([, r]) => /\/audio\//.test(r.url))
      .sort((a, b) => a[1].wall - b[1].wall);
    const cardSound = sounds[0]?.[1].url;
    for (const [id, r] of this.sent) {
      if (/\/audio\//.test(r.url) && r.url !== cardSound) continue;
      const n = this.done.get(id) ?? 0;
      const kind = /\/audio\//.test(r.url)
        ? 'the word’s sound'
        : /lemma-[\w-]+\.mdx$/.test(r.url)
          ? 'lemma dictionary'
          : /\.js$/.test(r.url)
            ? 'JavaScript'
            : /\.css$/.test(r.url)
              ? 'CSS'
              : r.type === 'Document'
                ? 'HTML'
                : 'other (icons, fonts, manifest)';
      // The sound is asked for as the card shows: it belongs to the first card all the same.
      if (r.wall <= until || kind === 'the word’s sound') add(kind, n);
    }
    for (const f of this.frames) if (f.wall <= until) add('WebSocket frames', f.bytes);
    return out;
  }
}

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
  const withToken = `localStorage.setItem('token', ${JSON.stringify(token)})`;
  const CARD = '.card .empty .word:not(:empty)';

  const shownAt = (page: Page) =>
    page.evaluate(() => (window as unknown as { shownAt: Promise<number> }).shownAt);
  async function fresh(selector: string | null, init: string, serviceWorkers: 'allow' | 'block') {
    const context: BrowserContext = await browser!.newContext({
      viewport: { width: 390, height: 780 },
      serviceWorkers,
    });
    await context.addInitScript(`${init};${WATCH}(${JSON.stringify(selector)})`);
    return { context, page: await context.newPage() };
  }

  const rows = {
    bareCold: [] as number[],
    bareWarm: [] as number[],
    loginCold: [] as number[],
    cardCold: [] as number[],
    cardWarm: [] as number[],
    cardShell: [] as number[],
  };
  const bytes: Map<string, number>[] = [];
  /** How long after the card showed its sound was asked for (negative: before it). */
  const soundAfterCard: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // bare page, cold then warm
    {
      const { context, page } = await fresh(null, '', 'block');
      await page.goto(app.origin + '/bare.html');
      rows.bareCold.push(await shownAt(page));
      await page.reload();
      rows.bareWarm.push(await shownAt(page));
      await context.close();
    }
    {
      const { context, page } = await fresh('.login-panel', '', 'block');
      await page.goto(app.origin + '/');
      rows.loginCold.push(await shownAt(page));
      await context.close();
    }
    // the first card: cold with every byte counted, then warm from the HTTP cache
    {
      const { context, page } = await fresh(CARD, withToken, 'block');
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      const wire = new WireBytes(cdp);
      await page.goto(app.origin + '/');
      const at = await shownAt(page);
      rows.cardCold.push(at);
      const origin = await page.evaluate(() => performance.timeOrigin);
      // the card's sound and anything in flight land first
      await page.waitForTimeout(300);
      bytes.push(wire.by(origin + at));
      const soundAt = wire.firstSoundAt();
      if (soundAt !== undefined) soundAfterCard.push(soundAt - (origin + at));
      await page.reload();
      rows.cardWarm.push(await shownAt(page));
      await context.close();
    }
    // the offline shell: the worker installs on the first visit and answers the reload
    {
      const { context, page } = await fresh(CARD, withToken, 'allow');
      await page.goto(app.origin + '/');
      await shownAt(page);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await page.reload();
      await shownAt(page);
      const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
      if (!controlled) throw new Error('the offline worker does not control the page');
      await page.reload();
      rows.cardShell.push(await shownAt(page));
      await context.close();
    }
  }

  const x = (t: number[], base: number[]) => median(t) / median(base);
  console.log(
    `\nnavigation start → shown, page clock, Chromium 390 × 780 on loopback, ${RUNS} interleaved rounds (median)`,
  );
  const table = [
    ['measure', 'figure', 'ratio', 'before', 'aim'],
    ['bare page, cold (load event)', ms(median(rows.bareCold)), '×1.00', '', ''],
    [
      'login panel, cold',
      ms(median(rows.loginCold)),
      `×${x(rows.loginCold, rows.bareCold).toFixed(2)}`,
      '',
      '',
    ],
    [
      'first word card, cold',
      ms(median(rows.cardCold)),
      `×${x(rows.cardCold, rows.bareCold).toFixed(2)}`,
      '5.3×',
      '≤ 2.5×',
    ],
    ['bare page, warm', ms(median(rows.bareWarm)), '×1.00', '', ''],
    [
      'first card, warm (HTTP cache)',
      ms(median(rows.cardWarm)),
      `×${x(rows.cardWarm, rows.bareWarm).toFixed(2)}`,
      '',
      '',
    ],
    [
      'first card, offline shell',
      ms(median(rows.cardShell)),
      `${(median(rows.cardShell) - median(rows.cardWarm)).toFixed(1)} ms vs warm`,
      '12 ms slower',
      'not slower',
    ],
  ];
  const widths = table[0].map((_, c) => Math.max(...table.map((r) => r[c].length)));
  for (const r of table) console.log('  ' + r.map((v, c) => v.padEnd(widths[c])).join('  '));

  console.log(`\nbytes over the wire before the first card (cold, as served), median of ${RUNS} rounds`);
  const kinds = [...new Set(bytes.flatMap((b) => [...b.keys()]))].sort();
  for (const k of kinds)
    console.log(`  ${k.padEnd(32)} ${kb(median(bytes.map((b) => b.get(k) ?? 0))).padStart(10)}`);
  const total = median(bytes.map((b) => [...b.values()].reduce((a, n) => a + n, 0)));
  console.log(
    `  ${'in all'.padEnd(32)} ${kb(total).padStart(10)}   before: 312 KB (JS 48 KB br, lemma 217 KB, WAV 34 KB)   aim: ≤ 90 KB`,
  );

  if (soundAfterCard.length > 0)
    console.log(
      `  the word's sound asked for at the card's showing ${median(soundAfterCard) >= 0 ? '+' : ''}${ms(median(soundAfterCard))} (median of ${soundAfterCard.length}; negative: before it)`,
    );

  // The first brotli answer for the app's script after a server start, against the later ones.
  const first: number[] = [];
  const later: number[] = [];
  const starts: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    const server = createStudyServer({
      content: fakeContent(),
      synthesize: async () => new Uint8Array(),
      store: openSqliteStore(join(root, `restart-${i}`)),
      // the build as the build left it, its compressed copies beside it
      distDir: dist,
    });
    const { port } = await server.listen(0, '127.0.0.1');
    starts.push(performance.now() - t0);
    first.push(await timedGet(port, `/${mainScript}`));
    const rest: number[] = [];
    for (let j = 0; j < 20; j++) rest.push(await timedGet(port, `/${mainScript}`));
    later.push(median(rest));
    await server.close();
  }
  console.log(`\nthe app's script with brotli after a server start (${RUNS} starts, median)`);
  console.log(`  server start to listening   ${ms(median(starts))}`);
  console.log(
    `  first answer                ${ms(median(first))}   ×${(median(first) / median(later)).toFixed(2)} of later   before: 347 ms   aim: ≤ 2× later`,
  );
  console.log(`  later answers               ${ms(median(later))}   before: 2.8 ms`);
} finally {
  await browser?.close();
  for (const c of children) if (c.exitCode === null) c.kill();
  rmSync(builtServer, { recursive: true, force: true });
  rmSync(root, { recursive: true, force: true });
}

/** One GET with brotli asked for; gives the time to the last byte in ms. */
function timedGet(port: number, path: string): Promise<number> {
  return new Promise((resolveTime, reject) => {
    const t0 = performance.now();
    // a connection of its own each time, so the first answer and the later ones pay alike for it
    const req = request(
      { host: '127.0.0.1', port, path, agent: false, headers: { 'Accept-Encoding': 'br' } },
      (res) => {
        if (res.headers['content-encoding'] !== 'br') reject(new Error('not sent with brotli'));
        res.resume();
        res.on('end', () => resolveTime(performance.now() - t0));
      },
    );
    req.on('error', reject);
    req.end();
  });
}
