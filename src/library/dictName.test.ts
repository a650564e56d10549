/*
 * Checks which name a dictionary gets in the list and which line the user reads when the chosen
 * files cannot be opened. The failure cases build small files in memory, turn the rejection of
 * `openLocalDict` into a value, and hand it with the same files to `openFailureLine`, so error
 * class and wording are checked as a pair.
 */
import { describe, expect, it } from 'vitest';
import { dictionaryName } from './dictName';
import { NoEntryFileError, openFailureLine, openLocalDict } from './openDict';
import { TruncatedMdictError } from '../mdict';
import { fileOf, mdd, mdx } from '../mdict/testing/fixtures';

const files = (...names: string[]) => names.map((name) => ({ name }));

describe('dictionaryName', () => {
  // With an empty title, plants.mdx gives the name although pics.mdd is listed first; the .mdx
  // wins over list order.
  it.each<[string | undefined, string[], string]>([
    ['香港粵語大詞典', ['a.mdx'], '香港粵語大詞典'],
    ['Title (No HTML code allowed)', ['En-Irish(by Pat Griffin 2007).mdx'], 'En-Irish(by Pat Griffin 2007)'],
    ['Title  [2026-04-04]', ['out1.mdd', 'out1.mdx'], 'out1'],
    ['title', ['Word.MDX'], 'Word'],
    ['', ['pics.mdd', 'plants.mdx'], 'plants'],
    [undefined, ['plants.mdx'], 'plants'],
    ['   ', ['plants.mdx'], 'plants'],
    ['<p>DPPN</p>', ['dppn_dict.mdx'], 'DPPN'],
    // A real title that merely begins with the word stays.
    ['Title Deeds Glossary', ['td.mdx'], 'Title Deeds Glossary'],
  ])('names %j from %j as %j', (title, names, expected) => {
    expect(dictionaryName(title, files(...names))).toBe(expected);
  });
});

describe('unusable files chosen as a dictionary', () => {
  it('refuses resources without their .mdx, saying what is missing', async () => {
    const only = [mdd([['\\a.png', Uint8Array.of(1)]], {}, 'pics.mdd')];
    // Had the open succeeded, `e` would be the opened pair and the class check below would fail.
    const e = await openLocalDict('9', only).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(NoEntryFileError);
    expect(openFailureLine(only, e)).toBe(
      '无法打开「pics.mdd」：只有资源文件（.mdd 等），请与词典的 .mdx 文件一起选择',
    );
  });

  it('opens an .MDX in capitals and says why a cut-short one cannot be used', async () => {
    const whole = mdx([['apple', '<p>apple</p>']], { title: 'Upper' }, 'WORDS.MDX');
    const { bundle } = await openLocalDict('9', [whole]);
    expect(bundle.title).toBe('Upper');
    const bytes = new Uint8Array(await whole.arrayBuffer());
    // The same bytes opened whole just above, so losing the last four is the sole cause of this
    // failure.
    const cut = [fileOf(bytes.subarray(0, bytes.length - 4), 'WORDS.MDX')];
    const e = await openLocalDict('9', cut).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(TruncatedMdictError);
    expect(openFailureLine(cut, e)).toBe('无法打开「WORDS.MDX」：文件不完整（可能没有下载完），请重新复制');
  });
});
