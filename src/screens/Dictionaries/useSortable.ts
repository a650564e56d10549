import { useEffect, useRef } from 'preact/hooks';
import type SortableType from 'sortablejs';

/**
 * Makes the rows of a list draggable by their `.dict-name`, with the mouse or by touch. Sortable
 * moves the row in the page itself; the row is put back at once and `onMove` told the old and new
 * index, so that the list is redrawn from the moved entries and the page never disagrees with it.
 * A row dropped outside the list comes back to its place and nothing moves.
 *
 * Sortable is loaded with the manager, as a chunk of its own: only this panel drags, and it is a
 * large part of the app's code, which the first card does not need.
 */
export function useSortable(onMove: (from: number, to: number) => void) {
  const ref = useRef<HTMLUListElement>(null);
  const move = useRef(onMove);
  move.current = onMove;
  useEffect(() => {
    let sortable: SortableType | undefined;
    let gone = false;
    void import('sortablejs').then(({ default: Sortable }) => {
      const el = ref.current;
      if (gone || !el) return;
      sortable = Sortable.create(el, {
        handle: '.dict-name',
        draggable: '.dict-row',
        // Sortable's own pointer dragging instead of the browser's drag and drop: alike for mouse and touch.
        forceFallback: true,
        animation: 150,
        // Released where the list is not under the pointer: the row goes back and the end reports no move.
        revertOnSpill: true,
        onEnd(evt) {
          const { oldIndex, newIndex, item, from } = evt;
          if (oldIndex === undefined || newIndex === undefined || oldIndex === newIndex) return;
          from.removeChild(item);
          from.insertBefore(item, from.children[oldIndex] ?? null);
          move.current(oldIndex, newIndex);
        },
      });
    });
    return () => {
      gone = true;
      sortable?.destroy();
    };
  }, []);
  return ref;
}
