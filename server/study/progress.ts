// The learner's progress: today against the goal, the streak, and the statistics panel's figures.
// Figures come from the store's per-day and per-stage counters and its indexed record queries.
import {
  DEFAULT_GOAL,
  type EffectCounts,
  type RangeProgress,
  type Statistics,
  type TodayInfo,
} from '../../src/protocol/messages.js';
import type { Store } from '../store/store.js';
import { dayStart, dayText, localDay } from './days.js';
import { LEARNED_STAGE } from './schedule.js';
import type { RangeView } from './position.js';

/** Days of answers in the bars, of the calendar, and of the forecast. */
export const BAR_DAYS = 30;
export const YEAR_DAYS = 365;
export const FORECAST_DAYS = 30;

/** The streak from the run of met days ending with the latest: it holds while that is today or yesterday. */
export function streak(latest: number | null, run: number, today: number): number {
  return latest !== null && latest >= today - 1 && latest <= today ? run : 0;
}

/** The goal a user studies against: the chosen one, or the default until one is chosen. */
export function goalOf(goal: number | null): number {
  return goal ?? DEFAULT_GOAL;
}

/** Progress figures of one user, read through the store. */
export class Progress {
  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  /** Today's new words and reviews, the goal, the streak and the next review. */
  async today(userId: number, zone: string, goal: number): Promise<TodayInfo> {
    const now = this.now();
    const today = localDay(now, zone);
    const [counts, run, nextDue] = await Promise.all([
      this.store.dayCounts(userId, today, today),
      this.store.metRun(userId, today),
      this.store.nextDueAfter(userId, now),
    ]);
    const c = counts[0];
    return {
      date: dayText(today),
      newWords: c ? sum(c.fresh) : 0,
      reviews: c ? sum(c.review) : 0,
      goal,
      streak: streak(run.latest, run.run, today),
      nextDue,
    };
  }

  /** New words met today. */
  async newToday(userId: number, zone: string): Promise<number> {
    const today = localDay(this.now(), zone);
    const c = (await this.store.dayCounts(userId, today, today))[0];
    return c ? sum(c.fresh) : 0;
  }

  /**
   * The statistics panel's figures. `ranges` are every range the learner may study; `headword`
   * maps a record kept under an older form to the headword it now belongs to.
   */
  async statistics(
    userId: number,
    zone: string,
    ranges: readonly (RangeView & { title?: string })[],
    headword: (w: string) => string | null,
  ): Promise<Statistics> {
    const now = this.now();
    const today = localDay(now, zone);
    const bounds = [0];
    for (let d = 1; d <= FORECAST_DAYS; d++) bounds.push(dayStart(today + d, zone));
    const [dayRows, retention, forecast, stages] = await Promise.all([
      this.store.dayCounts(userId, today - YEAR_DAYS + 1, today),
      this.store.retention(userId),
      this.store.dueBetween(userId, bounds),
      this.store.stages(userId),
    ]);
    const year = new Array<number>(YEAR_DAYS).fill(0);
    const days = Array.from({ length: BAR_DAYS }, () => ({
      fresh: [0, 0, 0] as EffectCounts,
      review: [0, 0, 0] as EffectCounts,
    }));
    for (const r of dayRows) {
      year[r.day - (today - YEAR_DAYS + 1)] = sum(r.fresh) + sum(r.review);
      const i = r.day - (today - BAR_DAYS + 1);
      if (i >= 0) days[i] = { fresh: r.fresh, review: r.review };
    }
    return {
      date: dayText(today),
      days,
      year,
      retention,
      ranges: rangeProgress(stages, ranges, headword),
      forecast,
    };
  }
}

/** Learned, met and total words of each range, from the stages of the words the user has met. */
export function rangeProgress(
  stages: readonly { word: string; stage: number }[],
  ranges: readonly (RangeView & { title?: string })[],
  headword: (w: string) => string | null,
): RangeProgress[] {
  // each record once to its headword (a word met under several forms counts once, at its highest
  // stage), then every range only looks its words up
  const best = new Map<string, number>();
  const all = ranges.find((r) => r.id === 0)?.set;
  for (const { word, stage } of stages) {
    if (stage < 1) continue;
    const w = all?.has(word) ? word : (headword(word) ?? word);
    best.set(w, Math.max(best.get(w) ?? 0, stage));
  }
  return ranges.map((range) => {
    let met = 0;
    let learned = 0;
    // whichever is smaller is walked: the words met, or the range's words
    const count = (s: number | undefined) => {
      if (s === undefined) return;
      met++;
      if (s >= LEARNED_STAGE) learned++;
    };
    if (best.size <= range.words.length) {
      for (const [w, s] of best) if (range.set.has(w)) count(s);
    } else for (const w of range.words) count(best.get(w));
    const out: RangeProgress = { id: range.id, learned, met, total: range.words.length };
    if (range.title !== undefined) out.title = range.title;
    return out;
  });
}

function sum(c: readonly number[]): number {
  return c[0] + c[1] + c[2];
}
