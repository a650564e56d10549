/*
 * Checks both text helpers against a fixed clock, first with a table of due offsets around the
 * unit changes, then with and without a next review.
 */
import { describe, expect, it } from 'vitest';
import { comebackText, nextReviewText } from './timeText';

const MIN = 60_000;
const now = 1_000_000_000;

// Units change at the full hour and day: 59 minutes stays in minutes, 60 becomes 1 小时, and 24
// hours becomes 1 天.
describe('when a word comes back', () => {
  // [due after now in ms, line]
  const cases: [number, string][] = [
    [5 * MIN, '5 分钟后再见'],
    [30 * MIN, '30 分钟后再见'],
    [10_000, '1 分钟后再见'], // never "0 分钟"
    [59 * MIN, '59 分钟后再见'],
    [60 * MIN, '1 小时后再见'],
    [12 * 60 * MIN, '12 小时后再见'],
    [24 * 60 * MIN, '1 天后复习'],
    [2 * 24 * 60 * MIN, '2 天后复习'],
    [128 * 24 * 60 * MIN, '128 天后复习'],
  ];
  it.each(cases)('due in %d ms: "%s"', (after, text) => {
    expect(comebackText(now + after, now)).toBe(text);
  });

  it('names the next review, or says none is waiting', () => {
    expect(nextReviewText(now + 3 * 60 * MIN, now)).toBe('下一次复习在 3 小时后');
    expect(nextReviewText(null, now)).toBe('暂时没有要复习的单词');
  });
});
