import { useEffect } from 'preact/hooks';
import { anyDialogOpen } from '../shared/dialogs';
import { comebackText } from './timeText';

export interface AnswerLineProps {
  comeback: { word: string; due: number; display?: string } | null;
  /** The word whose answer can be taken back, or null. */
  undoable: string | null;
  onUndo(): void;
  now(): number;
}

/** Whether a key press is the learner's undo: Ctrl+Z (⌘Z on a Mac), or Backspace outside a text field. */
export function isUndoKey(e: KeyboardEvent): boolean {
  const target = e.target as HTMLElement | null;
  const typing =
    !!target && (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName));
  if (typing) return false;
  if ((e.ctrlKey || e.metaKey) && !e.shiftKey && !e.altKey && e.key.toLowerCase() === 'z') return true;
  return e.key === 'Backspace' && !e.ctrlKey && !e.metaKey && !e.altKey;
}

/** Listens for the undo keys on the page while an answer can be taken back. */
export function useUndoKeys(enabled: boolean, onUndo: () => void): void {
  useEffect(() => {
    if (!enabled) return;
    const onKey = (e: KeyboardEvent) => {
      // a panel over the study screen has the keys (Backspace edits its fields, Ctrl+Z undoes typing)
      if (e.defaultPrevented || anyDialogOpen() || !isUndoKey(e)) return;
      e.preventDefault();
      onUndo();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [enabled, onUndo]);
}

/** The line beside the answers: when the last word comes back, and the undo control. */
export function AnswerLine({ comeback, undoable, onUndo, now }: AnswerLineProps) {
  useUndoKeys(undoable !== null, onUndo);
  if (!comeback && !undoable) return null;
  return (
    <div class="answer-line">
      <span class="comeback" role="status">
        {comeback && (
          <>
            <span class="comeback-word" lang="en">
              {comeback.display || comeback.word}
            </span>{' '}
            {comebackText(comeback.due, now())}
          </>
        )}
      </span>
      {undoable !== null && (
        <button type="button" class="undo" onClick={onUndo} aria-keyshortcuts="Control+Z Backspace">
          撤销
        </button>
      )}
    </div>
  );
}
