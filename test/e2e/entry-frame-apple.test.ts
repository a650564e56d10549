// On Apple's engine the frame keeps the app's origin (its sandbox adds allow-same-origin). Faking
// the vendor in Chromium shows what an entry's script can reach there.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { entryDictFiles } from './fixtures/entryDict';
import { frameOf, openTestPage, type TestPage } from './harness';

let t: TestPage;

beforeAll(async () => {
  t = await openTestPage({
    entry: 'test/e2e/pages/entry-frame.tsx',
    files: entryDictFiles(),
    init: `Object.defineProperty(Navigator.prototype, 'vendor', { get: () => 'Apple Computer, Inc.' });`,
  });
  await t.page.waitForFunction(() => document.title === 'ready');
  await t.page.evaluate(() => window.__show('hello'));
  await (await frameOf(t.page, '.dict iframe')).waitForSelector('#scripted');
});

afterAll(async () => {
  await t?.close();
});

it("shares the app's origin, storage, database, cookies and document with the entry", async () => {
  const el = await t.page.$('.dict iframe');
  expect(await el!.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin');
  await expect
    .poll(async () => (await t.page.evaluate(() => window.__messages)).find((m) => m.startsWith('probe:')))
    .toBe('probe:own:app-secret;parent:app-secret;cookie:session=app-cookie;dom:ready');
  await expect
    .poll(async () => (await t.page.evaluate(() => window.__messages)).filter((m) => m.startsWith('idb:')))
    .toEqual(['idb:app-dict-bytes']);
  // Entry markup still never runs in the app's own document.
  expect(await t.page.evaluate(() => window.__ran)).toBeUndefined();
});
