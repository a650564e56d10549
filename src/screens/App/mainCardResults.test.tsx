// @vitest-environment jsdom
import { cleanup, renderHook, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import type { DictItem } from '../../library/types';
import type { ServerDictResult } from '../../protocol/messages';
import { DictView, type RenderedPage } from '../../render';
import { FakeBundle } from '../../render/testing/fakeBundle';
import { useMainCardResults, type CardResults } from './mainCardResults';

// Unmounts the hooks a test has rendered, so that their effects do not carry on into the next one.
afterEach(cleanup);

/**
 * The content names both the word and the dictionary, which lets a test tell a stale result from a
 * new one with the same id.
 */
const server = (id: number, word: string): ServerDictResult => ({
  id,
  name: `内置${id}`,
  format: 'html',
  content: `<p>${word} from ${id}</p>`,
});
const builtin = (id: number, display: DictItem['display'] = 1): DictItem => ({
  id,
  name: `内置${id}`,
  display,
  from: 1,
});
/** A local dictionary holding entries for the given words. */
const local = (id: string, words: string[]): DictItem => {
  // A word that is not listed here makes the lookup fail, which is how the dictionary without any
  // words serves as the failing one below.
  const entries = Object.fromEntries(words.map((w) => [w, [`<p>${w} in ${id}</p>`]]));
  return { id, name: id, display: 1, from: 2, mdict: new DictView(new FakeBundle(entries, {}), id) };
};
/** A local dictionary whose answers the test hands out itself. */
const manual = (id: string) => {
  // Each lookup is recorded as soon as it is made, and its promise stays open until the test calls
  // answer. The order of answers is thus in the test's hands. The cast is enough because the hook
  // calls nothing but lookup on the view.
  const pending: { word: string; answer(page: RenderedPage): void }[] = [];
  const mdict = {
    lookup: (word: string) => new Promise<RenderedPage>((answer) => pending.push({ word, answer })),
  } as unknown as DictView;
  return { item: { id, name: id, display: 1, from: 2, mdict } as DictItem, pending };
};

/**
 * Array.from also visits the holes of a sparse array, where map would skip them, so every gap
 * shows up as null. Gaps after the last filled position do not count towards the length: a list of
 * four whose last entry has no result gives three names.
 */
const names = (r: CardResults) => Array.from(r, (x) => x?.name ?? null);

function card(word: string, dicts: ServerDictResult[], list: DictItem[]) {
  return renderHook(
    (p: { word: string; dicts: ServerDictResult[]; list: DictItem[] }) =>
      useMainCardResults(p.word, p.dicts, p.list),
    { initialProps: { word, dicts, list } },
  );
}

describe('main card results', () => {
  it('puts built-in results by id at their positions at once, and local ones when they answer', async () => {
    const list = [builtin(1), local('牛津', ['apple']), builtin(2), builtin(3)];
    // The server's order does not matter, and dictionary 3 sent nothing.
    const h = card('apple', [server(2, 'apple'), server(1, 'apple')], list);
    expect(names(h.result.current)).toEqual(['内置1', null, '内置2']);
    await waitFor(() => expect(names(h.result.current)).toEqual(['内置1', '牛津', '内置2']));
    const mine = h.result.current[1]!;
    expect(mine).toMatchObject({ id: '牛津', format: 'html', content: '<p>apple in 牛津</p>' });
    // The page's headword is not copied into the card's result; only its HTML and resources are.
    expect(mine.headword).toBeUndefined();
    expect(mine.res).toBeInstanceOf(Map);
  });

  it('empties the card at once for a new word, before any lookup answers, and drops late answers', async () => {
    const slow = manual('慢');
    const list = [slow.item, builtin(1)];
    const h = card('apple', [server(1, 'apple')], list);
    slow.pending[0].answer({ headword: 'apple', html: '<p>apple</p>', res: new Map() });
    await waitFor(() => expect(names(h.result.current)).toEqual(['慢', '内置1']));

    // The word changes before its server results do. The built-in place is still filled, because
    // results are matched by id and not by word, while the local answer belongs to the previous
    // plan and disappears at once.
    h.rerender({ word: 'dog', dicts: [server(1, 'apple')], list });
    expect(names(h.result.current)).toEqual([null, '内置1']);
    h.rerender({ word: 'dog', dicts: [server(1, 'dog')], list });
    expect(h.result.current[1]!.content).toBe('<p>dog from 1</p>');
    // The lookup started for the stale server results answers after newer ones started.
    expect(slow.pending.map((p) => p.word)).toEqual(['apple', 'dog', 'dog']);
    slow.pending[1].answer({ headword: 'dog', html: '<p>stale</p>', res: new Map() });
    slow.pending[2].answer({ headword: 'dog', html: '<p>dog</p>', res: new Map() });
    await waitFor(() => expect(h.result.current[0]?.content).toBe('<p>dog</p>'));
  });

  it('follows hiding, moving and a failed lookup', async () => {
    const oxford = local('牛津', ['apple']);
    const empty = local('空', []);
    const dicts = [server(1, 'apple'), server(2, 'apple')];
    const h = card('apple', dicts, [builtin(1, false), oxford, empty, builtin(2)]);
    await waitFor(() => expect(names(h.result.current)).toEqual([null, '牛津', null, '内置2']));
    // A new list makes a new plan, so the local dictionary is asked again although the word is the
    // same. Until it answers, its place is a gap at the end, which leaves two names.
    h.rerender({ word: 'apple', dicts, list: [builtin(2), builtin(1, true), oxford] });
    expect(names(h.result.current)).toEqual(['内置2', '内置1']);
    await waitFor(() => expect(names(h.result.current)).toEqual(['内置2', '内置1', '牛津']));
    // With its only local entry hidden the plan has nothing to look up, so the built-in results
    // are the complete card straight away.
    h.rerender({ word: 'apple', dicts, list: [builtin(2), builtin(1, true), { ...oxford, display: false }] });
    expect(names(h.result.current)).toEqual(['内置2', '内置1']);
  });

  it('makes no lookups and shows nothing before the first word', () => {
    const slow = manual('慢');
    const h = card('', [], [slow.item, builtin(1)]);
    // An empty word ends the planning before the list is read, so even a shown built-in dictionary
    // leaves no gap behind.
    expect(h.result.current).toEqual([]);
    expect(slow.pending).toEqual([]);
  });
});
