import { EFFECT } from '../../protocol/domainValues';
import type { Effect } from '../../protocol/messages';
import './style.css';

/** The three answers, best first: text, class and effect. */
export const ANSWERS: readonly { text: string; cls: string; effect: Effect }[] = [
  { text: '记得', cls: 'remember', effect: EFFECT.remember },
  { text: '模糊', cls: 'blur', effect: EFFECT.blur },
  { text: '忘记', cls: 'forget', effect: EFFECT.forget },
];

export interface StudyBarProps {
  word: string;
  onStudy(word: string, effect: Effect, fromQuery?: boolean): void;
  /** Set in lookup panels: the answer records a looked-up word. */
  query?: boolean;
}

/** The answer buttons under a card; nothing while there is no word. */
export function StudyBar({ word, onStudy, query }: StudyBarProps) {
  if (!word) return null;
  return (
    <div class="study">
      <div class="submit">
        {ANSWERS.map((a) => (
          <button type="button" class={a.cls} key={a.cls} onClick={() => onStudy(word, a.effect, query)}>
            {a.text}
          </button>
        ))}
      </div>
      <div class="tip">请根据未看见答案前的第一印象进行选择</div>
    </div>
  );
}
