import type { Deletions } from './undo';

/** The line that offers to take the latest deletion back, in the flow of its panel. */
export function UndoBar({ deletions }: { deletions: Deletions }) {
  const latest = deletions.latest();
  return (
    <div class="undo-bar" role="status">
      {latest && (
        <>
          <span class="undo-text">已删除「{latest.label}」</span>
          <button type="button" class="undo" onClick={() => deletions.undo()}>
            <span class="icon-undo" aria-hidden="true" /> 撤销
          </button>
        </>
      )}
    </div>
  );
}
