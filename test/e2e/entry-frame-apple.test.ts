// On Apple's engine an entry frame needs an origin (its sandbox adds allow-same-origin): it gets
// the frame host's, never the app's. Faking the vendor in Chromium, the test dictionary's script
// probes what it can reach: with a frame host, and with frames written in place for want of one.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { frameHostHandler } from '../../server/http/frameHost';
import { entryDictFiles } from './fixtures/entryDict';
import { frameOf, openTestPage, type TestPage } from './harness';

const APPLE = `Object.defineProperty(Navigator.prototype, 'vendor', { get: () => 'Apple Computer, Inc.' });`;

/** Opens the test page on Apple's path, naming `frameOrigin` when given, and shows an entry. */
async function applePage(frameOrigin?: string, served?: (appOrigin: string) => void): Promise<TestPage> {
  const t = await openTestPage({
    entry: 'test/e2e/pages/entry-frame.tsx',
    files: entryDictFiles(),
    init: APPLE,
    head: frameOrigin ? `<meta name="vocarel-frame-origin" content="${frameOrigin}">` : '',
  });
  served?.(t.server.origin);
  await t.page.waitForFunction(() => document.title === 'ready');
  await t.page.evaluate(() => window.__show('hello'));
  await (await frameOf(t.page, '.dict iframe')).waitForSelector('#scripted');
  return t;
}

const messages = (t: TestPage, prefix: string) =>
  t.page.evaluate((p) => window.__messages.filter((m) => m.startsWith(p)), prefix);

describe('with a frame host', () => {
  let t: TestPage;
  let host: Server;
  let appOrigin = '';
  beforeAll(async () => {
    // the server's own frame host, on another host name than the app's (cookies go by host name)
    host = createServer(frameHostHandler(() => [appOrigin]));
    await new Promise<void>((ok) => host.listen(0, '127.0.0.1', ok));
    const origin = `http://localhost:${(host.address() as AddressInfo).port}`;
    t = await applePage(origin, (app) => (appOrigin = app));
  });
  afterAll(async () => {
    await t?.close();
    host?.closeAllConnections();
    host?.close();
  });

  it('runs the entry in the frame host’s origin: no token, storage, database, cookie or document of the app', async () => {
    const el = await t.page.$('.dict iframe');
    expect(await el!.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin');
    expect(await el!.getAttribute('src')).toMatch(/^http:\/\/localhost:\d+\/frame\.html$/);
    // the frame host's own storage is empty, or shut to a frame of another site: either way no token
    await expect
      .poll(async () => (await messages(t, 'probe:')).join())
      .toMatch(/^probe:own:(null|blocked);parent:blocked;cookie:;dom:blocked$/);
    await expect.poll(async () => (await messages(t, 'idb:')).join()).toMatch(/^idb:(no store|blocked)$/);
    expect(await t.page.evaluate(() => window.__ran)).toBeUndefined();
  });

  it('still works: the entry’s links reach the app', async () => {
    const frame = await frameOf(t.page, '.dict iframe');
    const n = (await messages(t, '')).length;
    await frame.click('#lnk');
    await expect.poll(async () => (await messages(t, '')).slice(n)).toEqual(['query:ice cream']);
  });
});

describe('without a frame host', () => {
  let t: TestPage;
  beforeAll(async () => {
    t = await applePage();
  });
  afterAll(async () => {
    await t?.close();
  });

  it('writes the frame in place in an opaque origin, never the app’s', async () => {
    const el = await t.page.$('.dict iframe');
    expect(await el!.getAttribute('sandbox')).toBe('allow-scripts');
    await expect
      .poll(() => messages(t, 'probe:'))
      .toEqual(['probe:own:blocked;parent:blocked;cookie:blocked;dom:blocked']);
    await expect.poll(() => messages(t, 'idb:')).toEqual(['idb:blocked']);
  });
});
