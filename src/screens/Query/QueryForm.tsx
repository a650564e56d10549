import { useEffect, useRef, useState } from 'preact/hooks';

/** How long the suggestion list stays after the field loses the focus, so a press on a line lands first. */
export const HIDE_DELAY_MS = 200;

export interface QueryFormProps {
  suggestions: readonly string[];
  /** The panel's input text. */
  input: string;
  /** The form was sent (button or Enter) with the field's text. */
  onSubmit(text: string): void;
  onChange(text: string): void;
  /** A suggestion was pressed. */
  onSelect(text: string): void;
  onFocus(): void;
}

/** A lookup panel's search form: the field "inputword" with its drop-down of suggestions, and "查询". */
export function QueryForm({ suggestions, input, onSubmit, onChange, onSelect, onFocus }: QueryFormProps) {
  const [shown, setShown] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const cancelHide = () => {
    clearTimeout(hideTimer.current);
    hideTimer.current = undefined;
  };
  const hide = () => {
    cancelHide();
    if (list.current) list.current.scrollTop = 0;
    setShown(false);
  };
  useEffect(() => cancelHide, []);
  // Moving from the field into its list (or back) keeps the list; leaving both hides it.
  const box = useRef<HTMLDivElement>(null);
  const leaving = (e: FocusEvent) => {
    const next = e.relatedTarget as Node | null;
    if (next && box.current?.contains(next)) return;
    cancelHide();
    hideTimer.current = setTimeout(hide, HIDE_DELAY_MS);
  };

  return (
    <form
      class="query-form"
      autocomplete="off"
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit(field.current?.value ?? input);
        hide();
        field.current?.blur();
      }}
    >
      <div
        ref={box}
        class="dropdown"
        onKeyDown={(e) => {
          if (e.key === 'Escape' && shown) {
            // The list goes first; the panel closes at the next Escape.
            e.preventDefault();
            e.stopPropagation();
            hide();
            field.current?.focus();
          }
        }}
      >
        <input
          ref={field}
          id="inputword"
          type="search"
          enterKeyHint="search"
          aria-label="要查的单词"
          autocomplete="off"
          value={input}
          onFocus={() => {
            cancelHide();
            onFocus();
            setShown(true);
          }}
          onBlur={leaving}
          onInput={(e) => onChange((e.currentTarget as HTMLInputElement).value)}
        />
        <div
          ref={list}
          class="dropdown-content"
          role="group"
          aria-label="联想词"
          style={{ display: shown && suggestions.length > 0 ? 'block' : 'none' }}
        >
          {suggestions.map((s) => (
            <button
              type="button"
              class="suggestion"
              key={s}
              onFocus={cancelHide}
              onBlur={leaving}
              onClick={() => {
                onSelect(s);
                hide();
              }}
            >
              {s}
            </button>
          ))}
        </div>
      </div>
      <button type="submit">查询</button>
    </form>
  );
}
