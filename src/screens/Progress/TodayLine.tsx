import type { TodayInfo } from '../../protocol/messages';

/** Today at a glance, under the top bar: new words against the goal, reviews, and the streak. */
export function TodayLine({ today }: { today: TodayInfo | null }) {
  if (!today) return null;
  const met = today.newWords >= today.goal;
  return (
    <p class={`today-line${met ? ' met' : ''}`} aria-label="今日进度" aria-live="polite">
      <span>
        今日新词 <b class="today-new">{today.newWords}</b>/{today.goal}
      </span>
      <span>
        复习 <b class="today-reviews">{today.reviews}</b>
      </span>
      <span>
        连续 <b class="today-streak">{today.streak}</b> 天
      </span>
    </p>
  );
}
