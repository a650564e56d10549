/*
 * Pins down how the next word is chosen and how answers turn into a record. The table runs the
 * rule over words held in memory, and further tests use sources that answer later, to show that
 * the waiting and the immediate form agree. The replay tests compare a whole run of answers with
 * the same answers applied one at a time, and show why they must first be sorted by time. All
 * times are offsets from one fixed moment, so no clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { nextWord, nextWordNow, queueSource, type QueuedWord } from './nextWord';
import { applyAnswer, byAnswerTime, replayAnswers, type WordRecord } from './schedule';

const NOW = 1_800_000_000_000;
const M = 60_000;

/** A record due `inMs` from NOW (negative: overdue). */
const dueIn = (inMs: number): WordRecord => ({ stage: 1, last: NOW + inMs - 5 * M, due: NOW + inMs });

describe('the next word from words kept in memory', () => {
  // Each case runs with a range length of 10, so an expected cursor of 10 means that no unmet word
  // is left. When a review is picked the cursor stays where it was, since the search for unmet
  // words has not advanced.
  const cases: [string, QueuedWord[], number, string, number][] = [
    // name, kept words, cursor, expected word, expected cursor
    ['nothing kept: empty, the cursor past the end', [], 0, '', 10],
    [
      'the earliest due review before any unmet word',
      [
        { word: 'apple', rec: null, order: 0 },
        { word: 'later', rec: dueIn(-1 * M), order: 9 },
        { word: 'sooner', rec: dueIn(-3 * M), order: 8 },
      ],
      0,
      'sooner',
      0,
    ],
    [
      'a review due exactly now counts as due',
      [
        { word: 'apple', rec: null, order: 0 },
        { word: 'now', rec: dueIn(0), order: 5 },
      ],
      0,
      'now',
      0,
    ],
    [
      'a review not yet due waits; the first unmet word by range order comes',
      [
        { word: 'cherry', rec: null, order: 7 },
        { word: 'waiting', rec: dueIn(M), order: 1 },
        { word: 'banana', rec: null, order: 3 },
      ],
      0,
      'banana',
      3,
    ],
    [
      'unmet words before the cursor are not looked at',
      [
        { word: 'banana', rec: null, order: 3 },
        { word: 'cherry', rec: null, order: 7 },
      ],
      4,
      'cherry',
      7,
    ],
    [
      'nothing due and nothing unmet: empty, the cursor past the end',
      [{ word: 'waiting', rec: dueIn(M), order: 1 }],
      0,
      '',
      10,
    ],
    [
      'reviews due in the same millisecond come in word order',
      [
        { word: 'zebra', rec: dueIn(-M), order: 1 },
        { word: 'yak', rec: dueIn(-M), order: 2 },
      ],
      0,
      'yak',
      0,
    ],
  ];
  it.each(cases)('%s', async (_name, kept, cursor, word, nextCursor) => {
    expect(await nextWord(queueSource(kept), cursor, 10, NOW)).toEqual({ word, cursor: nextCursor });
  });

  it('asks a source that answers later the same questions in the same order', async () => {
    const asked: string[] = [];
    const pick = await nextWord(
      {
        earliestDue: async (now) => (asked.push(`due ${now}`), null),
        firstUnmet: async (from) => (asked.push(`unmet ${from}`), { index: from + 2, word: 'x' }),
      },
      5,
      100,
      NOW,
    );
    // The second question is asked only because the first gave null, and it starts from the
    // cursor, 5. The hit at index 7 then becomes the new cursor.
    expect(asked).toEqual([`due ${NOW}`, 'unmet 5']);
    expect(pick).toEqual({ word: 'x', cursor: 7 });
  });
});

describe('answers replayed in the order they were made', () => {
  it('gives the record the same answers give one by one', () => {
    // The stages go 1, 2, 1, 2. The second answer comes 6 minutes after the first, short of stage
    // 2's 30-minute interval, so it moves on one stage only. The forget at 40 minutes resets to
    // stage 1, and the last answer, 10 minutes later, reaches stage 2, due 30 minutes after it.
    const answers = [
      { effect: 3 as const, at: NOW },
      { effect: 3 as const, at: NOW + 6 * M },
      { effect: 1 as const, at: NOW + 40 * M },
      { effect: 3 as const, at: NOW + 50 * M },
    ];
    let rec: WordRecord | null = null;
    for (const a of answers) rec = applyAnswer(rec, a.effect, a.at);
    expect(replayAnswers(null, answers)).toEqual(rec);
    // With nothing to replay the starting record comes back unchanged, here null.
    expect(replayAnswers(null, [])).toBeNull();
  });

  it('sorts by the time made, keeping the order of answers made in the same millisecond', () => {
    const made = [
      { id: 'c', at: 30 },
      { id: 'a', at: 10 },
      { id: 'b1', at: 20 },
      { id: 'b2', at: 20 },
    ];
    // b1 and b2 share the time 20, so their places in the input decide.
    expect(byAnswerTime(made).map((a) => a.id)).toEqual(['a', 'b1', 'b2', 'c']);
    // the input is left as it was
    expect(made[0].id).toBe('c');
  });

  it('depends on the order: a remember before a forget is not a forget before a remember', () => {
    const r1 = replayAnswers(null, [
      { effect: 3, at: NOW },
      { effect: 1, at: NOW + 10 * M },
    ]);
    const r2 = replayAnswers(null, [
      { effect: 1, at: NOW },
      { effect: 3, at: NOW + 10 * M },
    ]);
    // Ending on a forget gives stage 1 whatever came before. The other way round, the forget lands
    // on stage 1 and the remember 10 minutes later moves to stage 2, as 10 minutes do not cover
    // that stage's 30.
    expect(r1?.stage).toBe(1);
    expect(r2?.stage).toBe(2);
  });
});

describe('the rule at once and later', () => {
  it('gives the same pick from a source answering at once as from one answering later', async () => {
    const kept: QueuedWord[] = [
      { word: 'cherry', rec: null, order: 7 },
      { word: 'due', rec: dueIn(-M), order: 1 },
      { word: 'banana', rec: null, order: 3 },
    ];
    // The review falls due one minute before NOW, so the earlier time takes the unmet branch and
    // the later one the review branch.
    for (const now of [NOW - 2 * M, NOW]) {
      const src = queueSource(kept);
      // The same answers wrapped in promises, so any difference could come only from the waiting.
      const later = {
        earliestDue: async (t: number) => src.earliestDue(t),
        firstUnmet: async (f: number) => src.firstUnmet(f),
      };
      expect(nextWordNow(src, 0, 10, now)).toEqual(await nextWord(later, 0, 10, now));
    }
    // banana wins by its order, 3 against 7, although cherry is listed first.
    expect(nextWordNow(queueSource(kept), 0, 10, NOW - 2 * M).word).toBe('banana');
  });
});
