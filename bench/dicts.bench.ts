// Dictionary manager benchmark, in Chromium against the study server: add and cache a large
// writer-made dictionary, reload, and time how soon the app is usable, the restored dictionary is
// listed and its first entry is on the card, with the page's JS heap against the file's size.
// Figures are printed; nothing here passes or fails. Args: [headwords] [megabytes].
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { fakeContent } from '../server/testing/fakeContent';
import { launchPersistentChromium } from '../test/e2e/harness';
import { signUpAndLogIn, startStudyApp } from '../test/e2e/harness/studyApp';
import { writeMdict, type WriterEntry } from '../tools/mdict-writer/index';

const HEADWORDS = Number(process.argv[2] ?? 200_000);
const MEGABYTES = Number(process.argv[3] ?? 100);
const TITLE = 'Big';

/** `count` headwords, "apple" among them, with entries of stored text filling about `bytes`. */
function bigDictionary(count: number, bytes: number): Uint8Array {
  const per = Math.max(40, Math.floor(bytes / count));
  const filler = 'lorem ipsum dolor sit amet consectetur adipiscing elit sed do eiusmod tempor '.repeat(
    Math.ceil(per / 78),
  );
  const entries: WriterEntry[] = [];
  for (let i = 0; i < count - 1; i++) {
    const key = `w${i.toString(36).padStart(4, '0')}`;
    entries.push({ key, value: `<p>${key}</p><p>${filler.slice(0, per - key.length - 14)}</p>` });
  }
  entries.push({ key: 'apple', value: `<p class="big">${TITLE} says apple</p>` });
  // Stored record blocks, so that the file is as large as its text.
  return writeMdict(entries, { kind: 'mdx', title: TITLE, recordCompression: 0 });
}

const ms = (n: number) => `${n.toFixed(0)} ms`;
const mb = (n: number) => `${(n / 1048576).toFixed(1)} MB`;

async function heap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** Milliseconds since the page's navigation began, once `selector` is in the page. */
async function seen(page: Page, selector: string): Promise<number> {
  await page.waitForSelector(selector, { timeout: 600_000 });
  return page.evaluate(() => performance.now());
}

const root = mkdtempSync(join(tmpdir(), 'vocarel-dicts-bench-'));
try {
  let t = performance.now();
  const path = join(root, 'big.mdx');
  writeFileSync(path, bigDictionary(HEADWORDS, MEGABYTES * 1048576));
  const size = statSync(path).size;
  console.log(`dictionary: ${HEADWORDS} headwords, ${mb(size)}, written in ${ms(performance.now() - t)}`);

  const app = await startStudyApp({ content: fakeContent(1) });
  // A profile on disk, as a learner's browser has: a fresh context keeps IndexedDB in memory, where
  // Chromium stores a chosen file as a reference to it on disk rather than as a copy.
  const context = await launchPersistentChromium(join(root, 'profile'));
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await page.context().newCDPSession(page);
    await page.goto(app.origin + '/');
    await signUpAndLogIn(page, 'bench', 'secret123');

    const row = `.dict-manager .dict-row .dict-name:text-is("${TITLE}")`;
    const heapBefore = await heap(cdp);
    await page.click('.topbar .icon-books');
    await page.locator('.dict-manager .in-cache input').setChecked(true);
    t = await page.evaluate(() => performance.now());
    await page.setInputFiles('#inputfile', path);
    const added = (await seen(page, row)) - t;
    const heapAdded = await heap(cdp);

    // The chosen file goes away: what comes back after the reload is the store's copy.
    rmSync(path);
    await page.reload();
    const usable = await seen(page, '.study, .login-panel');
    await page.click('.main .empty');
    await page.click('.topbar .icon-books');
    const restored = await seen(page, row);
    const onCard = await seen(page, `.main .dict .name:text-is("${TITLE}")`);
    const heapRestored = await heap(cdp);

    const ratio = (n: number) => `${(n / size).toFixed(3)} of the file`;
    console.log(`add and cache, choice to listed entry: ${ms(added)}`);
    console.log(`after the reload: usable (card drawn) at ${ms(usable)}`);
    console.log(`restored dictionary listed at ${ms(restored)} (${ms(restored - usable)} after usable)`);
    console.log(`first lookup, listed to its entry on the card: ${ms(onCard - restored)}`);
    console.log(`JS heap before adding: ${mb(heapBefore)}`);
    console.log(
      `JS heap growth by the add and cache: ${mb(heapAdded - heapBefore)} (${ratio(heapAdded - heapBefore)})`,
    );
    console.log(
      `JS heap after the reload with it restored and looked up: ${mb(heapRestored)}, ` +
        `${mb(heapRestored - heapBefore)} over the first page (${ratio(heapRestored - heapBefore)})`,
    );
  } finally {
    await context.close();
    await app.close();
  }
} finally {
  rmSync(root, { recursive: true, force: true });
}
