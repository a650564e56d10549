import { useState } from 'preact/hooks';
import { DEFAULT_GOAL } from '../../protocol/messages';
import { ModalPanel } from '../shared';

/** The exam lists a new learner picks from, with the whole stock last. */
export const START_RANGES: readonly { value: string; text: string }[] = [
  { value: '2', text: '初中' },
  { value: '3', text: '高中' },
  { value: '4', text: '四级' },
  { value: '5', text: '六级' },
  { value: '6', text: '考研' },
  { value: '7', text: '托福' },
  { value: '8', text: '雅思' },
  { value: '9', text: 'GRE' },
  { value: '0', text: '全部' },
];

/** Daily goals of new words offered at the start; the profile takes any other. */
export const START_GOALS: readonly number[] = [10, 20, 30, 50];

export interface StartChooserProps {
  range: number | string | null;
  onChangeRange(id: string): void;
  onGoal(goal: number): void;
}

/** Asked once, of a learner with no answers yet: which exam list to study, and how many new words a day. */
export function StartChooser(p: StartChooserProps) {
  // the whole stock is where everyone starts; a new learner most often prepares for 四级
  const current = String(p.range ?? 0);
  const [range, setRange] = useState(current === '0' ? '4' : current);
  const [goal, setGoal] = useState(DEFAULT_GOAL);
  const start = () => {
    if (range !== current) p.onChangeRange(range);
    p.onGoal(goal);
  };
  return (
    <ModalPanel
      name="start-chooser"
      label="开始学习"
      focusFirst
      bar={<h2 class="title">开始学习</h2>}
      onClose={start}
    >
      <form
        class="start-form"
        onSubmit={(e) => {
          e.preventDefault();
          start();
        }}
      >
        <fieldset>
          <legend>你在准备哪个考试？</legend>
          <div class="choices">
            {START_RANGES.map((r) => (
              <label key={r.value} class={range === r.value ? 'chosen' : ''}>
                <input
                  type="radio"
                  name="start-range"
                  value={r.value}
                  checked={range === r.value}
                  onChange={() => setRange(r.value)}
                />
                {r.text}
              </label>
            ))}
          </div>
        </fieldset>
        <fieldset>
          <legend>每天学几个新词？</legend>
          <div class="choices">
            {START_GOALS.map((g) => (
              <label key={g} class={goal === g ? 'chosen' : ''}>
                <input
                  type="radio"
                  name="start-goal"
                  value={g}
                  checked={goal === g}
                  onChange={() => setGoal(g)}
                />
                {g}
              </label>
            ))}
          </div>
        </fieldset>
        <button type="submit" class="start">
          开始
        </button>
        <p class="hint">以后可以在“我的”里修改每日目标，在顶栏切换范围。</p>
      </form>
    </ModalPanel>
  );
}
