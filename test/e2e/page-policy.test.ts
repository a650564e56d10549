// The server's page policy in Chromium: the entry frames (sandboxed srcdoc documents, which take
// on the page's policy) still run their bootstrap, scripts, inline styles and handlers, show blob:
// images and play audio, and the app reaches a study server on another origin, while a socket to
// an origin the policy does not name is refused.
import type { AddressInfo } from 'node:net';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { pagePolicy } from '../../server/http/pagePolicy';
import { entryDictFiles } from './fixtures/entryDict';
import { frameOf, openTestPage, silentWav, type TestPage } from './harness';

let t: TestPage;
let frame: Frame;
let studyServer: WebSocketServer;
let studyUrl = '';

const PAGE =
  '<!DOCTYPE html><html><head><meta charset="utf-8"><title>test</title></head><body><div id="app"></div><script type="module" src="/app.js"></script></body></html>';

beforeAll(async () => {
  studyServer = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((r) => studyServer.once('listening', r));
  studyServer.on('connection', (ws) => ws.on('message', () => ws.send('>')));
  studyUrl = `ws://127.0.0.1:${(studyServer.address() as AddressInfo).port}/`;
  t = await openTestPage({
    entry: 'test/e2e/pages/entry-frame.tsx',
    files: { ...entryDictFiles(), '/audio/us/run.wav': { type: 'audio/wav', body: silentWav(300) } },
    fallback: (req, res) => {
      if (req.url !== '/with-policy.html') return false;
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'content-security-policy': pagePolicy({ studyServerUrl: studyUrl }),
      });
      res.end(PAGE);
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
});

const refusals = () => t.errors.filter((e) => /Content Security Policy/i.test(e));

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
