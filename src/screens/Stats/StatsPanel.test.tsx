// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import type { Statistics } from '../../protocol/messages';
import { level } from './charts';
import { dayLabel, StatsPanel } from '.';

// Renders the panel with one fixed set of figures and reads the resulting SVG and text back, then
// checks two pure helpers, the calendar shade and the day label. The expected numbers are worked
// out by hand from the fixture, so a change to one of its entries shifts several assertions.
// Unmounting after each test keeps a panel from leaking into the next test's page-wide queries.
afterEach(cleanup);

const zero = { fresh: [0, 0, 0] as [number, number, number], review: [0, 0, 0] as [number, number, number] };
/**
 * Days and year run oldest first and end on the date, while forecast starts on it. The padding
 * brings them to 30, 365 and 30 entries, which the counts and date titles below rely on.
 */
const stats: Statistics = {
  date: '2026-03-08',
  days: [
    ...Array(28).fill(zero),
    { fresh: [1, 1, 1], review: [1, 0, 0] },
    { fresh: [0, 1, 0], review: [1, 0, 1] },
  ],
  year: [...Array(362).fill(0), 4, 0, 3],
  retention: [
    { stage: 1, reviews: 3, remembered: 3 },
    { stage: 4, reviews: 4, remembered: 1 },
  ],
  ranges: [
    { id: 4, learned: 1, met: 5, total: 20 },
    { id: 100, title: '我的词', learned: 0, met: 1, total: 2 },
  ],
  forecast: [4, 0, 0, 0, 1, ...Array(25).fill(0)],
};

describe('statistics panel', () => {
  it('draws a bar a day whose parts add up to the answers, titled by date', () => {
    const view = render(<StatsPanel statistics={stats} wordlists={[]} onClose={() => {}} />);
    const bars = [...view.container.querySelectorAll('.stacked .bar')];
    expect(bars).toHaveLength(30);
    expect(bars.map((b) => Number(b.getAttribute('data-total'))).slice(-3)).toEqual([0, 4, 3]);
    // Today's six parts are 0, 1, 0, 1, 0, 1; zero parts draw no rect, which leaves three.
    expect(bars.at(-1)!.querySelectorAll('rect')).toHaveLength(3);
    expect(bars.at(-1)!.querySelector('title')!.textContent).toBe(
      '3月8日：新词模糊 1，复习记得 1，复习忘记 1',
    );
    // The first of 30 bars lies 29 days before 8 March, which is 7 February.
    expect(bars[0].querySelector('title')!.textContent).toBe('2月7日：无');
    // the tallest day's bar fills the chart
    const heights = [...bars.at(-2)!.querySelectorAll('rect')].map((r) => Number(r.getAttribute('height')));
    // Four parts of 1 in a total of 4 take 25 units each; the comparison is approximate because
    // the heights are floating-point.
    expect(heights.reduce((a, b) => a + b)).toBeCloseTo(100);
    expect(screen.getByText(/今天 3 次（新词 1，复习 2），30 天共 7 次/)).toBeTruthy();
  });

  it('lays out a year of days by week, retention by stage, every range and the forecast', () => {
    const view = render(<StatsPanel statistics={stats} wordlists={[]} onClose={() => {}} />);
    const cells = [...view.container.querySelectorAll('.calendar .day')];
    expect(cells).toHaveLength(365);
    // 2026-03-08 is a Sunday: the last cell sits at the foot of the last column
    const last = cells.at(-1)!;
    expect(last.querySelector('title')!.textContent).toBe('2026-03-08：3 次');
    // Sunday is row 6 when Monday is 0, so y is 6 * 10 + 1 = 61.
    expect(Number(last.getAttribute('y'))).toBe(61);
    expect(Number(cells.at(-7)!.getAttribute('x'))).toBe(Number(last.getAttribute('x'))); // its Monday
    // Three answers against a busiest day of 4 give ceil(3 / 4 * 4) = 3.
    expect(last.getAttribute('class')).toBe('day level-3');
    expect(screen.getByText('过去一年学习了 2 天')).toBeTruthy();
    // Summed over both stages, 4 of 7 reviews were remembered, and 57.1 rounds to 57.
    expect(screen.getByText('复习 7 次，记得 57%')).toBeTruthy();
    expect(screen.getByText('25%（4 次）')).toBeTruthy();
    // Range 4 carries no title, so its name comes from the RANGES table; range 100 brings its own.
    expect(screen.getByText('四级')).toBeTruthy();
    expect(screen.getByText('我的词')).toBeTruthy();
    expect(screen.getByText('已掌握 1 / 学过 5 / 共 20')).toBeTruthy();
    const forecast = [...view.container.querySelectorAll('.bars .bar')];
    expect(forecast.map((b) => Number(b.getAttribute('data-total'))).slice(0, 5)).toEqual([4, 0, 0, 0, 1]);
    expect(forecast[4].querySelector('title')!.textContent).toBe('3月12日：1');
  });

  it('says it is counting until the figures come', () => {
    render(<StatsPanel statistics={null} wordlists={[]} onClose={() => {}} />);
    expect(screen.getByRole('status').textContent).toBe('正在统计…');
  });

  // [answers, the busiest day's, level]
  const levels: [number, number, number][] = [
    [0, 10, 0],
    [1, 10, 1],
    [3, 10, 2],
    [10, 10, 4],
    [7, 10, 3],
    [5, 0, 0],
  ];
  // The share is rounded up to a quarter: 3 of 10 gives ceil(1.2) = 2, and a single answer still
  // shows as 1. A busiest day of 0 yields 0 rather than a division by zero.
  it.each(levels)('%d answers of a busiest %d are level %d', (n, max, l) => {
    expect(level(n, max)).toBe(l);
  });

  it('labels days across a month end', () => {
    // 2026 is not a leap year, so the day before 1 March is the 28th.
    expect(dayLabel('2026-03-01', 1)).toBe('2月28日');
    expect(dayLabel('2026-12-31', -1)).toBe('1月1日');
  });
});
