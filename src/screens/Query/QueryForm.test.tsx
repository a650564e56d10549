// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HIDE_DELAY_MS, QueryForm } from './QueryForm';

/**
 * Renders the form with spies for its callbacks. The `input` prop stays "go" because no parent
 * stores what `onChange` reports; `shown` reads the inline style afresh at each call.
 */
function form(suggestions = ['go', 'Go', 'gone']) {
  const on = { onSubmit: vi.fn(), onChange: vi.fn(), onSelect: vi.fn(), onFocus: vi.fn() };
  const view = render(<QueryForm suggestions={suggestions} input="go" {...on} />);
  const field = view.container.querySelector<HTMLInputElement>('#inputword')!;
  const list = view.container.querySelector<HTMLElement>('.dropdown-content')!;
  return { view, on, field, list, shown: () => list.style.display !== 'none' };
}

describe('the lookup form', () => {
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('shows the list on focus and hides it, scrolled to the top, 200 ms after the focus goes', () => {
    // Fake timers must be in place before the blur, which is what starts the hide timer.
    vi.useFakeTimers();
    const { on, field, list, shown, view } = form();
    expect(view.container.querySelector('form')!.getAttribute('autocomplete')).toBe('off');
    expect(shown()).toBe(false);
    fireEvent.focus(field);
    expect(on.onFocus).toHaveBeenCalledTimes(1);
    expect(shown()).toBe(true);
    expect([...list.children].map((c) => c.textContent)).toEqual(['go', 'Go', 'gone']);
    list.scrollTop = 50;
    fireEvent.blur(field);
    // 199 ms pass first, then the last one, which pins the hide to exactly 200 ms; `act` flushes
    // the redraw.
    act(() => {
      vi.advanceTimersByTime(HIDE_DELAY_MS - 1);
    });
    expect(shown()).toBe(true);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(shown()).toBe(false);
    expect(list.scrollTop).toBe(0);
  });

  it('lets a press on a suggestion land within the delay, then hides the list', () => {
    vi.useFakeTimers();
    const { on, field, list, shown } = form();
    fireEvent.focus(field);
    fireEvent.blur(field);
    act(() => {
      // 150 of the 200 ms are gone, so the list still stands when the click comes; the click hides
      // it without waiting for the timer.
      vi.advanceTimersByTime(150);
    });
    fireEvent.click(list.children[1]);
    expect(on.onSelect).toHaveBeenCalledWith('Go');
    expect(shown()).toBe(false);
  });

  it('sends the field text as it stands, keeps the page, hides the list and gives up the focus', () => {
    const { on, field, shown, view } = form();
    // A real focus, not a fired event, since the end of the test checks `document.activeElement`.
    act(() => field.focus());
    expect(shown()).toBe(true);
    fireEvent.input(field, { target: { value: ' went ' } });
    expect(on.onChange).toHaveBeenCalledWith(' went ');
    // Built by hand so that `defaultPrevented` can be read afterwards.
    const submit = new Event('submit', { bubbles: true, cancelable: true });
    act(() => {
      view.container.querySelector('form')!.dispatchEvent(submit);
    });
    expect(submit.defaultPrevented).toBe(true);
    // The prop is still "go", so this text can only have come from the field itself.
    expect(on.onSubmit).toHaveBeenCalledWith(' went ');
    expect(shown()).toBe(false);
    expect(document.activeElement).not.toBe(field);
  });
});
