// Sounds made before are files, served at once even while speech synthesis is saturated; a word
// never spoken is made once, under the queue, and from then on served from its file.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { rawRequest, startHarness, type Harness, type RawResponse } from '../testing/harness.js';
import { fakeContent } from '../testing/fakeContent.js';
import { WorkQueue } from '../util/workQueue.js';

/**
 * Run newest first: the server's close is pushed after its folder's removal, so the server has
 * stopped before the folder it serves from goes.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

/**
 * A server whose synthesizer writes each sound where the real one does, when the test lets it;
 * `kept` words have their uk sound in the folder before the server starts. Headword look-ups
 * are counted.
 */
async function speakingServer(
  kept: string[] = [],
  limits = { workers: 1, maxQueued: 1, perKey: 2 },
  speechRefusalDelayMs?: number,
) {
  const dir = mkdtempSync(join(tmpdir(), 'vocarel-sounds-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  for (const word of kept) {
    mkdirSync(join(dir, 'uk'), { recursive: true });
    writeFileSync(join(dir, 'uk', `${word}.wav`), `RIFF-kept-${word}`);
  }
  // `spoken` gets a word when its synthesis starts, and `waiting` gets the function that lets that
  // synthesis finish. Both are pushed in one synchronous run, so a word seen in `spoken` already
  // has its entry in `waiting`.
  const spoken: string[] = [];
  const waiting: (() => void)[] = [];
  const stock = fakeContent();
  const lookups: string[] = [];
  const h: Harness = await startHarness({
    content: {
      ...stock,
      headword: (word) => {
        lookups.push(word);
        return stock.headword(word);
      },
    },
    soundsDir: dir,
    trustProxy: true,
    speech: new WorkQueue(limits),
    speechRefusalDelayMs,
    // Holds its place in the queue until the test calls the function left in `waiting`; a test
    // that forgets one leaves that request unanswered. The file is written before the bytes are
    // returned, so it exists by the time the request that made it is answered.
    synthesize: async (word, accent) => {
      spoken.push(word);
      await new Promise<void>((r) => waiting.push(r));
      const bytes = Buffer.from(`RIFF-${accent}-${word}`);
      mkdirSync(join(dir, accent), { recursive: true });
      writeFileSync(join(dir, accent, `${word}.wav`), bytes);
      return bytes;
    },
  });
  cleanups.push(() => h.close());
  // With `trustProxy` on, the forwarded address stands for the client, so a test can act as
  // several clients from one machine by changing it.
  const speak = (word: string, address: string, headers: Record<string, string> = {}) =>
    rawRequest(h.port, `/audio/uk/${word}.wav`, { headers: { 'X-Forwarded-For': address, ...headers } });
  return { h, dir, spoken, waiting, speak, lookups };
}

describe('kept sounds', () => {
  it('serves a sound made before at once, with its ETag, while every synthesis place is taken', async () => {
    const { dir, spoken, waiting, speak } = await speakingServer();
    // Written after the server has started, so the sound has to be found although it was not in
    // the folder at start-up.
    mkdirSync(join(dir, 'uk'), { recursive: true });
    writeFileSync(join(dir, 'uk', 'apple.wav'), 'RIFF-kept-apple');
    // With one worker and one queue place, 'banana' is being made and 'cherry' waits behind it.
    const busy: Promise<RawResponse>[] = [speak('banana', '198.51.100.1'), speak('cherry', '198.51.100.2')];
    await expect.poll(() => spoken).toEqual(['banana']);
    // A third address has its whole share left, so this is the full queue's 503 and not the 429 of
    // a client past its share.
    expect((await speak('dog', '198.51.100.3')).status).toBe(503);
    const kept = await speak('apple', '198.51.100.4');
    expect([kept.status, kept.body.toString()]).toEqual([200, 'RIFF-kept-apple']);
    expect(kept.headers['content-type']).toBe('audio/wav');
    expect(kept.headers['cache-control']).toBe('public, max-age=2592000');
    const again = await speak('apple', '198.51.100.4', { 'If-None-Match': String(kept.headers.etag) });
    expect(again.status).toBe(304);
    expect(spoken).toEqual(['banana']);
    // Releasing 'banana' lets 'cherry' start, which adds a new entry, so one pass over `waiting`
    // would not do. The loop releases the first, polls until the second arrives, releases it, then
    // stops at two spoken and none waiting.
    while (spoken.length < 2 || waiting.length > 0) {
      await expect.poll(() => waiting.length).toBeGreaterThan(0);
      waiting.shift()!();
    }
    expect((await Promise.all(busy)).map((r) => r.status)).toEqual([200, 200]);
  });

  it('makes a word never spoken once, then serves its file', async () => {
    const { spoken, waiting, speak } = await speakingServer();
    const first = speak('egg', '198.51.100.1');
    await expect.poll(() => waiting.length).toBe(1);
    waiting.shift()!();
    const made = await first;
    expect([made.status, made.body.toString()]).toEqual([200, 'RIFF-uk-egg']);
    expect(made.headers.etag).toMatch(/^(W\/)?"[^"]+"$/);
    // Nothing releases a synthesis here: were the word made again, this request would hang until
    // the test timed out.
    const later = await speak('egg', '198.51.100.2');
    expect([later.status, later.body.toString(), later.headers.etag]).toEqual([
      200,
      'RIFF-uk-egg',
      made.headers.etag,
    ]);
    expect(spoken).toEqual(['egg']);
    // only stock headwords are spoken or served, kept or not
    expect((await speak('notaword', '198.51.100.2')).status).toBe(404);
  });

  it('knows the sounds kept before it started and those made since, and serves them to a client whose share of the queue is taken', async () => {
    const { spoken, waiting, speak } = await speakingServer(['apple', 'banana']);
    const made = speak('egg', '198.51.100.1');
    await expect.poll(() => waiting.length).toBe(1);
    waiting.shift()!();
    expect((await made).status).toBe(200);
    // the client's two places taken by words never spoken
    const busy = [speak('cherry', '198.51.100.1'), speak('dog', '198.51.100.1')];
    // 'cherry' runs and 'dog' is queued; both count towards `perKey: 2`. The queue is now full as
    // well, yet 'fish' gets 429, so the client's own share decides before the shared limit.
    await expect.poll(() => spoken).toEqual(['egg', 'cherry']);
    expect((await speak('fish', '198.51.100.1')).status).toBe(429);
    for (const [word, body] of [
      ['apple', 'RIFF-kept-apple'],
      ['banana', 'RIFF-kept-banana'],
      ['egg', 'RIFF-uk-egg'],
    ]) {
      const r = await speak(word, '198.51.100.1');
      expect([word, r.status, r.body.toString()]).toEqual([word, 200, body]);
    }
    // The count includes 'egg', made earlier, so three spoken words mean that 'dog' has started
    // too.
    while (spoken.length < 3 || waiting.length > 0) {
      await expect.poll(() => waiting.length).toBeGreaterThan(0);
      waiting.shift()!();
    }
    expect((await Promise.all(busy)).map((r) => r.status)).toEqual([200, 200]);
  });

  it('refuses a client past its share before looking the word up, as cheaply as a word not in the stock', async () => {
    const { waiting, speak, lookups } = await speakingServer([], { workers: 1, maxQueued: 0, perKey: 1 });
    const held = speak('cherry', '198.51.100.1');
    await expect.poll(() => waiting.length).toBe(1);
    expect(lookups).toEqual(['cherry']);
    // 'notaword' would be a 404 if it were looked up; its 429 shows that the share is checked
    // first.
    const refused = await Promise.all(['dog', 'egg', 'notaword'].map((w) => speak(w, '198.51.100.1')));
    expect(refused.map((r) => [r.status, r.headers['retry-after']])).toEqual([
      [429, '5'],
      [429, '5'],
      [429, '5'],
    ]);
    // another client meets the full queue; a word not in the stock is one look-up and a 404
    expect((await speak('notaword', '198.51.100.2')).status).toBe(404);
    // The refused 'dog', 'egg' and first 'notaword' left no look-up; the one entry added is the
    // second client's.
    expect(lookups).toEqual(['cherry', 'notaword']);
    waiting.shift()!();
    expect((await held).status).toBe(200);
  });

  it('holds a refusal a while before answering it, so that a client asking again at once cannot spin through refusals', async () => {
    const { waiting, speak } = await speakingServer([], { workers: 1, maxQueued: 0, perKey: 1 }, 300);
    const held = speak('cherry', '198.51.100.1');
    await expect.poll(() => waiting.length).toBe(1);
    const order: string[] = [];
    const asked = Date.now();
    const refused = speak('dog', '198.51.100.1').then((r) => {
      order.push('refused');
      return [r.status, Date.now() - asked];
    });
    // a word not in the stock, asked after the refused one, is answered first
    const missing = speak('notaword', '198.51.100.2').then((r) => {
      order.push('missing');
      return r.status;
    });
    expect(await missing).toBe(404);
    const [status, waited] = await refused;
    // The bound is 290 for a delay of 300 ms, which leaves room for timer and clock rounding.
    // `order` proves the sequence, since awaiting `missing` first would pass even if the refusal
    // had come earlier.
    expect([status, waited >= 290, order]).toEqual([429, true, ['missing', 'refused']]);
    waiting.shift()!();
    expect((await held).status).toBe(200);
  });
});
