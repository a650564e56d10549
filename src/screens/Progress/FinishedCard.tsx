/*
 * Draws the end-of-work card from its props alone, holding no state. The kind of finish decides
 * the title, the label of the range select and whether the button for more new words appears. The
 * due time and the clock go together to nextReviewText, while the learner's choices leave through
 * the two callbacks.
 */
import type { WordList } from '../../protocol/messages';
import { rangeOptions } from '../App/TopBar';
import { nextReviewText } from './timeText';

export interface FinishedCardProps {
  finished: { kind: 'goal' | 'range'; nextDue: number | null };
  range: number | string | null;
  /**
   * Null shows as 20 in the button text. The number is display only: onMore is not given it.
   */
  goal: number | null;
  wordlists: readonly WordList[];
  onMore(): void;
  onChangeRange(id: string): void;
  now(): number;
}

/** The card when nothing is left for now: today's task done, or a range with no word left. */
export function FinishedCard(p: FinishedCardProps) {
  const done = p.finished.kind === 'goal';
  return (
    <section class="finished-card" aria-labelledby="finished-title">
      <h2 id="finished-title">{done ? '今天的任务完成了' : '这个范围的单词都学过了'}</h2>
      <p class="next-review">{nextReviewText(p.finished.nextDue, p.now())}</p>
      <div class="finished-actions">
        {done && (
          <button type="button" class="more" onClick={p.onMore}>
            再学 {p.goal ?? 20} 个新词
          </button>
        )}
        <label class="switch-range">
          {done ? '或换个范围' : '换个范围'}
          <select value={String(p.range ?? 0)} onChange={(e) => p.onChangeRange(e.currentTarget.value)}>
            {rangeOptions(p.wordlists).map((o) => (
              <option key={o.value} value={o.value}>
                {o.text}
              </option>
            ))}
          </select>
        </label>
      </div>
    </section>
  );
}
