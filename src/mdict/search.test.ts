/*
 * Runs headword searches on small generated files and checks the page returned, the cursor left on
 * the file and the pauses taken. Listing searches run on in key order from a starting place,
 * wildcard searches filter by a pattern, and both continue from the cursor when asked to follow.
 * The number of entries per key block is set small so that pages cross block ends at known places.
 * The last group starts operations that overlap and checks that the older search gives way.
 */
import { describe, expect, it } from 'vitest';
import { openMdict, type MdictFile } from './mdictFile';
import { wildcardMatcher } from './search';
import { mdx, numbered } from './testing/fixtures';
import type { WriterOptions } from '../../tools/mdict-writer/index';

/**
 * Shared by the files that open makes; a test that checks the pauses empties it first.
 */
const pauses: number[] = [];
/**
 * The pause records the time asked for and resolves at once, so tests see the pauses without
 * waiting for them.
 */
const open = (words: string[], o: Partial<WriterOptions> = {}) =>
  openMdict(
    mdx(
      words.map((w) => [w, `<p>${w}</p>`]),
      o,
    ),
    'mdx',
    { pause: async (ms) => void pauses.push(ms) },
  );
const keys = numbered(100).map(([k]) => k);
const page = async (m: MdictFile, phrase: string, max?: number, follow?: boolean) =>
  (await m.searchHeadwords({ phrase, max, follow })).map(String);

describe('listing search', () => {
  // Sizes below 10 are raised to 10, and so is a missing one.
  it.each<[number | undefined, number]>([
    [undefined, 10],
    [0, 10],
    [5, 10],
    [30, 30],
  ])('a page size of %s gives pages of up to %s headwords', async (max, size) => {
    const m = await open(keys, { keyBlockEntries: 7 });
    expect(await page(m, 'word0050', max)).toEqual(keys.slice(50, 50 + size));
  });

  it('starts at the first headword not below the folded phrase and runs on into later blocks', async () => {
    const words = [
      'aa',
      'aardvark',
      'abacus',
      'About',
      'abyss',
      'acorn',
      'b-side',
      'baker',
      'cat',
      'dog',
      'eel',
      'fox',
      'gnu',
    ];
    // The blocks hold 3, 3, 3, 3 and 1 headwords. The page takes 'abacus' from block 0, three from
    // each of blocks 1 and 2, and the last three from block 3, so the cursor ends there with pos
    // 3, and 'gnu' is still to come.
    const m = await open(words, { keyBlockEntries: 3 });
    expect(await page(m, '  AB ')).toEqual(words.slice(2, 12));
    // The cursor keeps the phrase as typed, spaces included, because a follow-up search is
    // recognised by comparing the raw phrases.
    expect(m.cursor).toMatchObject({
      phrase: '  AB ',
      block: 3,
      offset: 0,
      pos: 3,
      count: 10,
      total: 10,
      exhausted: false,
    });
  });

  it('gives the last headword alone for a phrase above it, and is then exhausted', async () => {
    const m = await open(keys, { keyBlockEntries: 30 });
    expect(await page(m, 'zzz')).toEqual(['word0099']);
    expect(m.cursor?.exhausted).toBe(true);
    // An exhausted cursor ends the follow-up at once; without that, the last headword would not
    // mark the end of the paging.
    expect(await page(m, 'zzz', 10, true)).toEqual([]);
  });

  it('pages through every headword with follow, repeating none, across block ends', async () => {
    const m = await open(keys, { keyBlockEntries: 10 });
    const seen: string[] = [];
    let p = await page(m, 'word', 10);
    // The first page ends exactly at the end of block 0.
    expect(m.cursor).toMatchObject({ block: 0, offset: 0, pos: 10 });
    // The tenth page reaches the end of the last block and marks the cursor exhausted, so the next
    // call returns an empty page and the loop ends. That call leaves the cursor as it was, hence
    // the total of 100 below.
    while (p.length) {
      seen.push(...p);
      p = await page(m, 'word', 10, true);
    }
    expect(seen).toEqual(keys);
    expect(m.cursor).toMatchObject({ exhausted: true, total: 100 });
  });

  it('starts afresh for another phrase, and adds up the total for the same one', async () => {
    const m = await open(keys, { keyBlockEntries: 8 });
    await page(m, 'word00', 10);
    await page(m, 'word00', 10, true);
    expect(m.cursor?.total).toBe(20);
    // The phrase differs from the cursor's, so follow has no effect and the total begins again
    // from 0.
    expect(await page(m, 'word0090', 10, true)).toEqual(keys.slice(90, 100));
    expect(m.cursor?.total).toBe(10);
  });

  // A listing is no prefix filter: 'ab' runs on to 'b'. For 'a|b' the page starts at 'b', because
  // '|' sorts after the letters and puts the phrase above 'abc'. The pattern '?' takes headwords
  // of one character.
  it.each<[string, string[], 'listing' | 'wildcard']>([
    ['ab', ['ab', 'abc', 'b'], 'listing'],
    ['a|b', ['b'], 'listing'],
    // Any wildcard makes a wildcard search, also one that leads the phrase.
    ['*a', ['*a'], 'wildcard'],
    ['?', ['?', 'b'], 'wildcard'],
    ['*', ['*a', '?', 'ab', 'abc', 'b'], 'wildcard'],
    ['*c', ['abc'], 'wildcard'],
  ])('treats %s as a %s search', async (phrase, expected) => {
    // Sorted by code unit: * ? a b.
    const m = await open(['*a', '?', 'ab', 'abc', 'b'], {});
    expect(await page(m, phrase)).toEqual(expected);
  });
});

describe('wildcard search', () => {
  it('matches the whole pattern in any letter case and without the spaces around a headword', async () => {
    const m = await open(
      ['About', 'about', 'abbey', 'abc', 'Abies alba ', 'b', 'IP', 'IPv6', 'XML', 'xab'],
      {},
    );
    // Folding serves the comparison alone: headwords come back as stored, with their capitals and
    // the trailing space.
    expect(await page(m, 'ab*')).toEqual(['abbey', 'abc', 'Abies alba ', 'About', 'about']);
    expect(await page(m, 'AB?')).toEqual(['abc']);
    expect(await page(m, 'a*c')).toEqual(['abc']);
    expect(await page(m, 'IP*')).toEqual(['IP', 'IPv6']);
    expect(await page(m, 'X*')).toEqual(['xab', 'XML']);
    // The pattern is anchored at its end, so this matches because the headword is trimmed before
    // the test.
    expect(await page(m, '*alba')).toEqual(['Abies alba ']);
  });

  it('walks every block from the first for a leading wildcard, yielding between blocks', async () => {
    const words = ['ab', 'axb', 'ba', 'bab', 'cab'];
    const m = await open(words, { keyBlockEntries: 2 });
    pauses.length = 0;
    expect(await page(m, '*a*b')).toEqual(['ab', 'axb', 'bab', 'cab']);
    // Five headwords in blocks of two make three blocks. The first is loaded when the search is
    // placed, and the two further ones are each followed by a pause of 0, as there is no prefix.
    expect(pauses).toEqual([0, 0]);
    expect(wildcardMatcher('*a*b').source).toBe('^.*a.*b$');
  });

  it('matches regular-expression characters literally', async () => {
    // 'a', 'aa' and 'b' are there to be caught by mistake: an unescaped '|' would split the
    // pattern in two, and an unescaped 'a{2}' would match 'aa'.
    const m = await open(['a|b', 'a|bc', 'a', 'aa', 'a{2}', 'a{2}x', 'b'], {});
    expect(await page(m, 'a|b*')).toEqual(['a|b', 'a|bc']);
    expect(await page(m, 'a{2}*')).toEqual(['a{2}', 'a{2}x']);
  });

  it.each(['a b*', 'a b* ', 'A B?', 'zhong1 guo?'])(
    'takes headwords of several words for %j',
    async (phrase) => {
      const m = await open(['a b', 'a bc', 'a by', 'ab', 'Zhong1 guo2', 'zhong1guo2'], {});
      // The test for 'z' comes first because that phrase also holds a '?'. 'a b' is missing from
      // the '?' result since the wildcard needs one more character, and 'ab' and 'zhong1guo2' lack
      // the space.
      const expected = phrase.startsWith('z')
        ? ['Zhong1 guo2']
        : phrase.includes('?')
          ? ['a bc', 'a by']
          : ['a b', 'a bc', 'a by'];
      expect(await page(m, phrase)).toEqual(expected);
    },
  );

  it('matches no line break with * or ?', async () => {
    const m = await open(['ab\ncd', 'abxcd'], {});
    expect(await page(m, 'ab?cd*')).toEqual(['abxcd']);
  });

  it('stops at the first block whose first word lacks the prefix, pausing after each further block', async () => {
    const words = ['pa', 'pb', 'pc', 'pd', 'pe', 'pf', 'qa', 'qb', 'ra'];
    const m = await open(words, { keyBlockEntries: 2 });
    pauses.length = 0;
    expect(await page(m, 'p*')).toEqual(['pa', 'pb', 'pc', 'pd', 'pe', 'pf']);
    // Blocks 1 and 2 are loaded with a pause after each. Block 3 begins with 'qa', which is known
    // from the block's first word, so the search stops without loading it.
    expect(pauses).toEqual([30, 30]);
    expect(m.cursor).toMatchObject({ block: 2, offset: 0, pos: 2, count: 6 });
  });

  it.each<[string, string[]]>([
    ['p*', ['pa', 'pb', 'pc', 'pz']],
    ['pz', ['pz', 'qa', 'qb', 'Zeus', 'zion']],
    ['*b', ['pb', 'qb']],
  ])('finds %s in a file its builder sorted by a rule of its own', async (phrase, expected) => {
    // Capitals first, as a byte-order builder sorts, and one key put at the end.
    const words = ['Zeus', 'pa', 'pb', 'pc', 'qa', 'qb', 'zion', 'pz'];
    // With sort off, the keys stay in the order given, and 'pz' lands in the last block, away from
    // the other words with its prefix. The expected pages are in folded order, which puts 'Zeus'
    // after 'qb'.
    const m = await open(words, { keyBlockEntries: 2, sort: false });
    expect(await page(m, phrase)).toEqual(expected);
    // For 'p*' the search meets 'qa' after 'pz' and jumps to the end of the sorted list, so a page
    // cut short by its prefix also counts as exhausted.
    if (expected.length < 10) expect(m.cursor?.exhausted).toBe(true);
  });

  it('ends a full page just after the last entry taken, and follows on from there', async () => {
    const m = await open(keys, { keyBlockEntries: 25 });
    expect(await page(m, 'word00*5', 10)).toEqual([
      'word0005',
      'word0015',
      'word0025',
      'word0035',
      'word0045',
      'word0055',
      'word0065',
      'word0075',
      'word0085',
      'word0095',
    ]);
    // Block 3 holds word0075 to word0099. The tenth match, word0095, is at index 20 there, so pos
    // is 21.
    expect(m.cursor).toMatchObject({ block: 3, pos: 21, count: 10 });
    const more = await open(keys, { keyBlockEntries: 25 });
    const first = await page(more, 'word*', 10);
    expect(more.cursor).toMatchObject({ block: 0, offset: 0, pos: 10 });
    expect([...first, ...(await page(more, 'word*', 10, true))]).toEqual(keys.slice(0, 20));
    // The second page starts at offset 0 + 10 in the same block, and pos counts from that offset,
    // so it is again 10 and not 20.
    expect(more.cursor).toMatchObject({ offset: 10, pos: 10, total: 20 });
  });

  it('marks a page that finds nothing exhausted', async () => {
    const m = await open(keys, {});
    // The prefix lies above every headword, so the search is left with nothing that matches.
    expect(await page(m, 'word9*')).toEqual([]);
    expect(m.cursor?.exhausted).toBe(true);
    expect(await page(m, 'word9*', 10, true)).toEqual([]);
  });
});

describe('superseded searches', () => {
  it('rejects the older of two searches with "force terminated"', async () => {
    const m = await open(keys, { keyBlockEntries: 10 });
    // Neither search is awaited before the next begins. The second raises the file's generation,
    // and the first finds itself out of date at its next check.
    const first = m.searchHeadwords({ phrase: 'word0015' });
    const second = m.searchHeadwords({ phrase: 'word0040' });
    await expect(first).rejects.toBe('force terminated');
    expect((await second).map(String)).toEqual(keys.slice(40, 50));
    expect(m.cursor?.phrase).toBe('word0040');
  });

  it('rejects a search overtaken by an entry lookup, leaving the cursor none', async () => {
    const m = await open(keys, { keyBlockEntries: 10 });
    const search = m.searchHeadwords({ phrase: 'word0015', max: 30 });
    const hits = m.lookupEntry('word0003');
    await expect(search).rejects.toBe('force terminated');
    expect((await hits)[0].text).toBe('<p>word0003</p>');
    // The search gives up before the point where it would store its cursor.
    expect(m.cursor).toBeUndefined();
  });

  it('rejects a wildcard search overtaken during its pause', async () => {
    let release!: () => void;
    const m = await openMdict(
      mdx(
        keys.map((k) => [k, k]),
        { keyBlockEntries: 5 },
      ),
      'mdx',
      {
        // Holds the wildcard search in its pause until the test calls release. Blocks of 5 and a
        // page of 30 ensure that it needs a further block and so gets there.
        pause: () => new Promise<void>((r) => (release = r)),
      },
    );
    const search = m.searchHeadwords({ phrase: 'word*', max: 30 });
    // Gives the search time to load its second block and enter the pause, which is also what sets
    // release.
    await new Promise((r) => setTimeout(r, 5));
    // A listing search does not pause, so it can finish while the older one is held.
    await m.searchHeadwords({ phrase: 'word0090' });
    release();
    await expect(search).rejects.toBe('force terminated');
    // After its pause the older search checks the generation before changing anything, so the
    // newer cursor stays in place.
    expect(m.cursor?.phrase).toBe('word0090');
  });
});
