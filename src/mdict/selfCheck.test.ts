/*
 * Builds small dictionaries in memory and runs the self-check on them, comparing whole reports for
 * sound files, for one with a flipped byte and for one too short to open.
 */
import { describe, expect, it } from 'vitest';
import { openMdict } from './mdictFile';
import { checkDictionaryFile } from './selfCheck';
import { fileOf, mdd, mdx, numbered } from './testing/fixtures';

describe('checkDictionaryFile', () => {
  it('looks up every headword and names the ones that fail', async () => {
    const good = mdx([...numbered(30), [' padded ', 'p']], { keyBlockEntries: 8, recordBlockSize: 200 });
    expect(await checkDictionaryFile(good)).toEqual({
      file: 'test.mdx',
      kind: 'mdx',
      declared: 31,
      listed: 31,
      // The padded key too, as listed and through the suggestions for its typed text.
      checked: 31,
      problems: [],
    });

    const bytes = new Uint8Array(await good.arrayBuffer());
    const m = await openMdict(good, 'mdx');
    // XOR with 0xff changes the byte whatever it held; `bytes` is a copy, so `good` stays intact.
    bytes[m.recordTable.pair(1)[0] + 12] ^= 0xff;
    // The upper-case extension also exercises the renaming done before the bundle opens the file.
    const report = await checkDictionaryFile(fileOf(bytes, 'damaged.MDX'));
    expect(report.problems.length).toBeGreaterThan(0);
    expect(report.problems[0]).toEqual({
      key: expect.stringMatching(/^word/),
      problem: expect.stringMatching(/zlib/),
    });
  });

  it('fetches every resource with its length, and reports a refused open', async () => {
    // Expected lengths are offset differences; the empty last resource is measured against the end
    // of the record data.
    const file = mdd(
      [
        ['\\a.css', new Uint8Array(5)],
        ['\\b.png', new Uint8Array(300)],
        ['\\c.js', new Uint8Array(0)],
      ],
      { keyBlockEntries: 1 },
    );
    expect(await checkDictionaryFile(file)).toMatchObject({
      kind: 'mdd',
      listed: 3,
      checked: 3,
      problems: [],
    });
    // A failed open resolves with `refused` set instead of rejecting.
    const refused = await checkDictionaryFile(fileOf(new Uint8Array(3), 'x.mdx'));
    expect(refused.refused).toMatch(/too short/);
  });
});
