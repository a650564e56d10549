// The server's page policy in Chromium: the entry frames (from the server's frame host, under its
// own policy) still run their bootstrap, scripts, inline styles and handlers, show blob: images
// and play the app server's audio, and the app reaches a study server on another origin, while a
// socket to an origin the policy does not name is refused.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { frameHostHandler } from '../../server/http/frameHost';
import { pagePolicy } from '../../server/http/pagePolicy';
import { entryDictFiles } from './fixtures/entryDict';
import { frameOf, openTestPage, silentWav, type TestPage } from './harness';

let t: TestPage;
let frame: Frame;
let studyServer: WebSocketServer;
let studyUrl = '';

let frameHost: Server;
let frameOrigin = '';
const page = () =>
  `<!DOCTYPE html><html><head><meta charset="utf-8"><meta name="vocarel-frame-origin" content="${frameOrigin}"><title>test</title></head><body><div id="app"></div><script type="module" src="/app.js"></script></body></html>`;

beforeAll(async () => {
  studyServer = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((r) => studyServer.once('listening', r));
  studyServer.on('connection', (ws) => ws.on('message', () => ws.send('>')));
  studyUrl = `ws://127.0.0.1:${(studyServer.address() as AddressInfo).port}/`;
  // the server's own frame host, under another host name than the page's
  frameHost = createServer(frameHostHandler(() => [t.server.origin]));
  await new Promise<void>((ok) => frameHost.listen(0, '127.0.0.1', ok));
  frameOrigin = `http://localhost:${(frameHost.address() as AddressInfo).port}`;
  t = await openTestPage({
    entry: 'test/e2e/pages/entry-frame.tsx',
    files: { ...entryDictFiles(), '/audio/us/run.wav': { type: 'audio/wav', body: silentWav(300) } },
    fallback: (req, res) => {
      if (req.url !== '/with-policy.html') return false;
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'content-security-policy': pagePolicy({ studyServerUrl: studyUrl, frameOrigin }),
      });
      res.end(page());
      return true;
    },
  });
  await t.page.goto(`${t.server.origin}/with-policy.html`);
  await t.page.waitForFunction(() => document.title === 'ready');
  await t.page.evaluate(() => window.__show('hello'));
  frame = await frameOf(t.page, '.dict iframe');
  await frame.waitForSelector('#scripted');
});

afterAll(async () => {
  await t?.close();
  studyServer?.close();
  frameHost?.closeAllConnections();
  frameHost?.close();
});

// The app reads an entry's markup in an inert document, where Chromium reports each inline
// handler against the page's policy though none can run there (the frames run them, under theirs).
const refusals = () =>
  t.errors.filter((e) => /Content Security Policy/i.test(e) && !/^Executing inline event handler/.test(e));

describe('page policy in Chromium', () => {
  it('is in force on the page', async () => {
    const r = await t.page.evaluate(() =>
      fetch('/with-policy.html').then((x) => x.headers.get('content-security-policy')),
    );
    expect(r).toContain("object-src 'none'");
  });

  it('leaves the entry frame working: its scripts, blob: images, inline styles and links', async () => {
    expect(await frame.textContent('#scripted')).toBe('script ran');
    const img = await frame.evaluate(() => {
      const el = document.getElementById('mdd') as HTMLImageElement;
      return [el.src.slice(0, 5), el.complete, el.naturalWidth];
    });
    expect(img).toEqual(['blob:', true, 40]);
    const margins = await frame.evaluate(() => {
      const css = getComputedStyle(document.getElementById('top')!);
      return [css.marginLeft, css.marginTop];
    });
    expect(margins).toEqual(['0px', '0px']);
    const n = (await t.page.evaluate(() => window.__messages)).length;
    await frame.click('#lnk');
    await expect
      .poll(async () => (await t.page.evaluate(() => window.__messages)).slice(n))
      .toEqual(['query:ice cream']);
    expect(refusals()).toEqual([]);
    // an entry's handler runs in its frame only, never in the app's document
    expect(await t.page.evaluate(() => window.__ran)).toBeUndefined();
  });

  it('plays a server sound inside a frame', async () => {
    await t.page.evaluate(() =>
      window.__showResults('run', [
        {
          id: 1,
          name: '默认发音',
          format: 'json',
          content: { pron: { us: { phonetic: 'rʌn', audio: '/audio/us/run.wav' } } },
        },
      ]),
    );
    const f = await frameOf(t.page, '.dict iframe');
    await f.waitForSelector('a.speaker');
    await f.click('a.speaker');
    await expect.poll(() => f.evaluate(() => document.querySelector('audio')!.paused)).toBe(false);
    expect(refusals()).toEqual([]);
  });

  it('lets the socket reach the configured study server and no other origin', async () => {
    const reached = await t.page.evaluate(
      (url) =>
        new Promise<string>((done) => {
          const ws = new WebSocket(url);
          ws.onopen = () => ws.send('<');
          ws.onmessage = (e) => done(String(e.data));
          ws.onerror = () => done('error');
        }),
      studyUrl,
    );
    expect(reached).toBe('>');
    const other = studyUrl.replace('127.0.0.1', 'localhost');
    const refused = await t.page.evaluate(
      (url) =>
        new Promise<string>((done) => {
          document.addEventListener('securitypolicyviolation', (e) => done(e.effectiveDirective), {
            once: true,
          });
          const ws = new WebSocket(url);
          ws.onopen = () => done('opened');
        }),
      other,
    );
    expect(refused).toBe('connect-src');
  });
});
