// The statistics panel, loaded as a chunk of its own when the learner opens it from the menu.
import type { Statistics, WordList } from '../../protocol/messages';
import { RANGES } from '../App/TopBar';
import { ModalPanel } from '../shared';
import { Bars, StackedBars, YearCalendar } from './charts';

/**
 * Turns one statistics record into the panel's five sections: recent days, the year calendar,
 * retention, progress per range and the forecast. The outer component shows a waiting line while
 * the record is null and otherwise hands it to the body, which derives the sums and passes plain
 * arrays to the chart components. Dates are not stored with the daily figures; labels are computed
 * from the record's date and a position in the array, so the order of those arrays matters.
 */
export interface StatsPanelProps {
  statistics: Statistics | null;
  wordlists: readonly WordList[];
  onClose(): void;
}

/** Part colours of the day bars, bottom up: new 记得, 模糊, 忘记, then review 记得, 模糊, 忘记. */
const DAY_COLOURS = ['#1d6b4a', '#c98a12', '#c2410c', '#5fb38b', '#e7bd5f', '#ee8b5e'];
/**
 * Indexes must line up with DAY_COLOURS and with the parts built as fresh followed by review: 0 to
 * 2 are new words, 3 to 5 reviews. Reordering one list alone would mislabel the bars and the
 * legend.
 */
const DAY_NAMES = ['新词记得', '新词模糊', '新词忘记', '复习记得', '复习模糊', '复习忘记'];

/** "3月8日" for the date `back` days before `date` ("2026-03-08"), or after it when negative. */
export function dayLabel(date: string, back: number): string {
  // Parsing and reading both use UTC, where each step is exactly 86,400,000 ms, so neither the
  // device's time zone nor a clock change can shift the day. A negative count adds days: -4 from
  // 2026-03-08 gives 3月12日.
  const d = new Date(Date.parse(`${date}T00:00:00Z`) - back * 86_400_000);
  // getUTCMonth counts from 0, hence the + 1.
  return `${d.getUTCMonth() + 1}月${d.getUTCDate()}日`;
}

/**
 * A title in the record wins, then the RANGES entry whose value equals the id as text, then a
 * generic name with the id. As ?? skips just null and undefined, an empty title would be shown as
 * it is.
 */
function rangeName(id: number, title: string | undefined): string {
  return title ?? RANGES.find((r) => r.value === String(id))?.text ?? `范围 ${id}`;
}

/**
 * A total of zero gives a dash instead of NaN. The result serves both as visible text and as the
 * CSS width of the meter fills.
 */
function percent(n: number, of: number): string {
  return of > 0 ? `${Math.round((n / of) * 100)}%` : '—';
}

/** Answers per day, study days, retention, progress per range and the reviews to come. */
export function StatsPanel({ statistics: s, onClose }: StatsPanelProps) {
  // The same ModalPanel wraps both states, so when the figures arrive its content changes without
  // the dialog being opened again and the focus being moved.
  return (
    <ModalPanel name="stats-panel" label="学习统计" bar={<h2 class="title">学习统计</h2>} onClose={onClose}>
      {!s ? (
        <p class="loading" role="status">
          正在统计…
        </p>
      ) : (
        <StatsBody s={s} />
      )}
    </ModalPanel>
  );
}

/**
 * Kept apart from the panel so that it can assume a record is present.
 */
function StatsBody({ s }: { s: Statistics }) {
  const n = s.days.length;
  // One total per day over all six parts, in the order of days; for fresh [1, 1, 1] and review [1,
  // 0, 0] it is 4.
  const dayTotal = s.days.map((d) => [...d.fresh, ...d.review].reduce((a, b) => a + b, 0));
  // The last entry is today. The list must hold at least one day, since the summary reads today's
  // parts without a check.
  const today = s.days[n - 1];
  // Counts days with at least one answer, not the answers: 4, 0, 3 makes two study days.
  const studyDays = s.year.filter((c) => c > 0).length;
  const reviews = s.retention.reduce((a, r) => a + r.reviews, 0);
  // Summing before dividing weights each stage by its reviews: 3 of 3 and 1 of 4 give 4 of 7, or
  // 57%, where averaging the two rates would give about 63%.
  const remembered = s.retention.reduce((a, r) => a + r.remembered, 0);
  // Positions become dates in opposite directions: day i lies n - 1 - i days back, so the last bar
  // is today, while forecast entry i lies i days ahead and entry 0 is today.
  return (
    <div class="stats">
      <section aria-labelledby="stats-days">
        <h3 id="stats-days">最近 30 天</h3>
        <p class="summary">
          今天 {dayTotal[n - 1]} 次（新词 {today.fresh.reduce((a, b) => a + b, 0)}，复习{' '}
          {today.review.reduce((a, b) => a + b, 0)}），30 天共 {dayTotal.reduce((a, b) => a + b, 0)} 次
        </p>
        <StackedBars
          bars={s.days.map((d, i) => ({
            label: dayLabel(s.date, n - 1 - i),
            parts: [...d.fresh, ...d.review],
          }))}
          colours={DAY_COLOURS}
          names={DAY_NAMES}
          label="最近 30 天每天的回答次数"
        />
        <div class="axis">
          <span>{dayLabel(s.date, n - 1)}</span>
          <span>今天</span>
        </div>
        <ul class="legend">
          {DAY_NAMES.map((name, i) => (
            <li key={name}>
              <span class="swatch" style={{ background: DAY_COLOURS[i] }} aria-hidden="true" />
              {name}
            </li>
          ))}
        </ul>
      </section>

      <section aria-labelledby="stats-year">
        <h3 id="stats-year">一年学习日历</h3>
        <p class="summary">过去一年学习了 {studyDays} 天</p>
        <YearCalendar counts={s.year} lastDate={s.date} label={`过去一年学习了 ${studyDays} 天`} />
      </section>

      <section aria-labelledby="stats-retention">
        <h3 id="stats-retention">记忆保持率</h3>
        <p class="summary">
          复习 {reviews} 次，记得 {percent(remembered, reviews)}
        </p>
        {s.retention.length === 0 ? (
          <p class="empty">还没有复习过</p>
        ) : (
          <ul class="meters">
            {s.retention.map((r) => (
              <li key={r.stage}>
                <span class="name">第 {r.stage} 阶段</span>
                <span class="meter" aria-hidden="true">
                  <span class="fill" style={{ width: percent(r.remembered, r.reviews) }} />
                </span>
                <span class="figure">
                  {percent(r.remembered, r.reviews)}（{r.reviews} 次）
                </span>
              </li>
            ))}
          </ul>
        )}
      </section>

      <section aria-labelledby="stats-ranges">
        <h3 id="stats-ranges">各范围进度</h3>
        <ul class="meters ranges">
          {s.ranges.map((r) => (
            <li key={r.id}>
              <span class="name">{rangeName(r.id, r.title)}</span>
              <span class="meter" aria-hidden="true">
                <span class="fill met" style={{ width: percent(r.met, r.total) }} />
                <span class="fill" style={{ width: percent(r.learned, r.total) }} />
              </span>
              <span class="figure">
                已掌握 {r.learned} / 学过 {r.met} / 共 {r.total}
              </span>
            </li>
          ))}
        </ul>
      </section>

      <section aria-labelledby="stats-forecast">
        <h3 id="stats-forecast">未来 30 天复习</h3>
        <p class="summary">
          今天待复习 {s.forecast[0] ?? 0}，未来 30 天共 {s.forecast.reduce((a, b) => a + b, 0)}
        </p>
        <Bars
          values={s.forecast}
          labels={s.forecast.map((_, i) => dayLabel(s.date, -i))}
          colour="#2f7d5b"
          label="未来 30 天每天到期的复习"
        />
        <div class="axis">
          <span>今天</span>
          <span>{dayLabel(s.date, -(s.forecast.length - 1))}</span>
        </div>
      </section>
    </div>
  );
}
