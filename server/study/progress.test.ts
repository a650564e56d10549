// Progress figures from real stores: a hand-checked answer log, undo, and days across zones.
import { afterEach, describe, expect, it } from 'vitest';
import type { Effect } from '../../src/protocol/messages.js';
import type { Store } from '../store/store.js';
import { fakeContent } from '../testing/fakeContent.js';
import { storeBackends, type FreshStore } from '../testing/storeBackends.js';
import { Progress, streak } from './progress.js';
import { StudyService, type StudyPosition } from './studyService.js';

/**
 * Cleanups of the stores opened by the current test, filled by `learner` and emptied after it.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list as it is read, so the next test does not run the same
  // cleanups again. The newest store goes first, and each cleanup is awaited before the next
  // starts.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** A learner on a store with a clock of its own. */
async function learner(fresh: FreshStore, zone: string, goal: number) {
  const { store, cleanup } = await fresh();
  // Registered before anything else can throw, so a store is closed even when the rest of the
  // setup or the test itself fails.
  cleanups.push(cleanup);
  // An object rather than a plain number, because the study service and the progress figures both
  // read it through `now`; a test that sets `clock.now` moves time for both at once.
  const clock = { now: 0 };
  const now = () => clock.now;
  const content = fakeContent();
  const study = new StudyService(store, content, now);
  const progress = new Progress(store, now);
  const userId = await store.createUser({ username: 'ann' }, 0);
  const all = (await study.range(userId, 0))!;
  // One position for the whole test: `nextWord` moves its cursor forward and `undo` may move it
  // back, so calls in a test see each other's effect.
  const pos: StudyPosition = { range: all, cursor: 0 };
  return {
    store: store as Store,
    clock,
    study,
    progress,
    userId,
    pos,
    // Moves the clock to `at` and leaves it there, so whatever is read next is read at that
    // instant. No position is passed on, so answering does not move the cursor.
    answer(at: string, word: string, effect: Effect) {
      clock.now = Date.parse(at);
      return study.answer(userId, word, effect, all, { zone, goal });
    },
    today: () => progress.today(userId, zone, goal),
    statistics: async () =>
      progress.statistics(userId, zone, await study.allRanges(userId), (w) => content.headword(w)),
  };
}

describe('the streak from the latest run of met days', () => {
  // [latest met day, its run, today, streak]
  const cases: [number | null, number, number, number][] = [
    [null, 0, 100, 0],
    [100, 4, 100, 4],
    [99, 4, 100, 4], // today still open
    [98, 4, 100, 0], // yesterday missed
    [101, 2, 100, 0], // only days up to today are asked for; one beyond is no streak
  ];
  it.each(cases)('latest %s with a run of %d on day %d gives %d', (latest, run, today, n) => {
    expect(streak(latest, run, today)).toBe(n);
  });
});

// A learner in Beijing (UTC+8, no daylight saving) answers for three days; every figure below
// was worked out by hand from the schedule (5 min, 30 min, 12 h, 1 d, 2 d, 4 d …).
const LOG: [string, string, Effect][] = [
  ['2026-03-08T09:00:00+08:00', 'apple', 3], // new → stage 1
  ['2026-03-08T09:01:00+08:00', 'banana', 1], // new → stage 1
  ['2026-03-08T09:02:00+08:00', 'cherry', 2], // new → stage 1
  ['2026-03-08T23:59:00+08:00', 'apple', 3], // review at 1, 15 h later → stage 4, due 03-09 23:59
  ['2026-03-09T00:00:00+08:00', 'banana', 3], // the next day: review at 1 → stage 4, due 03-10 00:00
  ['2026-03-09T08:00:00+08:00', 'dog', 3], // new → stage 1
  ['2026-03-10T10:00:00+08:00', 'apple', 1], // review at 4 → stage 1, due 10:05
  ['2026-03-10T10:01:00+08:00', 'cherry', 3], // review at 1, 2 d 59 min later → stage 6 (learned), due 03-14
  ['2026-03-10T10:02:00+08:00', 'egg', 2], // new → stage 1
];
/**
 * Later than the due times of apple (10:05) and egg (10:07) on this day, so that only cherry is
 * still to come.
 */
const NOW = '2026-03-10T12:00:00+08:00';

// The whole suite runs once per store backend with the same expected figures; tests of a backend
// that is not available are skipped.
describe.each(storeBackends('the progress tests'))('%s progress', (_name, fresh, available) => {
  it.runIf(available)('gives the hand-checked figures of an answer log', async () => {
    const l = await learner(fresh, 'Asia/Shanghai', 1);
    // Answers go in one at a time and in time order, since each one sets the clock and builds on
    // the record the previous one left.
    for (const [at, word, effect] of LOG) await l.answer(at, word, effect);
    l.clock.now = Date.parse(NOW);

    // Of the three answers on 03-10, egg is the new word, and apple and cherry are the reviews.
    // `nextDue` looks only past now, so the four overdue words are passed over and cherry's time,
    // four days after 10:01, is given.
    expect(await l.today()).toEqual({
      date: '2026-03-10',
      newWords: 1,
      reviews: 2,
      goal: 1,
      streak: 3, // a new word on each of the three days
      nextDue: Date.parse('2026-03-14T10:01:00+08:00'),
    });

    const s = await l.statistics();
    expect(s.date).toBe('2026-03-10');
    expect(s.days).toHaveLength(30);
    // Each triple counts remembered, blurred and forgotten in that order, the reverse of the
    // effect numbers 3, 2, 1. On 03-10 egg was blurred, giving fresh [0, 1, 0], while cherry was
    // remembered and apple forgotten, giving review [1, 0, 1].
    expect(s.days.slice(-3)).toEqual([
      { fresh: [1, 1, 1], review: [1, 0, 0] },
      { fresh: [1, 0, 0], review: [1, 0, 0] },
      { fresh: [0, 1, 0], review: [1, 0, 1] },
    ]);
    expect(s.days.slice(0, -3).every((d) => d.fresh.join() === '0,0,0' && d.review.join() === '0,0,0')).toBe(
      true,
    );
    expect(s.year).toHaveLength(365);
    // New words and reviews together, ending today: none on 03-07, then 3 + 1, 1 + 1 and 1 + 2.
    expect(s.year.slice(-4)).toEqual([0, 4, 2, 3]);
    // The total equals the length of the log, so no answer was lost or counted on a second day.
    expect(s.year.reduce((a, b) => a + b)).toBe(LOG.length);
    // Reviews are grouped by the stage the word had before the answer, and first answers are left
    // out. Apple, banana and cherry were each remembered from stage 1; apple was then forgotten
    // from stage 4.
    expect(s.retention).toEqual([
      { stage: 1, reviews: 3, remembered: 3 },
      { stage: 4, reviews: 1, remembered: 0 },
    ]);
    // apple, banana, dog and egg are overdue (today); cherry falls due in four days
    expect(s.forecast).toEqual([4, 0, 0, 0, 1, ...Array(25).fill(0)]);
    const byId = new Map(s.ranges.map((r) => [r.id, r]));
    // Cherry at stage 6 is the one learned word; apple, once at stage 4, is back at 1 and still
    // counts as met.
    expect(byId.get(0)).toEqual({ id: 0, learned: 1, met: 5, total: 38 });
    expect(byId.get(2)).toEqual({ id: 2, learned: 1, met: 5, total: 9 }); // apple … ice
    // Ranges overlap, so dog and egg count here as well as in range 2.
    expect(byId.get(3)).toEqual({ id: 3, learned: 0, met: 2, total: 9 }); // dog … lemon
    expect(byId.get(9)).toEqual({ id: 9, learned: 0, met: 0, total: 9 });
    expect([...byId.keys()]).toEqual([0, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it.runIf(available)('gives progress of word lists under their titles', async () => {
    const l = await learner(fresh, 'UTC', 20);
    await l.answer('2026-01-01T10:00:00Z', 'dog', 3);
    // The list is added after dog was answered: its progress comes from the learner's records, not
    // from what happens once the list exists.
    await l.store.addWordList(l.userId, '我的词', ['dog', 'moon'], 0);
    const s = await l.statistics();
    // Lists follow the built-in ranges, so the new one is last, and only lists carry a title. Dog
    // is met at stage 1, which is not yet learned; moon has no record.
    expect(s.ranges.at(-1)).toEqual({ id: 100, title: '我的词', learned: 0, met: 1, total: 2 });
  });

  // [case, answers before, the answer taken back]
  const undoCases: [string, [string, string, Effect][], [string, string, Effect]][] = [
    ['a new word remembered', [], ['2026-03-08T09:00:00Z', 'apple', 3]],
    ['a new word blurred', [], ['2026-03-08T09:00:00Z', 'apple', 2]],
    ['a new word forgotten', [], ['2026-03-08T09:00:00Z', 'apple', 1]],
    ['a review remembered', [['2026-03-08T09:00:00Z', 'apple', 3]], ['2026-03-09T09:00:00Z', 'apple', 3]],
    ['a review blurred', [['2026-03-08T09:00:00Z', 'apple', 3]], ['2026-03-09T09:00:00Z', 'apple', 2]],
    ['a review forgotten', [['2026-03-08T09:00:00Z', 'apple', 3]], ['2026-03-09T09:00:00Z', 'apple', 1]],
  ];
  it.runIf(available).each(undoCases)(
    'takes back %s: record and counts as before',
    async (_c, before, last) => {
      const l = await learner(fresh, 'UTC', 20);
      for (const [at, word, effect] of before) await l.answer(at, word, effect);
      // The clock is set to the answer's instant before the figures are taken. Otherwise due
      // times, the forecast and the date could differ before and after merely because time had
      // moved.
      l.clock.now = Date.parse(last[0]);
      // Null in the new-word cases, a stage 1 record in the review cases.
      const recordBefore = await l.store.record(l.userId, last[1]);
      const todayBefore = await l.today();
      const statsBefore = await l.statistics();
      await l.answer(...last);
      // Makes sure the answer did change the figures; without this, the equality after the undo
      // would prove nothing.
      expect(await l.today()).not.toEqual(todayBefore);

      const undone = await l.study.undo(l.userId, last[1], l.pos);
      expect(undone).toEqual({ word: last[1], effect: last[2], rec: recordBefore });
      expect(await l.store.record(l.userId, last[1])).toEqual(recordBefore);
      expect(await l.today()).toEqual(todayBefore);
      // Covers what today's figures don't show: the retention row, the forecast and the range
      // counts must also return to what they were.
      expect(await l.statistics()).toEqual(statsBefore);
    },
  );

  it.runIf(available)(
    'counts answers from a device in their learner day, and takes the latest back',
    async () => {
      const l = await learner(fresh, 'Asia/Shanghai', 1);
      l.clock.now = Date.parse('2026-03-09T10:00:00+08:00');
      // A goal of one new word, so a day counts towards the streak as soon as one word is first
      // met in it.
      const day = { zone: 'Asia/Shanghai', goal: 1 };
      // made offline: the first late on 03-08 (Beijing), then two on 03-09, sent together and out of order
      const out = await l.study.syncAnswers(
        l.userId,
        [
          { id: 'd2', word: 'apple', effect: 3, at: Date.parse('2026-03-09T09:00:00+08:00') },
          { id: 'd1', word: 'apple', effect: 3, at: Date.parse('2026-03-08T23:30:00+08:00') },
          { id: 'd3', word: 'banana', effect: 1, at: Date.parse('2026-03-09T09:01:00+08:00') },
        ],
        l.clock.now,
        day,
      );
      // Sorted first, so the check does not depend on the order in which the ids are acknowledged.
      expect(out.ids.sort()).toEqual(['d1', 'd2', 'd3']);
      // Taken by time, d1 meets apple on 03-08 and d2 reviews it on 03-09, where banana is the new
      // word. Taken in the order sent, apple would have been new on 03-09 and 03-08 would not have
      // met the goal.
      expect(await l.today()).toMatchObject({ date: '2026-03-09', newWords: 1, reviews: 1, streak: 2 });
      expect(await l.store.retention(l.userId)).toEqual([{ stage: 1, reviews: 1, remembered: 1 }]);
      // a resent batch counts nothing twice
      await l.study.syncAnswers(l.userId, [{ id: 'd3', word: 'banana', effect: 1, at: 0 }], l.clock.now, day);
      expect((await l.today()).newWords).toBe(1);
      // Banana was answered last by device time, and it had no record before, hence the null.
      expect(await l.study.undo(l.userId, 'banana', l.pos)).toMatchObject({ word: 'banana', rec: null });
      expect(await l.today()).toMatchObject({ newWords: 0, reviews: 1 });
    },
  );

  it.runIf(available)('takes back one step only, and only the latest answer', async () => {
    const l = await learner(fresh, 'UTC', 20);
    await l.answer('2026-03-08T09:00:00Z', 'apple', 3);
    await l.answer('2026-03-08T09:01:00Z', 'banana', 3);
    // A refused undo returns null and must leave records and counts alone, which the stage and the
    // count of new words below confirm.
    expect(await l.study.undo(l.userId, 'apple', l.pos)).toBeNull(); // not the latest
    expect(await l.study.undo(l.userId, 'banana', l.pos)).not.toBeNull();
    expect(await l.study.undo(l.userId, 'banana', l.pos)).toBeNull(); // twice
    expect(await l.study.undo(l.userId, 'apple', l.pos)).toBeNull(); // nor the one before
    expect((await l.store.record(l.userId, 'apple'))?.stage).toBe(1);
    expect((await l.today()).newWords).toBe(1);
    // a new answer can be taken back again
    await l.answer('2026-03-08T09:02:00Z', 'banana', 1);
    expect(await l.study.undo(l.userId, 'banana', l.pos)).not.toBeNull();
  });

  it.runIf(available)('meets a taken-back new word again at its place in the range', async () => {
    const l = await learner(fresh, 'UTC', 20);
    l.clock.now = Date.parse('2026-03-08T09:00:00Z');
    expect(await l.study.nextWord(l.userId, l.pos)).toBe('apple');
    await l.answer('2026-03-08T09:00:00Z', 'apple', 3);
    // Apple is due only five minutes after its answer and the clock has not moved, so no review
    // comes first. This call also moves the cursor on to banana.
    expect(await l.study.nextWord(l.userId, l.pos)).toBe('banana');
    // Apple lies before the cursor, so the undo has to move the cursor back; the search for unmet
    // words starts there and would otherwise pass apple by.
    await l.study.undo(l.userId, 'apple', l.pos);
    expect(await l.study.nextWord(l.userId, l.pos)).toBe('apple');
  });

  // [case, zone, the instants of answers (one new word each), now, today's date, new words today, streak]
  const dayCases: [string, string, string[], string, string, number, number][] = [
    [
      'New York, the evening clocks went forward',
      'America/New_York',
      ['2026-03-07T04:30:00Z', '2026-03-08T04:30:00Z', '2026-03-09T03:30:00Z'], // 23:30 on 03-06, 03-07, 03-08
      '2026-03-09T03:45:00Z', // 23:45 EDT on 03-08
      '2026-03-08',
      1,
      3,
    ],
    [
      'New York, just after the midnight that follows',
      'America/New_York',
      ['2026-03-07T04:30:00Z', '2026-03-08T04:30:00Z', '2026-03-09T03:30:00Z'],
      '2026-03-09T04:30:00Z', // 00:30 EDT on 03-09: today open, yesterday's streak stands
      '2026-03-09',
      0,
      3,
    ],
    [
      'New York, a day missed',
      'America/New_York',
      ['2026-03-07T04:30:00Z', '2026-03-08T04:30:00Z', '2026-03-09T03:30:00Z'],
      '2026-03-10T04:30:00Z',
      '2026-03-10',
      0,
      0,
    ],
    [
      'Beijing, the same instants on other dates',
      'Asia/Shanghai',
      ['2026-03-07T04:30:00Z', '2026-03-08T04:30:00Z', '2026-03-09T03:30:00Z'], // 12:30, 12:30, 11:30
      '2026-03-09T15:59:00Z', // 23:59 on 03-09
      '2026-03-09',
      1,
      3,
    ],
    [
      'Beijing, one minute later',
      'Asia/Shanghai',
      ['2026-03-07T04:30:00Z', '2026-03-08T04:30:00Z', '2026-03-09T03:30:00Z'],
      '2026-03-09T16:00:00Z',
      '2026-03-10',
      0,
      3,
    ],
    [
      'New York, the 25-hour day clocks went back',
      'America/New_York',
      ['2026-11-01T04:30:00Z', '2026-11-02T04:30:00Z'], // 00:30 EDT and 23:30 EST, both on 11-01
      '2026-11-02T04:45:00Z',
      '2026-11-01',
      2,
      1,
    ],
    [
      'UTC, either side of midnight',
      'UTC',
      ['2026-03-07T23:59:00Z', '2026-03-08T00:01:00Z'],
      '2026-03-08T00:02:00Z',
      '2026-03-08',
      1,
      2,
    ],
  ];
  it.runIf(available).each(dayCases)(
    '%s: counts the day and the streak in the learner zone',
    async (_c, zone, answers, now, date, newWords, n) => {
      const l = await learner(fresh, zone, 1);
      // A different word for each answer, so that every answer is a new word and none counts as a
      // review.
      const words = ['apple', 'banana', 'cherry', 'dog'];
      for (let i = 0; i < answers.length; i++) await l.answer(answers[i], words[i], 3);
      l.clock.now = Date.parse(now);
      // On the 25-hour day the two answers are 24 hours apart yet share the date 11-01, giving two
      // new words and a streak of one. In the missed-day case the latest met day is 03-08 and
      // today is 03-10, so the streak is 0.
      expect(await l.today()).toMatchObject({ date, newWords, streak: n });
    },
  );
});
