// The study schedule: stages, their intervals, and how an answer moves a word between them.
// Pure functions of a record, an answer and the time, so every rule is testable without a clock.
// The study server and the app both import this module, so a word moves between stages on the
// device exactly as it does on the server.
import type { Effect, WordRecord } from '../protocol/messages.js';
import { EFFECT } from '../protocol/domainValues.js';

export type { WordRecord } from '../protocol/messages.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Interval of each stage, stage 1 first: 5 min, 30 min, 12 h, 1 d, 2 d, then doubling up to 128 d. */
export const STAGE_INTERVALS: readonly number[] = [
  5 * MINUTE,
  30 * MINUTE,
  12 * HOUR,
  DAY,
  2 * DAY,
  4 * DAY,
  8 * DAY,
  16 * DAY,
  32 * DAY,
  64 * DAY,
  128 * DAY,
];

/** The highest stage; remembering a word there keeps it there. */
export const MAX_STAGE = STAGE_INTERVALS.length;

/** A word counts as learned from this stage on: it was remembered at its 2-day review. */
export const LEARNED_STAGE = 6;

/** The interval of a stage (1-based), clamped to the known stages. */
export function intervalOf(stage: number): number {
  const i = Math.min(Math.max(stage, 1), MAX_STAGE) - 1;
  return STAGE_INTERVALS[i];
}

/**
 * Applies one answer at time `now`. Remember moves one stage on, and further on while the time
 * since the last answer covers the interval of the stage reached, so a word remembered after a
 * long gap skips the stages the gap has already proved. Blur keeps the stage, forget goes back
 * to stage 1; a word's first answer always lands on stage 1 or above.
 */
export function applyAnswer(prev: WordRecord | null, effect: Effect, now: number): WordRecord {
  const stage = prev?.stage ?? 0;
  let next: number;
  if (effect === EFFECT.forget) {
    next = 1;
  } else if (effect === EFFECT.blur) {
    next = Math.max(stage, 1);
  } else {
    next = Math.min(stage + 1, MAX_STAGE);
    const last = prev?.last ?? 0;
    if (stage > 0 && last > 0) {
      const elapsed = now - last;
      while (next < MAX_STAGE && elapsed >= intervalOf(next)) next++;
    }
  }
  return { stage: next, last: now, due: now + intervalOf(next) };
}

/** Whether a record counts as learned. */
export function isLearned(rec: WordRecord | null): boolean {
  return rec !== null && rec.stage >= LEARNED_STAGE;
}

/** One answer as the schedule sees it: what was answered, and when it was made. */
export interface TimedEffect {
  effect: Effect;
  /** When the answer was made (ms since the epoch). */
  at: number;
}

/**
 * The record after a run of answers, applied in the order given (callers sort them by the time
 * they were made). With `prev` null this is the record the word's whole history gives.
 */
export function replayAnswers(prev: WordRecord | null, answers: readonly TimedEffect[]): WordRecord | null {
  let rec = prev;
  for (const a of answers) rec = applyAnswer(rec, a.effect, a.at);
  return rec;
}

/** Answers in the order they were made; answers made in the same millisecond keep their order. */
export function byAnswerTime<T extends { at: number }>(answers: readonly T[]): T[] {
  return answers
    .map((a, i) => ({ a, i }))
    .sort((x, y) => x.a.at - y.a.at || x.i - y.i)
    .map((x) => x.a);
}
