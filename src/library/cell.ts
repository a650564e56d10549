/**
 * A value held elsewhere (the root screen's state): read as last drawn, changed through a function
 * of its value at the moment the change is applied, so work that finishes later never writes back
 * a stale copy.
 */
export interface Cell<T> {
  current(): T;
  update(change: (value: T) => T): void;
}

/** A cell over a plain variable, for callers that hold the value themselves. */
export function valueCell<T>(initial: T, onChange?: (value: T) => void): Cell<T> {
  let value = initial;
  return {
    current: () => value,
    update(change) {
      value = change(value);
      onChange?.(value);
    },
  };
}
