// Device storage per kept card, in Chromium against the real study server: a learner logs in, the
// app keeps its cards with their sounds, and the bench prints the bytes of a card's record (the
// word, its schedule and the built-in dictionaries' results, as JSON) and of its sound, and what
// the browser reports as used by the origin, per card, with and without the sounds. The words are
// the tests' made-up stock; the sounds are spoken by espeak-ng as the server speaks them. The
// reference: the same records, sounds and all, put into a bare IndexedDB database of another
// origin in one transaction, and what the browser reports for that origin.
//   npm run bench -- storage
import { launchChromium } from '../test/e2e/harness';
import { keptCards, signUpAndLogIn, startStudyApp } from '../test/e2e/harness/studyApp';
import { fakeContent } from '../server/testing/fakeContent';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { espeakWav, VOICES } from '../server/content/espeak';
import { median } from './stats';

const scratch = mkdtempSync(join(tmpdir(), 'vocarel-bench-speech-'));
let n = 0;
const app = await startStudyApp({
  content: fakeContent(500),
  synthesize: (word, accent) => espeakWav(word, VOICES[accent], join(scratch, `${n++}.wav`)),
});
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  await page.goto(app.origin + '/');
  const usage = () => page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  const before = await usage();
  await signUpAndLogIn(page, 'storagebench', 'bench-pass');
  // the cards, then their sounds, come in the background
  for (let i = 0; i < 600; i++) {
    const cards = await keptCards(page);
    if (cards.length >= 100 && cards.every((c) => c.soundBytes > 0)) break;
    await page.waitForTimeout(100);
  }
  const cards = await keptCards(page);
  const after = await usage();
  const records = cards.map((c) => c.recordBytes);
  const sounds = cards.map((c) => c.soundBytes);
  const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
  console.log(`${cards.length} kept cards (made-up words, spoken by espeak-ng)`);
  console.log(`  record (word, schedule, dictionaries), median  ${median(records).toFixed(0).padStart(8)} B`);
  console.log(`  sound, median                                  ${median(sounds).toFixed(0).padStart(8)} B`);
  console.log(
    `  card with its sound, mean                      ${((sum(records) + sum(sounds)) / cards.length).toFixed(0).padStart(8)} B`,
  );
  console.log(
    `  card without its sound, mean                   ${(sum(records) / cards.length).toFixed(0).padStart(8)} B`,
  );
  console.log(
    `  origin's use reported by the browser, per card ${((after - before) / cards.length).toFixed(0).padStart(8)} B`,
  );
  // the reference, in the same browser: the same records copied to another origin of this server
  // (its 404 page: no app runs there) and put there in one transaction of plain IndexedDB
  const copies = await page.evaluate(
    () =>
      new Promise<{ rest: object; sound: string | null; type: string }[]>((resolve, reject) => {
        const req = indexedDB.open('appconf');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const all = req.result.transaction('cards').objectStore('cards').getAll();
          all.onsuccess = async () => {
            req.result.close();
            const out = [];
            for (const { sound, ...rest } of all.result as { sound?: Blob | null }[]) {
              let text: string | null = null;
              if (sound instanceof Blob) {
                const bytes = new Uint8Array(await sound.arrayBuffer());
                let bin = '';
                for (let i = 0; i < bytes.length; i += 0x8000)
                  bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
                text = btoa(bin);
              }
              out.push({ rest, sound: text, type: sound?.type ?? '' });
            }
            resolve(out);
          };
        };
      }),
  );
  const bare = await browser.newPage();
  await bare.goto(app.origin.replace('127.0.0.1', 'localhost') + '/no-such-page');
  const bareUsage = await bare.evaluate(async (records) => {
    // (no named functions in here: the bench's loader would wrap them in a helper the page lacks)
    const before = (await navigator.storage.estimate()).usage ?? 0;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('reference', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('cards', { autoIncrement: true });
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const tx = db.transaction('cards', 'readwrite');
    for (const r of records) {
      const sound =
        r.sound === null
          ? null
          : new Blob([Uint8Array.from(atob(r.sound), (c) => c.charCodeAt(0))], { type: r.type });
      tx.objectStore('cards').put({ ...r.rest, sound });
    }
    await new Promise((resolve, reject) => {
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
    db.close();
    return ((await navigator.storage.estimate()).usage ?? 0) - before;
  }, copies);
  const perCard = (after - before) / cards.length;
  const barePerCard = bareUsage / copies.length;
  console.log(
    `  same records, plain IndexedDB, one transaction ${barePerCard.toFixed(0).padStart(8)} B   the app's ×${(perCard / barePerCard).toFixed(2)}`,
  );
  console.log('  (the browser figure holds the outbox, the settings and the database overhead too)');
} finally {
  await browser.close();
  await app.close();
  rmSync(scratch, { recursive: true, force: true });
}
