/*
 * Drives `QuerySession` without a screen: tests feed it dictionary lists, typed words, window
 * messages and server answers, then read its panels and the spies standing in for its effects.
 * Local lookups stay pending until a test answers or rejects them, so answers can be made to
 * arrive late or out of order. Promise handlers run later, hence `settle()` before checking
 * anything that depends on a local answer or a base form; server answers are merged synchronously
 * and need no wait.
 */
import { describe, expect, it, vi } from 'vitest';
import type { QueryResult } from '../../client/appProps';
import type { ServerDictResult } from '../../protocol/messages';
import { panelDisplay, panelHeadword } from './headword';
import type { LemmaDict } from './lemma';
import { QuerySession, type QueryEffects } from './QuerySession';
import { builtinDict, deferred, localDict, settle } from './testing/fakeViews';
import type { PanelResults } from './types';

const forms: Record<string, string> = { went: 'go', mice: 'mouse' };
/**
 * A tiny lemma dictionary: a known form answers with its base word padded by a space and a
 * newline, as raw text the base form must be cut from; an unknown one throws a plain string, not
 * an Error.
 */
const lemmaOf: LemmaDict = {
  lookup: async (w) => {
    if (!(w in forms)) throw '** NOT FOUND **';
    return [{ text: ` ${forms[w]}\n` }];
  },
};

/**
 * Builds a session on spies. `over` is spread last and wins, but the returned `effects` holds just
 * the default spies, so a test that overrides one must keep its own reference to it.
 */
function session(over: Partial<QueryEffects> = {}) {
  const effects = {
    onQuery: vi.fn<(word: string) => void>(),
    play: vi.fn<(path: string, dictId: string) => void>(),
    changed: vi.fn(),
    console: { log: vi.fn(), error: vi.fn() },
  };
  return { s: new QuerySession({ lemma: () => Promise.resolve(lemmaOf), ...effects, ...over }), effects };
}

const server = (id: number, html: string): ServerDictResult => ({
  id,
  name: `builtin ${id}`,
  format: 'html',
  content: html,
});
/**
 * Wraps the dictionaries in exactly one content entry, since the session ignores an answer with
 * any other number of entries.
 */
const answer = (word: string, dicts: ServerDictResult[]): QueryResult => ({
  word,
  content: [{ word, dicts }],
});
/**
 * Makes the state of each position readable: "hole" for one without an answer written, null for a
 * built-in dictionary the server had no entry for, otherwise the content. `Array.from` visits the
 * holes of a sparse array, which `map` would skip.
 */
const contents = (results: PanelResults) =>
  Array.from(results, (r) => (r === undefined ? 'hole' : (r?.content ?? null)));

// The panel's headword is the first one found in position order: "Go" at position 1 wins over "go"
// at position 2, and results without a headword are passed over.
describe('the headword rule', () => {
  it.each([
    [[], ''],
    [[undefined, null, { id: 1, name: 'a', format: 'html', content: '' }], ''],
    [
      [
        undefined,
        { id: 1, name: 'a', format: 'html', content: '', headword: 'Go' },
        { id: 2, name: 'b', format: 'html', content: '', headword: 'go' },
      ],
      'Go',
    ],
  ] as [PanelResults, string][])('%#', (results, headword) => {
    expect(panelHeadword(results)).toBe(headword);
  });

  // the panel writes its headword as a result with that headword writes it
  const r = (headword: string, display?: string) => ({
    id: 1,
    name: 'a',
    format: 'html' as const,
    content: '',
    headword,
    ...(display ? { display } : {}),
  });
  // A display form counts only for a result whose headword is the panel's own: "Tuesday" is not
  // borrowed for "Tuesdays".
  it.each([
    [[r('tuesday'), r('tuesday', 'Tuesday')], 'tuesday', 'Tuesday'],
    [[r('tuesday')], 'tuesday', 'tuesday'],
    [[r('Tuesdays'), r('tuesday', 'Tuesday')], 'Tuesdays', 'Tuesdays'],
    [[], '', ''],
  ] as [PanelResults, string, string][])('writes %j as %j', (results, headword, shown) => {
    expect(panelDisplay(results, headword)).toBe(shown);
  });
});

describe('panels', () => {
  it('opens empty panels from the search icon and closes only the top one', () => {
    const { s } = session();
    s.openPanel();
    s.change('moon');
    s.openPanel();
    expect(s.panels.map((p) => p.input)).toEqual(['moon', '']);
    s.closeTop();
    expect(s.panels.map((p) => p.input)).toEqual(['moon']);
    s.closeTop();
    // One close more than there are panels: it must leave the empty stack alone.
    s.closeTop();
    expect(s.panels).toEqual([]);
  });

  it('looks a typed word up exactly as typed, into the top panel by position, and asks the server', async () => {
    const { s, effects } = session();
    const a = localDict('a');
    const b = localDict('b');
    // Positions count the whole list, hidden and built-in dictionaries included, so `b` writes to
    // position 3 and leaves holes at 0 to 2.
    s.setDicts([a, builtinDict(1), localDict('hidden', undefined, false), b]);
    s.openPanel();
    s.lookUpText(' went ');
    expect(s.submitted).toBe(' went ');
    expect(a.mdict.lookups.map((l) => l.word)).toEqual([' went ']);
    expect(effects.onQuery).toHaveBeenCalledWith(' went ');
    b.mdict.found('went', 'B');
    await settle();
    expect(contents(s.top!.results)).toEqual(['hole', 'hole', 'hole', 'B']);
    expect(s.top!.headword).toBe('went');
    // A failed local lookup is logged and counted as answered but writes nothing, so position 0
    // stays a hole instead of becoming null.
    a.mdict.lookups[0].answer.reject('** NOT FOUND **');
    await settle();
    expect(contents(s.top!.results)).toEqual(['hole', 'hole', 'hole', 'B']);
    expect(s.top!.results[3]).toMatchObject({ id: 'b', name: 'dict b', format: 'html', headword: 'went' });
  });

  it('says the word was not found only once every dictionary asked has answered without an entry', async () => {
    const { s } = session();
    const a = localDict('a');
    const b = localDict('b');
    // The lookup waits for positions 0, 1 and 2; the hidden built-in dictionary at 3 is not waited
    // for, or the word could never be reported as not found.
    s.setDicts([a, builtinDict(1), b, builtinDict(2, false)]);
    s.openPanel();
    s.lookUpText('qqzz');
    a.mdict.lookups[0].answer.reject('** NOT FOUND **');
    b.mdict.lookups[0].answer.reject('** NOT FOUND **');
    await settle();
    // the server has not answered yet
    expect(s.top!.notFound).toBeUndefined();
    // The server's empty answer clears position 1, the last one waited for, and so sets
    // `notFound`.
    s.setQueryResult({ word: 'qqzz', content: [{ word: 'qqzz', dicts: [] }] });
    expect(s.top!.notFound).toBe('qqzz');

    // a new lookup starts afresh, and one entry anywhere means found
    s.lookUpText('moon');
    expect(s.top!.notFound).toBeUndefined();
    a.mdict.found('moon', 'A');
    b.mdict.lookups[1].answer.reject('** NOT FOUND **');
    s.setQueryResult({ word: 'moon', content: [{ word: 'moon', dicts: [] }] });
    await settle();
    expect(s.top!.notFound).toBeUndefined();
  });

  it('maps a message word to its base form, keeping the word in the field', async () => {
    const { s, effects } = session();
    const a = localDict('a');
    s.setDicts([a]);
    s.receive('query:went');
    expect(effects.console.log).toHaveBeenCalledWith('query:', 'went');
    // The panel opens at once with the word as it came; the lookup follows when the base form is
    // known.
    expect(s.panels.map((p) => p.input)).toEqual(['went']);
    await settle();
    expect(s.submitted).toBe('go');
    expect(a.mdict.lookups.map((l) => l.word)).toEqual(['go']);
    expect(s.top!.input).toBe('went');
    // A word the lemma dictionary lacks, and an empty word, go on as they came.
    s.receive('query: Sun');
    // Sent before the " Sun" panel's base form is back, so that panel is covered by then and only
    // the empty word gets submitted.
    s.receive('query:');
    await settle();
    expect(s.panels.map((p) => p.input)).toEqual(['went', ' Sun', '']);
    expect(s.submitted).toBe('');
  });

  it('takes a frame’s word only after a gesture of the user’s, and never stacks the same word twice', () => {
    // Read through a closure, so the test can switch the gesture on and off in mid-session.
    let active = false;
    const { s } = session({ activated: () => active });
    for (let i = 0; i < 27; i++) s.receive('query:spam', true);
    s.receive('open:https://evil.example/', true);
    expect(s.panels).toEqual([]);
    active = true;
    s.receive('query:went', true);
    // Skipped because the top panel already holds this word and the message came from a frame.
    s.receive('query:went', true);
    expect(s.panels.map((p) => p.input)).toEqual(['went']);
    // the app's own window (a word shared from another app) needs no gesture in a frame
    active = false;
    s.receive('query:moon');
    expect(s.panels.map((p) => p.input)).toEqual(['went', 'moon']);
  });

  it('submits the message word as it came when the lemma dictionary failed to load', async () => {
    const failed = Promise.reject(new Error('Network response was not ok'));
    // Marks the promise as handled so the test runner does not report an unhandled rejection; the
    // session still sees the failure.
    failed.catch(() => {});
    const { s } = session({ lemma: () => failed });
    s.receive('query:went');
    await settle();
    expect(s.submitted).toBe('went');
  });

  it('plays a sound link through the named dictionary and ignores other messages', () => {
    const { s, effects } = session();
    // The id ends at the first colon after the prefix; a later colon belongs to the path.
    s.receive('pronounce:7f3e:snd/a:b.mp3');
    s.receive(['res', new Map(), '']);
    s.receive('hello');
    expect(effects.play.mock.calls).toEqual([['snd/a:b.mp3', '7f3e']]);
    expect(s.panels).toEqual([]);
  });

  it('empties the card and its headword at once when another word is submitted', async () => {
    const { s } = session();
    const a = localDict('a');
    s.setDicts([a]);
    s.openPanel();
    s.lookUpText('sun');
    a.mdict.found('sun');
    await settle();
    expect(s.top!.headword).toBe('sun');
    s.lookUpText('moon');
    // Checked without `settle()`: the old entries must go in the same step as the submission, not
    // when the new answer comes.
    expect(s.top!.results).toEqual([]);
    expect(s.top!.headword).toBe('');
  });

  it('looks the same word up again when it is submitted again, and after a list change, even with no panel', () => {
    const { s, effects } = session();
    const a = localDict('a');
    s.setDicts([a, builtinDict(1)]);
    s.openPanel();
    s.lookUpText('sun');
    // The same text makes a new submission record, so it is looked up again instead of being taken
    // as unchanged.
    s.lookUpText('sun');
    expect(a.mdict.lookups).toHaveLength(2);
    s.closeTop();
    // With no panel the local lookup has nowhere to write and is skipped, but the submitted word
    // outlives its panel and the server is asked a third time.
    s.setDicts([builtinDict(1), a]);
    expect(a.mdict.lookups).toHaveLength(2);
    expect(effects.onQuery.mock.calls).toEqual([['sun'], ['sun'], ['sun']]);
    // No built-in dictionary in the list: nothing goes to the server.
    s.setDicts([a]);
    expect(effects.onQuery).toHaveBeenCalledTimes(3);
  });
});

describe('the server answer', () => {
  it('fills the shown built-in positions for the submitted word, ignoring case, and gives a headword', async () => {
    const { s } = session();
    const a = localDict('a');
    s.setDicts([builtinDict(1), a, builtinDict(2), builtinDict(3, false), builtinDict(4)]);
    s.openPanel();
    s.lookUpText('Apple');
    // Answers are matched by id, not by order: "one" lands at position 0 and "two" at 2. Hidden
    // dictionary 3 stays a hole although the server sent it, and dictionary 4, which the server
    // left out, becomes null.
    s.setQueryResult(answer('apple', [server(2, 'two'), server(1, 'one'), server(3, 'three')]));
    expect(contents(s.top!.results)).toEqual(['one', 'hole', 'two', 'hole', null]);
    expect(s.top!.headword).toBe('apple');
    expect(s.top!.results[0]).toMatchObject({ id: 1, headword: 'apple' });
    a.mdict.found('Apple', 'local');
    await settle();
    expect(contents(s.top!.results)).toEqual(['one', 'local', 'two', 'hole', null]);
  });

  it.each([
    ['Tuesday', 'Tuesday'],
    [undefined, 'tuesday'], // an older server's answer
    ['Monday', 'tuesday'], // another word is never written for it
  ])("takes the server's written form %j of the headword, shown as %j", (display, shown) => {
    const { s } = session();
    s.setDicts([builtinDict(1)]);
    s.openPanel();
    s.lookUpText('tuesday');
    s.setQueryResult({ word: 'tuesday', content: [{ word: 'tuesday', display, dicts: [server(1, 'one')] }] });
    expect(s.top!.headword).toBe('tuesday');
    expect(panelDisplay(s.top!.results, s.top!.headword)).toBe(shown);
  });

  // Both answers are dropped whole: not even a null is written, so the results stay an empty
  // array.
  it.each([
    ['another word', answer('pear', [server(1, 'one')])],
    [
      'more than one entry',
      { word: 'apple', content: [answer('apple', []).content[0], answer('apple', []).content[0]] },
    ],
  ])('changes nothing for %s', (_name, result) => {
    const { s } = session();
    s.setDicts([builtinDict(1)]);
    s.openPanel();
    s.lookUpText('apple');
    s.setQueryResult(result);
    expect(s.top!.results).toEqual([]);
  });

  it('shows an empty card for a word nobody knows, and no answer buttons', () => {
    const { s } = session();
    s.setDicts([builtinDict(1)]);
    s.openPanel();
    s.lookUpText('qwzx');
    s.setQueryResult({ word: 'qwzx', content: [{ word: 'qwzx', dicts: [] }] });
    // The null shows that the answer was merged, unlike the untouched empty array of an ignored
    // one.
    expect(s.top!.results).toEqual([null]);
    expect(s.top!.headword).toBe('');
  });

  it('is merged again into the top panel when the dictionary list changes', () => {
    const { s } = session();
    s.setDicts([builtinDict(1)]);
    s.openPanel();
    s.lookUpText('apple');
    s.setQueryResult(answer('apple', [server(1, 'one'), server(2, 'two')]));
    // The list change empties the panel first and then merges the kept answer by the new
    // positions; in the opposite order the entries would be wiped again.
    s.setDicts([builtinDict(2), builtinDict(1)]);
    expect(contents(s.top!.results)).toEqual(['two', 'one']);
  });
});

describe('late answers', () => {
  it('drops a local answer for a word since replaced', async () => {
    const { s } = session();
    const a = localDict('a');
    s.setDicts([a]);
    s.openPanel();
    s.lookUpText('sun');
    s.lookUpText('moon');
    // The last argument picks the lookup to answer: "moon" (1) comes first and "sun" (0) after it,
    // which would overwrite the new entry if old runs could still write.
    a.mdict.found('moon', 'MOON', 1);
    a.mdict.found('sun', 'SUN', 0);
    await settle();
    expect(contents(s.top!.results)).toEqual(['MOON']);
  });

  it('drops a local answer from before a list change, whose position may have moved', async () => {
    const { s } = session();
    const a = localDict('a');
    const b = localDict('b');
    s.setDicts([a, b]);
    s.openPanel();
    s.lookUpText('sun');
    // This starts a second run with `a` at position 1. Its first lookup was meant for position 0,
    // which is now `b`'s, so only the answer to lookup 1 may land.
    s.setDicts([b, a]);
    a.mdict.found('sun', 'A old', 0);
    b.mdict.found('sun', 'B old', 0);
    a.mdict.found('sun', 'A', 1);
    await settle();
    expect(contents(s.top!.results)).toEqual(['hole', 'A']);
  });

  it('drops answers for a panel that another panel has covered or that was closed', async () => {
    const { s } = session();
    const a = localDict('a');
    s.setDicts([a, builtinDict(1)]);
    s.openPanel();
    s.lookUpText('apple');
    // The submitted word is still "apple", so the server's answer matches it; what stops the write
    // is that the top panel is no longer the run's target.
    s.openPanel();
    a.mdict.found('apple');
    s.setQueryResult(answer('apple', [server(1, 'one')]));
    await settle();
    expect(s.top!.results).toEqual([]);
    s.closeTop();
    // Back on top, the first panel is still empty: answers that came while it was covered were
    // dropped, not kept for later.
    expect(s.top!.results).toEqual([]);
    s.lookUpText('apple');
    s.closeTop();
    a.mdict.found('apple');
    await settle();
    expect(s.panels).toEqual([]);
  });

  it('drops a message word whose panel went before its base form came', async () => {
    // Held back so that both messages are waiting for their base forms when the dictionary
    // arrives; by then "went" lies under "mice" and is dropped.
    const lemma = deferred<LemmaDict>();
    const { s } = session({ lemma: () => lemma.promise });
    const a = localDict('a');
    s.setDicts([a]);
    s.receive('query:went');
    s.receive('query:mice');
    lemma.resolve(lemmaOf);
    await settle();
    expect(s.submitted).toBe('mouse');
    expect(a.mdict.lookups.map((l) => l.word)).toEqual(['mouse']);
  });

  it('drops a base form that comes after a word was submitted in its panel', async () => {
    const lemma = deferred<LemmaDict>();
    const { s } = session({ lemma: () => lemma.promise });
    const a = localDict('a');
    s.setDicts([a]);
    s.receive('query:went');
    // The panel is still the top one here, so its key alone would let "go" through; the changed
    // submission record is what rejects it.
    s.lookUpText('sun');
    lemma.resolve(lemmaOf);
    await settle();
    expect(s.submitted).toBe('sun');
    expect(a.mdict.lookups.map((l) => l.word)).toEqual(['sun']);
    expect(s.top!.input).toBe('sun');
  });
});

describe('messages of entry links and the history', () => {
  it('opens a panel with the anchor named just before its word, once only', async () => {
    const { s } = session();
    // The anchor is kept until the next query message, which uses it up; "walk" therefore gets
    // none.
    s.receive('anchor:sense2');
    s.receive('query:run');
    s.receive('query:walk');
    expect(s.panels.map((p) => [p.input, p.anchor])).toEqual([
      ['run', 'sense2'],
      ['walk', undefined],
    ]);
  });

  it('hands web links to the outside and tells the history every word looked up', async () => {
    const openExternal = vi.fn<(url: string) => void>();
    const lookedUp = vi.fn<(word: string) => void>();
    const { s } = session({ openExternal, lookedUp });
    s.receive('open:https://example.org/');
    s.receive('open:javascript:alert(1)');
    expect(openExternal.mock.calls).toEqual([['https://example.org/']]);
    s.openPanel();
    s.lookUpText('apple');
    // A blank word is submitted like any other but is not reported to the history.
    s.lookUpText('  ');
    s.receive('query:went');
    await settle();
    // The message word is reported when it is submitted, so the history gets "go" and not "went".
    expect(lookedUp.mock.calls).toEqual([['apple'], ['go']]);
  });
});
