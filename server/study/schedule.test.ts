/*
 * Checks how an answer turns a word's previous record into its next one, and when a word counts as
 * learned. A table of previous records, built relative to one fixed instant, goes through
 * `applyAnswer`, and the whole resulting record is compared. Further tests pin the first review
 * intervals and the boundary stage of `isLearned`.
 */
import { describe, expect, it } from 'vitest';
import type { Effect } from '../../src/protocol/messages.js';
import {
  applyAnswer,
  isLearned,
  LEARNED_STAGE,
  MAX_STAGE,
  STAGE_INTERVALS,
  type WordRecord,
} from './schedule.js';

const M = 60_000;
const H = 60 * M;
const D = 24 * H;
/**
 * A fixed instant passed in as the time of the answer, so expected due times are exact and do not
 * depend on the real clock.
 */
const NOW = 1_800_000_000_000;

/** A record at `stage`, last answered `ago` ms before NOW. */
const rec = (stage: number, ago: number): WordRecord => ({
  stage,
  last: NOW - ago,
  due: NOW - ago + STAGE_INTERVALS[Math.max(stage, 1) - 1],
});

describe('schedule', () => {
  it('starts with the intervals the help text gives', () => {
    expect(STAGE_INTERVALS.slice(0, 5)).toEqual([5 * M, 30 * M, 12 * H, D, 2 * D]);
    // Intervals must rise strictly, so that a higher stage means a longer wait.
    for (let i = 1; i < STAGE_INTERVALS.length; i++)
      expect(STAGE_INTERVALS[i]).toBeGreaterThan(STAGE_INTERVALS[i - 1]);
  });

  // Remembering late can skip stages: 13 hours at stage 1 has outlasted the 12-hour interval of
  // stage 3, so stage 4 is expected.
  const cases: [string, WordRecord | null, Effect, number, number][] = [
    // name, previous record, effect, expected stage, expected interval to the next review
    ['first answer, remember', null, 3, 1, 5 * M],
    ['first answer, blur', null, 2, 1, 5 * M],
    ['first answer, forget', null, 1, 1, 5 * M],
    ['record without answer, remember', { stage: 0, last: 0, due: NOW }, 3, 1, 5 * M],
    ['remember on time at stage 1', rec(1, 5 * M), 3, 2, 30 * M],
    ['remember on time at stage 2', rec(2, 30 * M), 3, 3, 12 * H],
    ['remember on time at stage 4', rec(4, D), 3, 5, 2 * D],
    ['remember early still moves one on', rec(3, M), 3, 4, D],
    ['remember at stage 1 after a day skips to stage 5', rec(1, D), 3, 5, 2 * D],
    ['remember at stage 1 after 13 hours skips to stage 4', rec(1, 13 * H), 3, 4, D],
    ['remember at stage 2 after 3 days skips to stage 6', rec(2, 3 * D), 3, 6, 4 * D],
    ['remember after a year stops at the top', rec(2, 365 * D), 3, MAX_STAGE, STAGE_INTERVALS[MAX_STAGE - 1]],
    ['remember at the top stays there', rec(MAX_STAGE, M), 3, MAX_STAGE, STAGE_INTERVALS[MAX_STAGE - 1]],
    ['blur keeps stage 4', rec(4, 3 * D), 2, 4, D],
    ['blur keeps stage 1', rec(1, D), 2, 1, 5 * M],
    ['forget from stage 7', rec(7, 8 * D), 1, 1, 5 * M],
    ['forget from stage 1', rec(1, M), 1, 1, 5 * M],
  ];
  it.each(cases)('%s', (_name, prev, effect, stage, interval) => {
    const r = applyAnswer(prev, effect, NOW);
    // The next review is counted from the answer itself, not from when the word had been due.
    expect(r).toEqual({ stage, last: NOW, due: NOW + interval });
  });

  it('counts a word as learned from its stage on', () => {
    expect(isLearned(null)).toBe(false);
    expect(isLearned(rec(LEARNED_STAGE - 1, 0))).toBe(false);
    expect(isLearned(rec(LEARNED_STAGE, 0))).toBe(true);
    // remembered at the 2-day review: learned
    expect(isLearned(applyAnswer(rec(5, 2 * D), 3, NOW))).toBe(true);
  });
});
