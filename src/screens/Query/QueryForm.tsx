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
      <div class="dropdown">
        <input
          ref={field}
          id="inputword"
          type="text"
          autocomplete="off"
          value={input}
          onFocus={() => {
            cancelHide();
            onFocus();
            setShown(true);
          }}
          onBlur={() => {
            cancelHide();
            hideTimer.current = setTimeout(hide, HIDE_DELAY_MS);
          }}
          onInput={(e) => onChange((e.currentTarget as HTMLInputElement).value)}
        />
        <div ref={list} class="dropdown-content" style={{ display: shown ? 'block' : 'none' }}>
          {suggestions.map((s) => (
            <div
              class="suggestion"
              key={s}
              onClick={() => {
                onSelect(s);
                hide();
              }}
            >
              {s}
            </div>
          ))}
        </div>
      </div>
      <button type="submit">查询</button>
    </form>
  );
}
