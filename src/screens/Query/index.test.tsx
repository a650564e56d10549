// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { QueryState } from './index';
import { QueryPanels } from './QueryPanels';
import type { QueryPanel } from './types';
import { WordTrail } from '../../library/wordTrail';
import { FullTextSearch } from './fullTextSearch';
import { memoryKeyValue } from '../../storage';

/**
 * Has no display field, so the card's word falls back to the headword itself.
 */
const result = { id: 'a', name: 'Alpha', format: 'html', content: '<p>go</p>', headword: 'go' };

/**
 * Renders the panels with a complete state whose actions do nothing. The overrides in more are
 * spread last, so a test names only the fields it cares about. The full-text worker is made on the
 * first search, and none starts here, so its stub is never called.
 */
function draw(panels: QueryPanel[], isLoggedIn: boolean, more: Partial<QueryState> = {}) {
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
    trail: new WordTrail(memoryKeyValue(), nop),
    trailShown: false,
    onOpenTrail: nop,
    onCloseTrail: nop,
    onTrailWord: nop,
    fullText: new FullTextSearch(() => ({ postMessage: nop, onmessage: null }), nop),
    fullTextShown: false,
    onOpenFullText: nop,
    onCloseFullText: nop,
    onFullTextSearch: nop,
    ...more,
  };
  const { container } = render(
    <QueryPanels state={state} isLoggedIn={isLoggedIn} onStudy={vi.fn()} play={nop} pron_num={2} />,
  );
  return container;
}

describe('the panel stack', () => {
  // Unmounts what a test rendered, so that its panels do not stay in the document for the next
  // one.
  afterEach(cleanup);

  it('draws one overlay per panel, bottom first, each with its own field and card', () => {
    // The first panel's results begin with an empty slot, which must be passed over: the card
    // still appears and lists one dictionary, not two.
    const c = draw(
      [
        { key: 1, input: 'went', headword: 'go', results: [undefined, result] },
        { key: 2, input: '', headword: '', results: [] },
      ],
      true,
    );
    // querySelectorAll returns document order, so the order of the values shows the stacking, with
    // the bottom panel first.
    const overlays = c.querySelectorAll('.modal.query-panel');
    expect([...overlays].map((o) => o.querySelector<HTMLInputElement>('.dropdown input')!.value)).toEqual([
      'went',
      '',
    ]);
    // The card shows the headword go while the field keeps the typed went, so the two must come
    // from different panel fields.
    expect(overlays[0].querySelector('.entry > .word')!.textContent).toBe('go');
    expect(overlays[0].querySelectorAll('.dict .name').length).toBe(1);
    expect(overlays[0].querySelector('.study')).not.toBeNull();
    // No results yet: no card; no headword: no answer buttons.
    expect(overlays[1].querySelector('.entry')).toBeNull();
    expect(overlays[1].querySelector('.study')).toBeNull();
  });

  it('shows the card but no answer buttons while logged out', () => {
    // The panel has a headword and a result, so a missing card or headword cannot be why the
    // answer buttons are absent.
    const c = draw([{ key: 1, input: 'go', headword: 'go', results: [result] }], false);
    expect(c.querySelector('.entry')).not.toBeNull();
    expect(c.querySelector('.study')).toBeNull();
  });
});

describe('favourites and history in the panels', () => {
  afterEach(cleanup);

  it('stars the headword, and lists the favourites and the history with their actions', async () => {
    // This trail's change callback does nothing, so later changes would not redraw the panels; the
    // words go in before drawing.
    const trail = new WordTrail(memoryKeyValue(), () => {});
    await trail.load();
    trail.lookedUp('went');
    trail.toggleFavourite('go');
    const onTrailWord = vi.fn<(word: string) => void>();
    const c = draw([{ key: 1, input: 'went', headword: 'go', results: [undefined, result] }], true, {
      trail,
      trailShown: true,
      onTrailWord,
    });
    expect(c.querySelector('.query-panel .icon-star-fill')?.getAttribute('aria-label')).toBe(
      '取消收藏「go」',
    );
    // Pairs each section's label with its words, so one comparison checks the order of the
    // sections and that no word landed in the wrong list.
    const lists = [...c.querySelectorAll('.trail-panel section')].map((s) => [
      s.getAttribute('aria-label'),
      [...s.querySelectorAll('.trail-word')].map((b) => b.textContent),
    ]);
    expect(lists).toEqual([
      ['收藏', ['go']],
      ['历史', ['went']],
    ]);
    // The selector is limited to the history section, because the favourites' words are buttons of
    // the same class.
    (c.querySelector('.trail-history .trail-word') as HTMLButtonElement).click();
    expect(onTrailWord).toHaveBeenCalledWith('went');
    // Logged out, nothing can be sent; an empty headword has no star.
    const out = draw([{ key: 2, input: '', headword: '', results: [] }], false, { trail, trailShown: true });
    // The first drawing is still mounted, so the queries start from this second container.
    expect(out.querySelector('.query-panel .icon-star, .query-panel .icon-star-fill')).toBeNull();
    // The trail still holds both words, so the sections do draw their action rows; the send button
    // is missing for want of a handler, not because the lists are empty.
    expect(out.querySelector('.trail-send')).toBeNull();
  });
});
