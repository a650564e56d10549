/*
 * Checks how headwords from several dictionaries become one suggestion list, first through the
 * merge and folding functions alone, then through a query session. The session tests use held
 * views whose searches stay open until the test answers them, so answers can arrive out of order,
 * late or as failures, and settle() lets the handlers run before the list is read. The last test
 * puts the real reader under the session and holds its pause, to show one wildcard search
 * overtaking another.
 */
import { describe, expect, it } from 'vitest';
import { DictBundle, FORCE_TERMINATED } from '../../mdict';
import { WILDCARD_PAUSE_MS } from '../../mdict/search';
import { DictView, type SearchRequest } from '../../render';
import { writeMdict } from '../../../tools/mdict-writer/index';
import { QuerySession } from './QuerySession';
import { mergeSuggestions, suggestionFold } from './suggestions';
import { deferred, HeldView, localDict, settle } from './testing/fakeViews';

const lower = (s: string) => s.toLowerCase();

/** A session with one open panel whose errors are kept, its lemma load never ending. */
function session() {
  // One entry per console.error call, so the length counts the failures the session logged.
  const errors: unknown[][] = [];
  const s = new QuerySession({
    onQuery: () => {},
    play: () => {},
    lemma: () => new Promise(() => {}),
    changed: () => {},
    console: { log: () => {}, error: (...a: unknown[]) => errors.push(a) },
  });
  s.openPanel();
  return { s, errors };
}

describe('merging one answer into the suggestions', () => {
  it.each([
    {
      name: 'case-only differences stay side by side in arrival order',
      present: ['go'],
      answer: ['Go', 'goal'],
      out: ['go', 'Go', 'goal'],
    },
    {
      name: 'the same text from two dictionaries is kept once',
      present: ['go', 'goal'],
      answer: ['goal', 'gone'],
      out: ['go', 'goal', 'gone'],
    },
    {
      name: 'texts from two dictionaries interleave in folded order',
      present: ['apple', 'cat'],
      answer: ['Banana', 'dog'],
      out: ['apple', 'Banana', 'cat', 'dog'],
    },
    {
      name: 'an answer that is nothing leaves the list alone',
      present: ['b', 'a'],
      answer: null,
      out: ['b', 'a'],
    },
    { name: 'an empty answer still sorts what is there', present: ['b', 'a'], answer: [], out: ['a', 'b'] },
    {
      name: 'punctuation does not put a headword before the letters',
      present: ['ALPHA', 'bang'],
      answer: ['!bang', "'em", 'beta'],
      out: ['ALPHA', '!bang', 'bang', 'beta', "'em"],
    },
  ])('$name', ({ present, answer, out }) => {
    // In the punctuation case "!bang" and "bang" share the first key "bang", so the whole folded
    // text decides and "!" sorts before "b". "'em" sorts by "em" and so lands after "beta".
    expect(mergeSuggestions(present, answer, lower)).toEqual(out);
  });

  it('sorts by the folded forms, not by the texts', () => {
    // Padding keeps lengths in number order when compared as strings: "010" comes after "009",
    // while "10" would come before "9".
    const byLength = (s: string) => String(s.length).padStart(3, '0');
    expect(mergeSuggestions(['ccc'], ['a', 'bb'], byLength)).toEqual(['a', 'bb', 'ccc']);
  });

  it('folds with the first shown local dictionary, skipping hidden and built-in ones', () => {
    const hidden = { ...localDict('h', undefined, false), parser: { _adaptKey: () => 'h' } };
    const first = { ...localDict('a'), parser: { _adaptKey: (s: string) => `a:${s}` } };
    const builtin = { id: 1, name: 'b', display: 1, from: 1, parser: { _adaptKey: () => 'b' } };
    // The built-in and the hidden dictionary stand ahead of the first shown local one and have
    // foldings of their own, so a result of "b" or "h" would give away a wrong choice.
    expect(suggestionFold([builtin, hidden, first, localDict('c')])('x')).toBe('a:x');
    // Without a folding of its own (no .mdx), the next local one that has one is used.
    expect(suggestionFold([{ ...first, parser: {} }, localDict('c')])('X')).toBe('x');
    expect(suggestionFold([])('X')).toBe('X');
  });
});

describe('suggestions while typing', () => {
  it('asks every shown local dictionary for 30 headwords and merges the answers as they come', async () => {
    const { s } = session();
    const a = localDict('a');
    const b = localDict('b');
    const hidden = localDict('h', undefined, false);
    s.setDicts([a, { id: 1, name: 'builtin', display: 1, from: 1 }, hidden, b]);
    s.change('go');
    expect(a.mdict.searches.map((q) => q.request)).toEqual([{ phrase: 'go', max: 30 }]);
    expect(hidden.mdict.searches).toEqual([]);
    // The second dictionary answers first, and its headwords must show without waiting for the
    // other.
    b.mdict.suggests(['gone', 'Go']);
    await settle();
    expect(s.suggestions).toEqual(['Go', 'gone']);
    a.mdict.suggests(['go', 'gone', 'goose']);
    await settle();
    // "Go" and "go" have equal keys, so "Go" stays in front because it was already in the list;
    // the second "gone" is an exact repeat and is dropped.
    expect(s.suggestions).toEqual(['Go', 'go', 'gone', 'goose']);
  });

  it('stays empty with no local dictionary shown, and for an empty text', async () => {
    const { s } = session();
    const hidden = localDict('h', undefined, false);
    s.setDicts([{ id: 1, name: 'builtin', display: 1, from: 1 }, hidden]);
    s.change('go');
    expect(s.suggestions).toEqual([]);
    const a = localDict('a');
    s.setDicts([a]);
    s.change('');
    // The one search comes from setDicts, which takes up the text "go" typed before this
    // dictionary was there. Clearing the text starts none.
    expect(a.mdict.searches.map((q) => q.request.phrase)).toEqual(['go']);
    expect(s.suggestions).toEqual([]);
  });

  it('adds nothing for a failed search, and takes a superseded one quietly', async () => {
    const { s, errors } = session();
    const a = localDict('a');
    const b = localDict('b');
    s.setDicts([a, b]);
    s.change('g*');
    a.mdict.searches[0].answer.reject(new Error('block load failed'));
    b.mdict.suggests(['go']);
    await settle();
    // One dictionary's failure must not keep out the answer of another; it only leaves a single
    // logged error.
    expect(s.suggestions).toEqual(['go']);
    expect(errors).toHaveLength(1);
    s.change('go*');
    a.mdict.searches[0].answer.reject(FORCE_TERMINATED);
    await settle();
    expect(errors).toHaveLength(1);
  });

  it('drops an answer for a search text since replaced, however late it comes', async () => {
    const { s } = session();
    const a = localDict('a');
    s.setDicts([a]);
    s.change('g');
    s.change('go');
    expect(s.suggestions).toEqual([]);
    // Index 1 is the search for "go", answered first; index 0 is the older one for "g", whose
    // "gap" must not get in afterwards.
    a.mdict.suggests(['go', 'goal'], 1);
    await settle();
    a.mdict.suggests(['g', 'gap'], 0);
    await settle();
    expect(s.suggestions).toEqual(['go', 'goal']);
  });

  it('searches again for the same text when the dictionary list changes, dropping the old answers', async () => {
    const { s } = session();
    const a = localDict('a', new HeldView());
    s.setDicts([a]);
    s.change('go');
    const b = localDict('b');
    s.setDicts([b, a]);
    // Both searches of this dictionary were for "go", so comparing texts could not tell them
    // apart: the answer to index 0 has to be dropped because the list changed after it was asked.
    a.mdict.suggests(['old'], 0);
    b.mdict.suggests(['gone']);
    a.mdict.suggests(['go'], 1);
    await settle();
    expect(s.suggestions).toEqual(['go', 'gone']);
  });

  it('takes the top panel text as the search text when the field gets the focus', () => {
    const { s } = session();
    const a = localDict('a');
    s.setDicts([a]);
    s.lookUpText('moon');
    // Looking a word up fills the panel but starts no headword search; that waits for the focus.
    expect(a.mdict.searches).toEqual([]);
    s.focus();
    expect(s.searchText).toBe('moon');
    expect(a.mdict.searches.map((q) => q.request.phrase)).toEqual(['moon']);
  });
});

describe('wildcard suggestions through the reader', () => {
  it('stays free while a wildcard search pauses, and the next keystroke ends it quietly', async () => {
    const keys = [...Array.from({ length: 40 }, (_, i) => `am${i}`), 'bat', 'bee', 'bit'];
    // Four entries to a block spread the forty "am" keys over many blocks, which gives the search
    // pauses to be caught in.
    const mdx = writeMdict(
      keys.map((key) => ({ key, value: `<p>${key}</p>` })),
      { kind: 'mdx', keyBlockEntries: 4 },
    );
    // The reader's pause between key blocks, held until the test lets it go.
    const paused: { ms: number; go: () => void }[] = [];
    // Resolved when a pause begins, so the test knows the search is held in mid-run without
    // relying on a timer.
    let pausedNow = deferred<void>();
    const pause = (ms: number) =>
      new Promise<void>((go) => {
        paused.push({ ms, go });
        pausedNow.resolve();
      });
    const bundle = await new DictBundle({ pause }).add([Object.assign(new Blob([mdx]), { name: 'w.mdx' })]);
    const view = new DictView(bundle, 'w');
    // Recorded at the view, because the session hides a superseded search and its state could not
    // show how that search ended.
    const outcomes: unknown[] = [];
    // The wrapper notes each outcome and then passes on the same page or rejection, so the session
    // behaves as if it held the view directly.
    const mdict = {
      lookup: (w: string) => view.lookup(w),
      search: (q: SearchRequest) =>
        view.search(q).then(
          (page) => (outcomes.push(`${q.phrase}: ${page.length}`), page),
          (e: unknown) => (outcomes.push(`${q.phrase}: ${String(e)}`), Promise.reject(e)),
        ),
    };
    const { s, errors } = session();
    s.setDicts([{ id: 'w', name: 'w', display: 1, from: 2, parser: bundle, mdict }]);
    // "am*" spans ten key blocks with a pause after each; "b?t" comes during the first pause.
    s.change('am*');
    await pausedNow.promise;
    expect(paused.map((p) => p.ms)).toEqual([WILDCARD_PAUSE_MS]);
    s.change('b?t');
    // "bee" does not fit "b?t", which leaves two headwords. "am*" has no outcome yet, so the newer
    // search finished while the older one was still held.
    await expect.poll(() => outcomes).toEqual(['b?t: 2']);
    expect(s.suggestions).toEqual(['bat', 'bit']);
    // Let the older search go on: it ends at once, and nothing of it shows.
    pausedNow = deferred<void>();
    paused[0].go();
    await expect.poll(() => outcomes).toEqual(['b?t: 2', `am*: ${FORCE_TERMINATED}`]);
    // No second pause was asked for, so "am*" stopped on waking instead of going on through its
    // remaining blocks.
    expect(paused).toHaveLength(1);
    expect(s.suggestions).toEqual(['bat', 'bit']);
    expect(errors).toEqual([]);
  });
});
