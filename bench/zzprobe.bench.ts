/*
 * Times four page loads by a logged-in learner, printing when the socket is made, opens and gets
 * messages, when the page first draws and when the first card shows its word. One sign-up yields a
 * token, which every later load starts with, so no login is timed.
 */
import { launchChromium } from '../test/e2e/harness';
import { signUpAndLogIn, startStudyApp } from '../test/e2e/harness/studyApp';
const app = await startStudyApp();
const browser = await launchChromium();
const setup = await browser.newPage();
await setup.goto(app.origin + '/');
await signUpAndLogIn(setup, 'probe', 'probe-pass');
const token = await setup.evaluate(() => localStorage.getItem('token'));
await setup.context().close();
for (let i = 0; i < 4; i++) {
  // A fresh context starts with empty storage and cache, and blocking service workers keeps them
  // from answering requests, so no run gains from an earlier one.
  const context = await browser.newContext({ viewport: { width: 390, height: 780 }, serviceWorkers: 'block' });
  // Must be added before `goto`: it runs ahead of the page's own scripts, so the app finds the
  // token and opens the wrapped WebSocket.
  await context.addInitScript(`localStorage.setItem('token', ${JSON.stringify(token)});
    window.__marks = [];
    const OrigWS = WebSocket;
    window.WebSocket = class extends OrigWS { constructor(u) { super(u); __marks.push(['ws', performance.now()]); this.addEventListener('open', () => __marks.push(['open', performance.now()])); this.addEventListener('message', (e) => __marks.push(['msg ' + String(e.data).slice(0, 12), performance.now()])); } };
    new MutationObserver(function (m, o) { if (document.querySelector('.card .empty .word:not(:empty)')) { __marks.push(['card', performance.now()]); o.disconnect(); } }).observe(document, { childList: true, subtree: true, characterData: true });
    new MutationObserver(function (m, o) { if (document.querySelector('#root > *')) { __marks.push(['first draw', performance.now()]); o.disconnect(); } }).observe(document, { childList: true, subtree: true });`);
  const page = await context.newPage();
  await page.goto(app.origin + '/');
  await page.waitForSelector('.card .empty .word:not(:empty)');
  const marks = await page.evaluate(() => (window as any).__marks);
  const res = await page.evaluate(() => performance.getEntriesByType('resource').map((r: any) => [r.name.split('/').pop(), Math.round(r.startTime), Math.round(r.responseEnd)]));
  // Marks and resource times both count from the page's navigation start, so they compare
  // directly; a card at 412.6 ms prints as `card@413`.
  console.log(marks.map(([n, t]: [string, number]) => `${n}@${Math.round(t)}`).join('  '));
  console.log('   ', JSON.stringify(res));
  await context.close();
}
await browser.close();
await app.close();
