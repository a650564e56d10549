// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QueryPanels, type QueryState } from './index';
import type { QueryPanel } from './types';

const result = { id: 'a', name: 'Alpha', format: 'html', content: '<p>go</p>', headword: 'go' };

function draw(panels: QueryPanel[], isLoggedIn: boolean) {
  const nop = () => {};
  const state: QueryState = {
    panels,
    suggestions: [],
    onOpenQuery: nop,
    onOpenPanel: nop,
    onOverQuery: nop,
    onClosePanel: nop,
    onSubmit: nop,
    onChange: nop,
    onSelect: nop,
    onFocus: nop,
  };
  const { container } = render(
    <QueryPanels state={state} isLoggedIn={isLoggedIn} onStudy={vi.fn()} play={nop} pron_num={2} />,
  );
  return container;
}

describe('the panel stack', () => {
  afterEach(cleanup);

  it('draws one overlay per panel, bottom first, each with its own field and card', () => {
    const c = draw(
      [
        { key: 1, input: 'went', headword: 'go', results: [undefined, result] },
        { key: 2, input: '', headword: '', results: [] },
      ],
      true,
    );
    const overlays = c.querySelectorAll('.modal.query-panel');
    expect([...overlays].map((o) => o.querySelector<HTMLInputElement>('.dropdown input')!.value)).toEqual([
      'went',
      '',
    ]);
    expect(overlays[0].querySelector('.entry > .word')!.textContent).toBe('go');
    expect(overlays[0].querySelectorAll('.dict .name').length).toBe(1);
    expect(overlays[0].querySelector('.study')).not.toBeNull();
    // No results yet: no card; no headword: no answer buttons.
    expect(overlays[1].querySelector('.entry')).toBeNull();
    expect(overlays[1].querySelector('.study')).toBeNull();
  });

  it('shows the card but no answer buttons while logged out', () => {
    const c = draw([{ key: 1, input: 'go', headword: 'go', results: [result] }], false);
    expect(c.querySelector('.entry')).not.toBeNull();
    expect(c.querySelector('.study')).toBeNull();
  });
});
