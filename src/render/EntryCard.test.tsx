// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AUTOSIZE_SCRIPT_NAME, autosizeChildScript } from './autosize';
import type { CardResult } from './cardTypes';
import { EntryCard, pagePrefix } from './EntryCard';
import { jsonEntryHtml } from './jsonEntryHtml';
import type { ResourceMap } from './resourceTypes';

// Each test must end with its card unmounted, because `findByText` searches the whole document
// body and a card left from an earlier test would match too.
afterEach(cleanup);

/**
 * There is a US sound but no UK one, so pronunciation 2 plays this address, while pronunciation 1
 * finds nothing here and falls through to the HTML result's `r.mp3`.
 */
const pron = { us: { phonetic: 'rʌn', audio: '/audio/us/run.wav' } };
/**
 * Builds new result objects on each call, since drawing a card's entries stores a resource map
 * back into each result's `res`; shared objects would carry it from test to test. The `undefined`
 * stands for a dictionary without a result.
 */
const results = (): (CardResult | undefined)[] => [
  { id: 1, name: '默认发音', format: 'json', content: { pron } },
  undefined,
  {
    id: 'd9',
    name: '本地词典',
    format: 'html',
    content: '<div><p>They run every day.</p><a href="sound://r.mp3">s</a></div>',
  },
];

describe('EntryCard', () => {
  it('shows the word alone with the tip and a sentence, then the answer on a tap', async () => {
    const play = vi.fn();
    const dicts = results();
    const { container, findByText } = render(
      <EntryCard word="run" dicts={dicts} showSentence pron_num={2} play={play} />,
    );
    const empty = container.querySelector('.entry > .empty')!;
    expect(empty.textContent).toContain('run');
    expect(empty.querySelector('.tip')!.textContent).toBe('点击屏幕显示答案');
    // The sentence is not in the first render: an effect chooses it after the card is drawn,
    // stores it and asks for a redraw, so the test has to wait.
    await findByText('They run every day.');
    expect(empty.querySelector('.sentence')!.textContent).toBe('They run every day.');
    expect(play.mock.calls).toEqual([['/audio/us/run.wav']]);
    expect(container.querySelector('iframe')).toBeNull();

    fireEvent.click(empty);
    expect(container.querySelector('.empty')).toBeNull();
    expect(container.querySelector('.entry > .word')!.textContent).toBe('run');
    const blocks = [...container.querySelectorAll('.entry > .dict')];
    // Three slots give two blocks in list order, because the gap is skipped and leaves no empty
    // block.
    expect(blocks.map((b) => b.querySelector('.name')!.textContent)).toEqual(['默认发音', '本地词典']);
    expect(blocks.every((b) => b.querySelectorAll('iframe').length === 1)).toBe(true);
    // The tap changes `card.display`, which runs the choosing effect again; with the answer shown
    // that run must not play the sound a second time.
    expect(play).toHaveBeenCalledTimes(1);
  });

  it('puts the resizer script into each result it shows', () => {
    const dicts = results();
    // A result that already has a `Map` keeps that very map, and the script is added to it.
    dicts[2]!.res = new Map([['a.png', ['image', new Uint8Array([1])]]]);
    render(<EntryCard word="run" dicts={dicts} query pron_num={2} play={vi.fn()} />);
    for (const r of [dicts[0]!, dicts[2]!]) {
      const [type, bytes] = (r.res as ResourceMap).get(AUTOSIZE_SCRIPT_NAME)!;
      expect(type).toBe('text/javascript');
      expect(new TextDecoder().decode(bytes)).toBe(autosizeChildScript);
    }
    // A `Map` lists its keys in insertion order, so this shows that the page's own picture
    // survived and the script came after it.
    expect([...(dicts[2]!.res as ResourceMap).keys()]).toEqual(['a.png', AUTOSIZE_SCRIPT_NAME]);
  });

  it('takes over a resource record that came as JSON', () => {
    const dicts = results();
    // A well-formed item is a pair of type and body. `bad` is a plain string, so it is dropped
    // without disturbing `a.css`, whose text body is encoded to bytes.
    dicts[0]!.res = { 'a.css': ['text/css', 'p{}'], bad: 'x' };
    render(<EntryCard word="run" dicts={dicts} query pron_num={2} play={vi.fn()} />);
    const res = dicts[0]!.res as Map<string, [string, Uint8Array]>;
    expect([...res.keys()]).toEqual(['a.css', AUTOSIZE_SCRIPT_NAME]);
    expect(new TextDecoder().decode(res.get('a.css')![1])).toBe('p{}');
  });

  it('starts its pages with the resizer script and the margin reset', () => {
    // The name goes into a pattern, so its dot is escaped to match only a dot. The `^` holds the
    // script to the very start, ahead of the styles and the entry's own markup.
    expect(pagePrefix).toMatch(
      new RegExp(`^<script src="${AUTOSIZE_SCRIPT_NAME.replace(/\./g, '\\.')}"></script><style>`),
    );
    expect(pagePrefix).toMatch(
      /body > div:first-of-type\{margin-left:0 !important;margin-top:0 !important\}/,
    );
    // The JSON page builder must not add the script itself, or JSON entries would load it twice
    // once the prefix is put before them.
    expect(jsonEntryHtml({})).not.toContain(AUTOSIZE_SCRIPT_NAME);
  });

  it('draws every frame at once in query mode and plays nothing', () => {
    const play = vi.fn();
    const { container } = render(
      <EntryCard word="run" dicts={results()} query showSentence pron_num={2} play={play} />,
    );
    expect(container.querySelectorAll('.dict iframe')).toHaveLength(2);
    expect(container.querySelector('.sentence')).toBeNull();
    expect(play).not.toHaveBeenCalled();
  });

  it('goes back to the word alone for a new word, and plays again when results arrive', async () => {
    const play = vi.fn();
    const dicts = results();
    const { container, rerender } = render(<EntryCard word="run" dicts={dicts} pron_num={1} play={play} />);
    fireEvent.click(container.querySelector('.empty')!);
    expect(container.querySelector('.dict')).not.toBeNull();
    // Only the word differs here. The card compares it with the last one during the render itself,
    // so this same render already shows the word alone, with no entry of the old state in between.
    rerender(<EntryCard word="walk" dicts={dicts} pron_num={1} play={play} />);
    expect(container.querySelector('.dict')).toBeNull();
    expect(container.querySelector('.empty .word')!.textContent).toBe('walk');
    expect(container.querySelector('.sentence')).toBeNull();
    // A new array is what starts another choice, as the effect compares `dicts` by identity. The
    // added result comes last and its sound is not reached, since `d9` already gives one.
    const more = [
      ...dicts,
      { id: 7, name: 'x', format: 'html', content: '<p><a href="sound://w.mp3">w</a></p>' },
    ];
    rerender(<EntryCard word="walk" dicts={more} pron_num={1} play={play} />);
    // The three plays come from the first render, the new word and the new results. The tap in
    // between adds none, because the answer was then on show.
    await vi.waitFor(() =>
      expect(play.mock.calls).toEqual([
        ['r.mp3', 'd9'],
        ['r.mp3', 'd9'],
        ['r.mp3', 'd9'],
      ]),
    );
  });

  it('chooses again when play changes, not when only pron_num does', async () => {
    const [first, second] = [vi.fn(), vi.fn()];
    const dicts = results();
    const { rerender } = render(<EntryCard word="run" dicts={dicts} pron_num={2} play={first} />);
    await vi.waitFor(() => expect(first.mock.calls).toEqual([['/audio/us/run.wav']]));
    // The effect does not depend on `pron_num`, so this render plays nothing. The next one brings
    // a new `play`, and the choice then reads the current number, 1, which leads to `r.mp3`
    // instead of the US sound.
    rerender(<EntryCard word="run" dicts={dicts} pron_num={1} play={first} />);
    rerender(<EntryCard word="run" dicts={dicts} pron_num={1} play={second} />);
    await vi.waitFor(() => expect(second.mock.calls).toEqual([['r.mp3', 'd9']]));
    expect(first).toHaveBeenCalledTimes(1);
  });

  it('shows the tip for an empty word', () => {
    // With no results the effect finds no sentence, yet `showSentence` alone is enough to draw its
    // element, which stays empty.
    const { container } = render(<EntryCard word="" dicts={[]} showSentence pron_num={2} play={vi.fn()} />);
    expect(container.querySelector('.empty .tip')!.textContent).toBe('点击屏幕显示答案');
    expect(container.querySelector('.empty .sentence')!.textContent).toBe('');
  });
});
