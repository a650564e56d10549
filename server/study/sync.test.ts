// Answers made on a device reach the server through "sync" and come back as acknowledgements;
// "cards" hands out what a device keeps to study without a connection. Over real sockets.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CLOCK_SKEW_MS,
  MAX_ANSWER_AGE_MS,
  MAX_CARDS,
  MAX_SYNC_ANSWERS,
  type Effect,
  type TimedAnswer,
  type WireCard,
} from '../../src/protocol/messages.js';
import { startHarness, type Harness } from '../testing/harness.js';
import type { TestClient } from '../testing/testClient.js';
import { applyAnswer, type WordRecord } from './schedule.js';

const MIN = 60_000;
let h: Harness;
let seq = 0;

beforeAll(async () => {
  h = await startHarness({ accountLimits: { signupsPerHour: 1000 } });
});
afterAll(() => h.close());

const creds = (username: string) => ({ username, email: '', password: 'secret1' });

/** A new learner launched on one socket; `device` opens another socket of the same learner. */
async function learner() {
  const name = `learner${++seq}`;
  const c = await h.connect();
  await c.ask('signup', creds(name));
  const { token } = await c.ask('login', creds(name));
  const launch = await c.ask('launch', { token, ver: '1.10.2', client: 'android' });
  const userId = (await h.store.userByName(name))!.id;
  const device = async () => {
    const d = await h.connect();
    await d.ask('launch', { token, ver: '1.10.2', client: 'android' });
    return d;
  };
  return { c, launch, userId, device };
}

/** An answer made `min` minutes from the test clock's present. */
const made = (id: string, word: string, effect: Effect, min: number): TimedAnswer => ({
  id,
  word,
  effect,
  at: h.time.now + min * MIN,
});

const sync = (c: TestClient, answers: TimedAnswer[], now = h.time.now) =>
  c.ask('sync', { now, answers }, 'synced');

/** The reference: the record of answers applied one by one in the order listed. */
const reference = (answers: TimedAnswer[]) =>
  answers.reduce<WordRecord | null>((r, a) => applyAnswer(r, a.effect, a.at), null);

describe('sync', () => {
  it('applies a message sent twice once, and answers out of order in the order they were made', async () => {
    const { c, userId } = await learner();
    const early = [made('1', 'apple', 1, -30), made('2', 'banana', 3, -29)];
    const late = [made('3', 'apple', 3, -20), made('4', 'apple', 3, -1)];
    // the later answers arrive first, then the earlier ones, then the later ones again
    const first = await sync(c, late);
    expect(first).toMatchObject({ ids: ['3', '4'], refused: [] });
    await sync(c, early);
    const again = await sync(c, late);
    expect(again.ids).toEqual(['3', '4']);
    expect(await h.store.answerCount(userId)).toBe(4);
    const apple = reference([early[0], ...late]);
    expect(await h.store.record(userId, 'apple')).toEqual(apple);
    expect(await h.store.record(userId, 'banana')).toEqual(reference([early[1]]));
    expect(again.records).toEqual([{ word: 'apple', ...apple }]);
  });

  it('refuses times in the future, drops very old answers, and corrects a clock that is off', async () => {
    const { c, userId } = await learner();
    const out = await sync(c, [
      made('f', 'apple', 3, CLOCK_SKEW_MS / MIN + 1),
      made('s', 'banana', 3, CLOCK_SKEW_MS / MIN - 1), // within the skew
      { ...made('o', 'cherry', 3, 0), at: h.time.now - MAX_ANSWER_AGE_MS - 1 },
      made('u', 'notaword', 3, -1),
    ]);
    expect(out).toMatchObject({ refused: ['f'] });
    expect((out.ids as string[]).sort()).toEqual(['o', 's', 'u']);
    expect(await h.store.answerCount(userId)).toBe(1);
    expect(await h.store.record(userId, 'cherry')).toBeNull();
    // a device whose clock runs an hour ahead: its times are moved back by the gap
    const ahead = 60 * MIN;
    const shifted = await sync(
      c,
      [{ ...made('a', 'dog', 3, -5), at: h.time.now - 5 * MIN + ahead }],
      h.time.now + ahead,
    );
    expect(shifted).toMatchObject({ ids: ['a'], refused: [] });
    expect(await h.store.record(userId, 'dog')).toEqual(applyAnswer(null, 3, h.time.now - 5 * MIN));
  });

  it('sends the changed counts after a sync', async () => {
    const { c } = await learner();
    h.advance(MIN);
    // answered 10 minutes ago: due again after 5
    c.send('sync', { now: h.time.now, answers: [made('r', 'egg', 1, -10)] });
    await c.take('synced');
    expect((await c.take('stats')).payload).toMatchObject({ review: 1 });
  });

  it('holds every answer of two devices once, scheduled as if made in one order', async () => {
    const { c: phone, device, userId } = await learner();
    const tablet = await device();
    const words = ['fish', 'grape', 'house'];
    const all: TimedAnswer[] = [];
    for (let i = 0; i < 24; i++)
      all.push(made(`d${i}`, words[i % 3], ([3, 2, 1, 3] as Effect[])[i % 4], -100 + i * 3));
    // each device made every other answer, offline; then both sync, the tablet first, each twice
    const mine = all.filter((_, i) => i % 2 === 0);
    const theirs = all.filter((_, i) => i % 2 === 1);
    await sync(tablet, theirs);
    await sync(phone, mine);
    await Promise.all([sync(tablet, theirs), sync(phone, mine)]);
    expect(await h.store.answerCount(userId)).toBe(24);
    for (const w of words)
      expect(await h.store.record(userId, w), w).toEqual(reference(all.filter((a) => a.word === w)));
  });

  it.each([
    [
      'more answers than one message may carry',
      'sync',
      {
        now: 1,
        answers: Array.from({ length: MAX_SYNC_ANSWERS + 1 }, (_, i) => ({
          id: `${i}`,
          word: 'apple',
          effect: 3,
          at: 1,
        })),
      },
    ],
    ['an answer without an id', 'sync', { now: 1, answers: [{ word: 'apple', effect: 3, at: 1 }] }],
    [
      'an answer time that is no whole number',
      'sync',
      { now: 1, answers: [{ id: 'x', word: 'apple', effect: 3, at: 1.5 }] },
    ],
    [
      'an id longer than 64',
      'sync',
      { now: 1, answers: [{ id: 'x'.repeat(65), word: 'apple', effect: 3, at: 1 }] },
    ],
    ['more cards than one request may ask for', 'cards', { count: MAX_CARDS + 1 }],
    ['no cards at all', 'cards', { count: 0 }],
  ])('closes a socket that sends %s', async (_name, type, payload) => {
    const { c } = await learner();
    c.send(type, payload);
    await c.closed;
    expect(c.closeCode).toBe(1007);
  });
});

describe('cards', () => {
  it('gives the reviews due within a day, earliest first, then the unmet words of the range', async () => {
    const { c, launch } = await learner();
    expect(launch.sync).toBe(1);
    // answered an hour ago: apple forgotten (due now), banana remembered once (due), cherry left
    await sync(c, [made('a', 'apple', 1, -60), made('b', 'banana', 3, -61)]);
    const payload = await c.ask('cards', { count: 5 });
    const cards = payload.cards as WireCard[];
    expect(payload.range).toBe(0);
    expect(cards.map((x) => [x.word, x.order, x.rec?.stage ?? null])).toEqual([
      ['banana', 1, 1],
      ['apple', 0, 1],
      ['cherry', 2, null],
      ['dog', 3, null],
      ['egg', 4, null],
    ]);
    expect(cards[0].rec).toEqual(reference([made('b', 'banana', 3, -61)]));
    // the first card is the word "next" gives, and every card carries what "next" brings with it
    const next = await c.ask('next', {});
    expect(next.word).toBe('banana');
    expect(cards[0].dicts).toEqual(next.dicts);
    expect(cards.every((x) => x.dicts.length > 0)).toBe(true);
  });
});
