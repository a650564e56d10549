import { useEffect, useRef } from 'preact/hooks';
import Sortable from 'sortablejs';

/**
 * Makes the rows of a list draggable by their `.dict-name`, with the mouse or by touch. Sortable
 * moves the row in the page itself; the row is put back at once and `onMove` told the old and new
 * index, so that the list is redrawn from the moved entries and the page never disagrees with it.
 * A row dropped outside the list comes back to its place and nothing moves.
 */
export function useSortable(onMove: (from: number, to: number) => void) {
  const ref = useRef<HTMLUListElement>(null);
  const move = useRef(onMove);
  move.current = onMove;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const sortable = Sortable.create(el, {
      handle: '.dict-name',
      draggable: '.dict-row',
      // Sortable's own pointer dragging instead of the browser's drag and drop: alike for mouse and touch.
      forceFallback: true,
      animation: 150,
      onEnd(evt) {
        const { oldIndex, newIndex, item, from } = evt;
        if (oldIndex === undefined || newIndex === undefined || oldIndex === newIndex) return;
        from.removeChild(item);
        from.insertBefore(item, from.children[oldIndex] ?? null);
        move.current(oldIndex, newIndex);
      },
    });
    return () => sortable.destroy();
  }, []);
  return ref;
}
