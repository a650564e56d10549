// The progress messages over a real socket: today, the goal, finished words, undo and statistics,
// and an older client that asks for none of them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_GOAL, PROGRESS_FEATURES } from '../../src/protocol/messages.js';
import { startHarness, type Harness } from '../testing/harness.js';
import type { TestClient } from '../testing/testClient.js';

/**
 * One server serves the whole suite, so each test signs up its own learner and none sees another's
 * answers, goal or lists.
 */
let h: Harness;
/**
 * Keeps usernames distinct. The undo test also rebuilds its learner's name from it, which holds
 * only while nobody else has signed up since.
 */
let seq = 0;
beforeAll(async () => {
  h = await startHarness({ accountLimits: { signupsPerHour: 1000 } });
});
afterAll(() => h.close());

const MIN = 60_000;
const LAUNCH = { ver: '1.10.2', client: 'android' };
/**
 * Naming "progress" in caps turns on "today", "answered" and the "finished" field. A test that
 * passes {} as `extra` launches without it.
 */
const PROGRESS = { tz: 'Asia/Shanghai', caps: ['progress'] };

/** A new learner's token. */
async function signUp(): Promise<{ token: string; name: string }> {
  const name = `learner${++seq}`;
  const c = await h.connect();
  await c.ask('signup', { username: name, email: '', password: 'secret1' });
  const login = await c.ask('login', { username: name, email: '', password: 'secret1' });
  await c.close();
  return { token: login.token as string, name };
}

/** Launches on a new socket and takes the first word. */
async function launch(token: string, extra: object = PROGRESS) {
  const c = await h.connect();
  const reply = await c.ask('launch', { token, ...LAUNCH, ...extra });
  // The session takes an answer only for the word it gave last, so a "next" has to come before the
  // first "study".
  const next = await c.ask('next', {});
  return { c, reply, next };
}

/**
 * Waits for "next", which the session sends last, after "answered", "stats" and "today". Returns
 * the word to answer then, or '' when none is left.
 */
async function study(c: TestClient, word: string, effect = 3) {
  return (await c.ask('study', { word, effect }, 'next')).word as string;
}

describe('progress messages', () => {
  it('leaves an older client as it was: no features, no today, new words beyond any goal', async () => {
    const { token } = await signUp();
    const { c, reply, next } = await launch(token, {});
    expect(reply).not.toHaveProperty('features');
    expect(reply).not.toHaveProperty('goal');
    let word = next.word as string;
    // With a goal of 20 this gives 22 answers. Without the progress capability the session never
    // compares new words with the goal.
    for (let i = 0; i < DEFAULT_GOAL + 2; i++) word = await study(c, word);
    expect(word).not.toBe('');
    expect(c.log.filter((m) => ['today', 'answered', 'undo'].includes(m.type))).toEqual([]);
  });

  it('announces the features, asks a new learner once, and counts today with each answer', async () => {
    const { token } = await signUp();
    const { c, reply, next } = await launch(token);
    expect(reply).toMatchObject({ features: [...PROGRESS_FEATURES], goal: DEFAULT_GOAL, firstStart: true });
    expect((await c.take('today')).payload).toMatchObject({ newWords: 0, reviews: 0, goal: 20, streak: 0 });
    // Read before the answer is sent, so that the due time can be checked to the millisecond: five
    // minutes after this.
    const at = h.time.now;
    c.send('study', { word: next.word, effect: 3 });
    expect((await c.take('answered')).payload).toEqual({
      word: next.word,
      effect: 3,
      stage: 1,
      due: at + 5 * MIN,
    });
    expect((await c.take('today')).payload).toMatchObject({ newWords: 1, reviews: 0, nextDue: at + 5 * MIN });
    await c.take('next');
    // "goal" has no reply of its own: the session stores it and answers with fresh "today"
    // figures.
    expect((await c.ask('goal', { goal: 35 }, 'today')).goal).toBe(35);
    // chosen once: the next launch does not ask again
    const again = await launch(token);
    expect(again.reply).toMatchObject({ goal: 35, firstStart: false });
  });

  it('says when today is done or the range has no word left, and goes on when asked', async () => {
    const { token } = await signUp();
    const first = await launch(token);
    await first.c.ask('goal', { goal: 2 }, 'today');
    let word = first.next.word as string;
    word = await study(first.c, word);
    expect(word).not.toBe('');
    // The second new word reaches the goal: 2 < 2 fails, so no new word is allowed though the
    // range still has some, hence 'goal' and not 'range'.
    const done = await first.c.ask('study', { word, effect: 3 }, 'next');
    expect(done).toEqual({ word: '', dicts: [], finished: 'goal', nextDue: h.time.now + 5 * MIN });
    // "more" adds the goal once again, so new words are allowed up to 2 + 2 = 4.
    expect((await first.c.ask('more', {}, 'next')).word).not.toBe('');

    // a word list of one word, met already: nothing is left of it
    const c = first.c;
    c.send('addwordlist', { title: 'one', content: ['apple'] });
    const lists = (await c.take('stats')).payload.wordlists as { id: number }[];
    await c.ask('range', { id: String(lists[0].id) });
    h.advance(10 * MIN); // the two words met are due again: reviews come first
    // Reads from the inside out: "next" gives the first due word, the inner call answers it and
    // gets the second, the outer one answers that and gets ''.
    expect(await study(c, await study(c, (await c.ask('next', {})).word as string))).toBe('');
    // Two new words out of the four allowed leave the goal open, so the empty word can only mean
    // that the range is used up.
    expect(c.log.at(-1)?.payload).toMatchObject({ word: '', finished: 'range' });
  });

  it('takes back the last answer once: counts back, and the word shows again', async () => {
    const { token } = await signUp();
    const { c, next } = await launch(token);
    // Takes the launch's own "today" first, or the later takes would read figures from before the
    // answer.
    await c.take('today');
    const word = next.word as string;
    c.send('study', { word, effect: 1 });
    await c.take('answered');
    await c.take('today');
    await c.take('next');
    c.send('undo', { word });
    expect((await c.take('undo')).payload).toEqual({ errcode: 0, word });
    expect((await c.take('today')).payload).toMatchObject({ newWords: 0 });
    expect((await c.take('next')).payload.word).toBe(word);
    expect((await c.ask('undo', { word })).errcode).toBe(1); // one step only
    // The record is gone, not just set back, so the word counts as never met.
    expect(await h.store.record((await h.store.userByName(`learner${seq}`))!.id, word)).toBeNull();
  });

  it('takes back an answer after a reconnect', async () => {
    const { token } = await signUp();
    const first = await launch(token);
    const word = first.next.word as string;
    await study(first.c, word, 2);
    await first.c.close();
    const { c } = await launch(token);
    // The new socket was never given this word as its "next": undo goes by the user's stored
    // answers, not by what the session remembers.
    c.send('undo', { word });
    expect((await c.take('undo')).payload).toEqual({ errcode: 0, word });
    expect((await c.take('next')).payload.word).toBe(word);
  });

  it('answers "statistics" with the figures of the panel', async () => {
    const { token } = await signUp();
    const { c, next } = await launch(token);
    await study(c, next.word as string, 2);
    const s = await c.ask('statistics', {});
    // The last day is today. The single answer, of effect 2, lands in the middle figure of
    // `fresh`, and a first meeting adds nothing to `review`.
    expect((s.days as unknown[]).at(-1)).toEqual({ fresh: [0, 1, 0], review: [0, 0, 0] });
    expect((s.forecast as number[])[0]).toBe(1);
    expect((s.ranges as { id: number }[]).map((r) => r.id)).toEqual([0, 2, 3, 4, 5, 6, 7, 8, 9]);
  });
});
