// The statistics panel's charts, drawn as SVG of our own: stacked day bars, a year calendar and
// plain bars. Each chart has a text alternative, and each bar or cell its own title.

/** One bar of a stacked chart: its label and its parts (drawn bottom up in `colours` order). */
export interface StackedBar {
  label: string;
  parts: readonly number[];
}

const BAR_W = 10;
const GAP = 2;
const HEIGHT = 100;

/** The height scale of a chart: the largest total maps to the full height. */
function scale(max: number): (n: number) => number {
  return (n) => (max > 0 ? (n / max) * HEIGHT : 0);
}

/** Stacked vertical bars, one per day. */
export function StackedBars(p: {
  bars: readonly StackedBar[];
  colours: readonly string[];
  names: readonly string[];
  label: string;
}) {
  const totals = p.bars.map((b) => b.parts.reduce((a, c) => a + c, 0));
  const y = scale(Math.max(0, ...totals));
  const width = p.bars.length * (BAR_W + GAP);
  return (
    <svg
      class="chart stacked"
      viewBox={`0 0 ${width} ${HEIGHT}`}
      preserveAspectRatio="none"
      role="img"
      aria-label={p.label}
    >
      {p.bars.map((b, i) => {
        let top = HEIGHT;
        return (
          <g key={i} class="bar" data-total={totals[i]}>
            <title>
              {b.label}：
              {b.parts
                .map((n, k) => [n, k] as const)
                .filter(([n]) => n > 0)
                .map(([n, k]) => `${p.names[k]} ${n}`)
                .join('，') || '无'}
            </title>
            {b.parts.map((n, k) => {
              if (n <= 0) return null;
              const h = y(n);
              top -= h;
              return (
                <rect key={k} x={i * (BAR_W + GAP)} y={top} width={BAR_W} height={h} fill={p.colours[k]} />
              );
            })}
          </g>
        );
      })}
    </svg>
  );
}

/** Plain vertical bars with a number over each non-empty one. */
export function Bars(p: {
  values: readonly number[];
  labels: readonly string[];
  colour: string;
  label: string;
}) {
  const y = scale(Math.max(0, ...p.values));
  const width = p.values.length * (BAR_W + GAP);
  return (
    <svg
      class="chart bars"
      viewBox={`0 0 ${width} ${HEIGHT}`}
      preserveAspectRatio="none"
      role="img"
      aria-label={p.label}
    >
      {p.values.map((n, i) => (
        <g key={i} class="bar" data-total={n}>
          <title>
            {p.labels[i]}：{n}
          </title>
          <rect x={i * (BAR_W + GAP)} y={HEIGHT - y(n)} width={BAR_W} height={y(n)} fill={p.colour} />
        </g>
      ))}
    </svg>
  );
}

/** How dark a calendar cell is: 0 for no answers, then four steps up to the year's busiest day. */
export function level(n: number, max: number): number {
  if (n <= 0 || max <= 0) return 0;
  return Math.min(4, Math.ceil((n / max) * 4));
}

const CELL = 10;

/**
 * A year of study days: one column per week (Monday at the top), the latest week on the right.
 * `counts` are the answers of each day, oldest first, ending on `lastDate` ("2026-03-08").
 */
export function YearCalendar(p: { counts: readonly number[]; lastDate: string; label: string }) {
  const last = Date.parse(`${p.lastDate}T00:00:00Z`);
  const lastWeekday = (new Date(last).getUTCDay() + 6) % 7; // Monday 0
  const max = Math.max(0, ...p.counts);
  const n = p.counts.length;
  const weeks = Math.ceil((n + (6 - lastWeekday)) / 7);
  return (
    <svg class="chart calendar" viewBox={`0 0 ${weeks * CELL} ${7 * CELL}`} role="img" aria-label={p.label}>
      {p.counts.map((c, i) => {
        const back = n - 1 - i; // days before the last
        const slot = weeks * 7 - 1 - (6 - lastWeekday) - back;
        const date = new Date(last - back * 86_400_000).toISOString().slice(0, 10);
        return (
          <rect
            key={i}
            class={`day level-${level(c, max)}`}
            x={Math.floor(slot / 7) * CELL + 1}
            y={(slot % 7) * CELL + 1}
            width={CELL - 2}
            height={CELL - 2}
            rx={1.5}
          >
            <title>
              {date}：{c} 次
            </title>
          </rect>
        );
      })}
    </svg>
  );
}
