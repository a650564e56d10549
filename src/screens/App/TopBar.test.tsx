// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TopBar, type TopBarProps } from './TopBar';

afterEach(cleanup);

/**
 * A logged-in bar whose handlers do nothing, with the overrides spread last so that they win.
 * onOpenStats is left out, so the menu of this bar has no statistics entry.
 */
function bar(over: Partial<TopBarProps> = {}) {
  const nop = () => {};
  const props: TopBarProps = {
    isLoggedIn: true,
    range: 0,
    learned: 3,
    total: 120,
    review: 5,
    wordlists: [],
    onOpenDictsbox: nop,
    onOpenQuery: nop,
    onOverQuery: nop,
    onOpenHelp: nop,
    onOpenWordlists: nop,
    onOpenUser: nop,
    onLogout: nop,
    onChangeRange: nop,
    ...over,
  };
  return render(<TopBar {...props} />).container;
}

describe('TopBar', () => {
  it('offers the ranges without 1, each exam after 初中 with its new words alone, then the word lists by id, and sends the choice as text', () => {
    const onChangeRange = vi.fn();
    const c = bar({
      range: 11,
      wordlists: [
        { id: 11, title: '水果', len: 3 },
        { id: 'w2', title: '动物', len: 2 },
      ],
      onChangeRange,
    });
    // The "new words only" ids are the exam's plus 10, so GRE, 9, gives 19. The fixed values are
    // 0, 2 to 9 and 13 to 19, which leaves the list id 11 free to stand for 水果 alone.
    const select = c.querySelector<HTMLSelectElement>('.learn-count select')!;
    expect([...select.options].map((o) => [o.value, o.text])).toEqual([
      ['0', '全部'],
      ['2', '初中'],
      ['3', '高中'],
      ['13', '高中（仅新词）'],
      ['4', '四级'],
      ['14', '四级（仅新词）'],
      ['5', '六级'],
      ['15', '六级（仅新词）'],
      ['6', '考研'],
      ['16', '考研（仅新词）'],
      ['7', '托福'],
      ['17', '托福（仅新词）'],
      ['8', '雅思'],
      ['18', '雅思（仅新词）'],
      ['9', 'GRE'],
      ['19', 'GRE（仅新词）'],
      ['11', '水果'],
      ['w2', '动物'],
    ]);
    // The range came in as the number 11 and is matched to its option as text.
    expect(select.value).toBe('11');
    fireEvent.change(select, { target: { value: 'w2' } });
    expect(onChangeRange).toHaveBeenCalledWith('w2');
  });

  it('shows the counts with their spacing', () => {
    const c = bar();
    // The text of this block includes every option of the select, so the pattern is tied to the
    // end: the last option, the no-break space, then the counts.
    expect(c.querySelector('.learn-count')!.textContent).toMatch(/GRE（仅新词）\u00a03\/120$/);
    expect(c.querySelector('.review-count')!.textContent).toBe(' 待复习 5');
  });

  it('remembers the focus when the pointer goes over the search icon, and opens a lookup when pressed', () => {
    const onOverQuery = vi.fn();
    const onOpenQuery = vi.fn();
    const onOpenDictsbox = vi.fn();
    const c = bar({ onOverQuery, onOpenQuery, onOpenDictsbox });
    // The pointer passes over the icon before it presses, as a real one would. One call each shows
    // that hovering opens no lookup and that neither click sets off the other icon's handler.
    fireEvent.mouseOver(c.querySelector('.icon-search')!);
    fireEvent.click(c.querySelector('.icon-search')!);
    fireEvent.click(c.querySelector('.icon-books')!);
    expect([
      onOverQuery.mock.calls.length,
      onOpenQuery.mock.calls.length,
      onOpenDictsbox.mock.calls.length,
    ]).toEqual([1, 1, 1]);
  });
});
