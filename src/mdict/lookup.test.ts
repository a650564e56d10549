/*
 * Checks headword lookup and resource lookup end to end: each case writes a small dictionary with
 * the project's own writer, opens it with openMdict and compares what comes back. The headword
 * cases follow the path from placing a key among the key blocks, through matching entries, to
 * reading records and following links. Several cases also read state kept on the opened file, such
 * as the decoded block cache, the order flags and the folded index, to prove which route a lookup
 * took. That state changes with every lookup, so the order of calls within a case matters.
 */
import { describe, expect, it } from 'vitest';
import { openMdict, type MdictFile } from './mdictFile';
import { KeyEntry } from './keyEntry';
import { resourceKey } from './lookup';
import { fileOf, mdd, mdx } from './testing/fixtures';
import { writeMdict, type WriterOptions } from '../../tools/mdict-writer/index';
import { textCodec } from '../../tools/mdict-writer/text-encoding';

const open = (entries: [string, string | Uint8Array][], o: Partial<WriterOptions> = {}) =>
  openMdict(mdx(entries, o), 'mdx');
/**
 * Keeps the hits in the order returned, so comparisons through this helper also check the
 * ordering.
 */
const texts = async (m: MdictFile, key: string | KeyEntry) => (await m.lookupEntry(key)).map((h) => h.text);
const bytes = (s: string) => new TextEncoder().encode(s);

describe('lookupEntry', () => {
  it('finds every entry of the block whose lower-cased text is the key', async () => {
    const m = await open([
      ['apple', 'A1'],
      ['Apple', 'A2'],
      ['APPLE', 'A3'],
      ['applet', 'T'],
      ['banana', 'B'],
    ]);
    // The key and the headwords are compared trimmed and lower-cased, so all three spellings equal
    // "apple", while "applet" shares just the beginning and stays out.
    expect(await texts(m, ' Apple ')).toEqual(['A1', 'A2', 'A3']);
    const [hit] = await m.lookupEntry('banana');
    // A chain is attached only when an entry was reached through a link, so callers can tell a
    // direct hit by its absence.
    expect(hit.chain).toBeUndefined();
    expect(hit.entry).toBeInstanceOf(KeyEntry);
    expect(String(hit.entry)).toBe('banana');
  });

  it('gives one hit for an entry reached directly and through a link', async () => {
    const m = await open([
      ['apple', 'fruit'],
      ['Apple', '@@@LINK=apple'],
    ]);
    // Both spellings match the key. The link in "Apple" leads back to "apple", giving the same
    // offset and text a second time; the first hit seen is kept, here the direct one without a
    // chain. The inner lookup also meets "Apple" again, and that repeated link fails and is
    // dropped.
    const hits = await m.lookupEntry('apple');
    expect(hits.map((h) => [h.entry.text, h.text, h.chain])).toEqual([['apple', 'fruit', undefined]]);
  });

  it('places a key by folding but matches lower-cased texts', async () => {
    const m = await open(
      [
        ["o'clock", 'time'],
        ['ocean', 'sea'],
      ],
      { attributes: { StripKey: 'Yes' } },
    );
    // Folding decides where a key is placed, and with StripKey it ignores the apostrophe, so
    // "oclock" lands on "o'clock". The match that follows compares lower-cased text with
    // punctuation kept, so being placed there is not enough to be found.
    const [, pos, list] = await m.locateKey('oclock');
    expect(list[pos].text).toBe("o'clock");
    await expect(m.lookupEntry('oclock')).rejects.toThrow('** NOT FOUND **');
    expect(await texts(m, "O'Clock")).toEqual(['time']);
  });

  it('finds the exact letter case first in a case-sensitive file, then the other cases', async () => {
    const m = await open(
      [
        ['E', 'upper e'],
        ['V', 'upper v'],
        ['a', 'a'],
        ['e', 'lower e'],
        ['paris', 'city'],
        ['Paris', 'City'],
      ],
      { attributes: { KeyCaseSensitive: 'Yes' }, keyBlockEntries: 2 },
    );
    // Upper and lower case sort apart in such a file, so "E" is placed once as "E" and once as
    // "e". The results are then merged and the exact spelling is moved to the front.
    expect(await texts(m, 'E')).toEqual(['upper e', 'lower e']);
    expect(await texts(m, 'e')).toEqual(['lower e', 'upper e']);
    expect(await texts(m, 'V')).toEqual(['upper v']);
    expect(await texts(m, 'v')).toEqual(['upper v']);
    expect(await texts(m, 'Paris')).toEqual(['City', 'city']);
    await expect(m.lookupEntry('x')).rejects.toThrow('** NOT FOUND **');
    // The folded index is built only after a file is found out of order. Its absence shows that
    // bisection answered all the lookups above, the miss included.
    expect(m.foldedIndex).toBeUndefined();
  });

  it('follows a run of equal headwords into the next key block', async () => {
    const m = await open(
      [
        ['a', 'a1'],
        ['a', 'a2'],
        ['a', 'a3'],
        ['b', 'b'],
        ['c', 'c'],
      ],
      { keyBlockEntries: 2 },
    );
    // Five entries at two to a block give (a, a), (a, b) and (c), so the run of "a" crosses a
    // block boundary.
    expect(m.keyBlocks.length).toBe(3);
    expect(await texts(m, 'a')).toEqual(['a1', 'a2', 'a3']);
    // A block gets its entry in this map when its list is decoded. The run stops at "b" in the
    // second block, so the third must not have been decoded.
    expect([...m.blockInOrder.keys()]).toEqual([0, 1]);
  });

  it('follows a link, with the direct hit first and the chain on linked hits', async () => {
    const m = await open([
      ['colour', 'C1'],
      ['colour', 'C2'],
      ['color', '@@@LINK=colour\r\n'],
      ['color', 'direct'],
    ]);
    // The link comes before the direct text in the file, so its hits are collected first. Sorting
    // by chain length moves the direct hit ahead and leaves C1 and C2 in their file order.
    const hits = await m.lookupEntry('color');
    expect(hits.map((h) => [h.text, h.chain])).toEqual([
      ['direct', undefined],
      ['C1', ['color']],
      ['C2', ['color']],
    ]);
    const only = await open([
      ['colour', 'C'],
      ['color', '@@@LINK= colour'],
    ]);
    expect((await only.lookupEntry('color')).map((h) => [h.entry.text, h.chain])).toEqual([
      ['colour', ['color']],
    ]);
  });

  it('gives the whole record to entries that share one', async () => {
    // Two headwords whose records start at the same offset: the first one's size is 0.
    const m = await open([
      ['a', 'shared'],
      ['b', 'own'],
    ]);
    const list = await m.loadKeyBlock(m.keyBlocks[0]);
    // A size of 0 would put the record's end at its own start. The reader takes such a size as no
    // limit and reads up to the terminator instead, so the twin gets the full text rather than an
    // empty one.
    const twin = new KeyEntry('a', list[0].offset);
    twin.size = 0;
    expect((await m.fetchRecord(twin)).map((h) => h.text)).toEqual(['shared']);
  });

  it('ends a link target at a line break or at markup that follows it', async () => {
    const m = await open([
      ['colour', 'C'],
      ['color', '@@@LINK=colour\r\nsee colour'],
      ['kolor', '@@@LINK=colour<br>【kolor】 own text'],
    ]);
    expect((await m.lookupEntry('color')).map((h) => h.text)).toEqual(['C']);
    // The target is cut at "<", leaving "colour". What follows the link in the record is not part
    // of any hit.
    expect((await m.lookupEntry('kolor')).map((h) => [h.text, h.chain])).toEqual([['C', ['kolor']]]);
  });

  it('ends links in a loop with "link to self!"', async () => {
    const loop = await open([
      ['a', '@@@LINK=b'],
      ['b', '@@@LINK=c'],
      ['c', '@@@LINK=A'],
    ]);
    // The chain holds a, b and c's predecessors when c asks for "A"; the comparison ignores case,
    // so the third link is refused before another lookup starts.
    await expect(loop.lookupEntry('a')).rejects.toThrow('link to self!');
    const self = await open([['me', '@@@LINK=me']]);
    // The first pass only records "me" in the chain; the second pass finds it there and fails.
    await expect(self.lookupEntry('me')).rejects.toThrow('link to self!');
    const m = await open([
      ['Colour', '@@@LINK=colour'],
      ['colour', 'text'],
    ]);
    // The loop through "Colour" fails on its own branch, and that failure is dropped because
    // "colour" has a text.
    expect(await texts(m, 'colour')).toEqual(['text']);
  });

  it('bounds the links one lookup follows when every level fans out', async () => {
    // Twelve levels of four entries each linking on would be 4^12 fetches without a bound.
    const level = (i: number) => `k${String(i).padStart(2, '0')}`;
    const entries: [string, string][] = [[level(12), 'end']];
    for (let i = 0; i < 12; i++)
      for (let j = 0; j < 4; j++) entries.push([level(i), `@@@LINK=${level(i + 1)}`]);
    const m = await open(entries);
    // The chain is shared by everything below one starting entry. Levels 0 to 3 add 1 + 4 + 16 +
    // 64 = 85 links, and the next level would add 256 more, so the bound is hit long before "end"
    // is reached.
    await expect(m.lookupEntry(level(0))).rejects.toThrow(/more than 256 links followed/);
    // Each starting entry has its own chain: one link from level 10 plus four from level 11 make
    // 5. The length counts links followed by the whole branch, not the depth of this hit. All
    // routes end at one entry, hence a single hit.
    expect((await m.lookupEntry(level(10))).map((h) => [h.text, h.chain?.length])).toEqual([['end', 5]]);
  });

  it('drops failed fetches when others succeed, and joins the failures when all fail', async () => {
    const m = await open([
      ['x', '@@@LINK=nothing'],
      ['x', 'ok'],
      ['y', '@@@LINK=nothing'],
      ['y', '@@@LINK=none'],
    ]);
    expect(await texts(m, 'x')).toEqual(['ok']);
    // With no hit left, the message joins the failures in candidate order, one for each dangling
    // link.
    await expect(m.lookupEntry('y')).rejects.toThrow('** NOT FOUND **,** NOT FOUND **');
  });

  it('does not find a key above the last headword, or one not in the file', async () => {
    const m = await open([
      ['alpha', '1'],
      ['beta', '2'],
    ]);
    // A key above all headwords is clamped to the last entry, "beta", and "al" is placed at
    // "alpha". Being placed next to an entry is not a match, so both lookups fail.
    await expect(m.lookupEntry('zzz')).rejects.toThrow('** NOT FOUND **');
    await expect(m.lookupEntry('al')).rejects.toThrow('** NOT FOUND **');
  });

  it('finds exactly the entry with the offset of a given KeyEntry', async () => {
    const m = await open([
      ['same', 'first'],
      ['same', 'second'],
      ['same', 'third'],
    ]);
    const list = await m.loadKeyBlock(m.keyBlocks[0]);
    expect(await texts(m, list[1])).toEqual(['second']);
    // This entry was made by hand and names no key block, so after no offset matches there is no
    // block left to look in.
    await expect(m.lookupEntry(new KeyEntry('same', 99999))).rejects.toThrow('** NOT FOUND **');
  });

  it('finds every headword of a file sorted by another rule, looked up by its text', async () => {
    const words = ['b', 'a', 'c', 'Ab', 'B!', 'd'];
    const m = await open(
      words.map((w) => [w, w.toUpperCase()]),
      { sort: false, keyBlockEntries: 2 },
    );
    // The blocks are (b, a), (c, Ab) and (B!, d). Their last words place "b" in the third, which
    // has no match; checking its neighbour shows (c, Ab) out of order, and the lookup falls back
    // to the folded index. Without that check "b" would be reported missing.
    for (const w of words) expect(await texts(m, w), w).toContain(w.toUpperCase());
    await expect(m.lookupEntry('e')).rejects.toThrow('** NOT FOUND **');
    expect(m.inOrder).toBe(false);
  });

  it('reads a record written without a terminator up to the next record or the block end', async () => {
    for (const encoding of ['UTF-8', 'UTF-16']) {
      const raw = (s: string) =>
        encoding === 'UTF-8' ? bytes(s) : new Uint8Array(Buffer.from(s, 'utf16le'));
      const m = await openMdict(
        mdx(
          [
            ['a', raw('one')],
            ['b', raw('two')],
          ],
          { encoding },
        ),
        'mdx',
      );
      // The end of "a" comes from the offset of "b", 3 bytes on in UTF-8 and 6 in UTF-16. The last
      // entry has no successor and ends with the record data.
      expect([...(await texts(m, 'a')), ...(await texts(m, 'b'))]).toEqual(['one', 'two']);
    }
  });

  it('decodes a key block once while it stays cached, and resets the search cursor', async () => {
    const m = await open([
      ['a', '1'],
      ['b', '2'],
    ]);
    await m.searchHeadwords({ phrase: 'a' });
    expect(m.cursor).toBeDefined();
    const generation = m.generation;
    await m.lookupEntry('a');
    const list = m.cache!.list;
    await m.lookupEntry('b');
    // The same array, not just equal content, shows that the second lookup did not decode the
    // block again.
    expect(m.cache!.list).toBe(list);
    expect(m.cursor).toBeUndefined();
    // Each of the two lookups raises the generation by one, besides clearing the cursor.
    expect(m.generation).toBe(generation + 2);
  });

  it('fails a fetch whose record block is damaged or whose offset lies outside the records', async () => {
    const good = writeMdict([{ key: 'a', value: 'x'.repeat(400) }], { kind: 'mdx' });
    const m = await openMdict(fileOf(good, 'a.mdx'), 'mdx');
    const [pos] = m.recordTable.pair(0);
    const damaged = good.slice();
    // Changes one byte of the stored record block in a copy, so the file opened as m stays
    // readable.
    damaged[pos + 12] ^= 0xff;
    const d = await openMdict(fileOf(damaged, 'a.mdx'), 'mdx');
    await expect(d.lookupEntry('a')).rejects.toThrow(/damaged zlib/);
    await expect(m.lookupEntry(new KeyEntry('a', 0))).resolves.toHaveLength(1);
    // Calling fetchRecord directly skips the matching by offset, which would have reported the
    // entry as not found before any record was sought.
    await expect(m.fetchRecord(new KeyEntry('a', 5000))).rejects.toThrow(/outside the record data/);
  });

  it('fails on a file without key blocks', async () => {
    const m = await openMdict(fileOf(writeMdict([], { kind: 'mdx' }), 'e.mdx'), 'mdx');
    expect(m.keyBlocks).toEqual([]);
    await expect(m.lookupEntry('a')).rejects.toThrow(/no key blocks/);
    await expect(m.searchHeadwords({ phrase: 'a' })).rejects.toThrow(/no key blocks/);
  });
});

describe('lookupResource', () => {
  const png = (n: number) => new Uint8Array([137, 80, 78, 71, n]);

  // At most one slash is removed, the leading one if there is one, else the trailing one. So
  // "img/" becomes "\img", but "/img/" keeps its end and becomes "\img\", a different resource.
  it.each<[string, string]>([
    ['img/a.png', '\\img\\a.png'],
    ['/img/a.png', '\\img\\a.png'],
    ['\\img\\a.png', '\\img\\a.png'],
    [' IMG/A.PNG ', '\\img\\a.png'],
    ['img/', '\\img'],
    ['/img/', '\\img\\'],
  ])('the path %s looks up %s', async (path, key) => {
    expect(resourceKey(path)).toBe(key);
    const m = await openMdict(
      mdd([
        ['\\img\\a.png', png(1)],
        ['\\img', png(2)],
        ['\\img\\', png(3)],
      ]),
      'mdd',
    );
    const want = { '\\img\\a.png': 1, '\\img': 2, '\\img\\': 3 }[key];
    expect([...(await m.lookupResource(path))]).toEqual([...png(want!)]);
  });

  it('ends every resource where the next entry of the file begins, across key and record blocks', async () => {
    const resources: [string, Uint8Array][] = [
      ['\\a', bytes('aaa')],
      ['\\b', bytes('bbb')],
      ['\\c', bytes('ccc')],
      ['\\d', bytes('dddddddddd')],
      ['\\e', bytes('eeeeeeeeeeeeeeeeeeeeeeee')],
    ];
    // The second setting makes resources run over several record blocks: "\d" covers bytes 9 to
    // 19, more than a block of 7 can hold, so its pieces must be joined. Two entries to a key
    // block also leave "\b" and "\d" to take their ends from the first offset of the next key
    // block.
    for (const options of [
      { keyBlockEntries: 2 },
      { keyBlockEntries: 2, recordBlockSize: 7, splitRecords: true },
    ]) {
      const m = await openMdict(mdd(resources, options), 'mdd');
      for (const [key, want] of resources)
        expect(new TextDecoder().decode(await m.lookupResource(key)), JSON.stringify(options)).toBe(
          new TextDecoder().decode(want),
        );
    }
  });

  it('rejects a missing path with the path as passed', async () => {
    const m = await openMdict(mdd([['\\a.png', png(1)]]), 'mdd');
    await expect(m.lookupResource('Missing/B.png')).rejects.toThrow('*RESOURCE NOT FOUND* Missing/B.png');
  });

  it('rejects a record block past the end of the file as out of range', async () => {
    const whole = writeMdict([{ key: '\\a.png', value: png(1) }], { kind: 'mdd' });
    const full = await openMdict(fileOf(whole, 'x.mdd'), 'mdd');
    const [pos] = full.recordTable.pair(0);
    // Cutting the file where its first record block starts leaves the tables before it intact, so
    // opening succeeds and the read yields no bytes. The message then names the stored key, not
    // the path as passed.
    const m = await openMdict(fileOf(whole.subarray(0, pos), 'x.mdd'), 'mdd');
    await expect(m.lookupResource('a.png')).rejects.toThrow(`* OUT OF FILE RANGE * \\a.png @offset=${pos}`);
  });
});

describe('headwords as builders leave them', () => {
  // Latin names with the space their source put after them, beside plain keys; folding keeps spaces.
  const padded: [string, string][] = [
    ['Abies alba ', '<p>fir</p>'],
    ['Abies', '<p>genus</p>'],
    ['abrus ', '<p>abrus</p>'],
    ['acer', '<p>maple</p>'],
  ];

  it.each<[string, Partial<WriterOptions>]>([
    ['keeps spaces', {}],
    ['strips them', { attributes: { StripKey: 'Yes' } }],
    ['in version 1', { version: 1 }],
  ])('opens a padded headword as listed and as typed when the folding %s', async (_, o) => {
    const m = await open(padded, o);
    // Turning an entry into a string gives its stored text, so the trailing space survives in the
    // listing and can be passed back to a lookup.
    const listed = (await m.searchHeadwords({ phrase: 'Abies alba', max: 10 })).map(String);
    expect(listed).toContain('Abies alba ');
    for (const key of ['Abies alba ', 'Abies alba', ' abies alba', 'abrus', 'abrus ']) {
      expect(await texts(m, key), key).toEqual([key.includes('alba') ? '<p>fir</p>' : '<p>abrus</p>']);
    }
    // The plain key still gives only its own entry.
    expect(await texts(m, 'Abies')).toEqual(['<p>genus</p>']);
  });
});

describe('keys in the byte order of a double-byte encoding', () => {
  const gbk = textCodec('gbk');
  // Orders by the first differing byte of the encoded, lower-cased keys; when one key is the
  // beginning of the other, the shorter comes first.
  const byBytes = (a: string, b: string) => {
    const [x, y] = [gbk.encode(a.toLowerCase()), gbk.encode(b.toLowerCase())];
    for (let i = 0; i < Math.min(x.length, y.length); i++) if (x[i] !== y[i]) return x[i] - y[i];
    return x.length - y.length;
  };
  // In GBK order 白 (B0D7) < 荷 (BAC9) < 石 (CAAF) < 相 (CFE0), and 菜 (B2CB) < 丹 (B5A4), 树 (CAF7) <
  // 子 (D7D3): unlike their code points.
  const words = ['石榴', '石蒜', '相思子', '白花丹', '白花菜', '荷包牡丹', 'Abrus', '白芥', '相思树'];

  it('places typed text among keys a builder sorted by their GBK bytes', async () => {
    const m = await open(
      words.map((w) => [w, `<p>${w}</p>`]),
      { encoding: 'GBK', sort: byBytes, keyBlockEntries: 3 },
    );
    // If the file were taken as out of order, lookups would go through the folded index and this
    // case would not test placing by bytes.
    expect(m.inOrder).toBe(true);
    const page = async (phrase: string) => (await m.searchHeadwords({ phrase })).map(String).slice(0, 3);
    // A page runs on past the headwords that begin with the phrase, so the third one already
    // belongs to the next character in GBK order. By code point 相 would come before 石.
    expect(await page('石')).toEqual(['石榴', '石蒜', '相思树']);
    expect(await page('相思')).toEqual(['相思树', '相思子']);
    expect(await page('白花')).toEqual(['白花菜', '白花丹', '白芥']);
    // With the asterisk the page stops at headwords that begin with the phrase, so 白芥 from the
    // page above is gone.
    expect((await m.searchHeadwords({ phrase: '白花*' })).map(String)).toEqual(['白花菜', '白花丹']);
    expect(await texts(m, '相思树')).toEqual(['<p>相思树</p>']);
  });
});
