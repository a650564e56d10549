/*
 * Checks the lemma dictionary shipped with the app by reading it from disk, loading it through the
 * same DictBundle class and looking words up. Inflected forms must lead to their base form, and
 * base forms must be missing.
 */
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DictBundle } from '../src/mdict/index';

const here = dirname(fileURLToPath(import.meta.url));

// The packaged file as the app fetches it: one .mdx named "lemma.mdx" in a bundle.
async function packagedLemma(): Promise<DictBundle> {
  const bytes = readFileSync(resolve(here, '../src/static/media/lemma.mdx'));
  return new DictBundle().add([new File([bytes], 'lemma.mdx')]);
}

describe('packaged lemma dictionary', () => {
  it.each([
    ['went', 'go'],
    ['Mice', 'mouse'],
    ['running', 'run'],
    ['children', 'child'],
    ['studies', 'study'],
  ])('maps %s to %s', async (form, base) => {
    const hits = await (await packagedLemma()).lookup(form);
    // Trimmed because the stored text may carry white space around the word.
    expect(hits[0].text.trim()).toBe(base);
  });

  it('does not list base forms, so they are looked up as they stand', async () => {
    const bundle = await packagedLemma();
    // A missing key makes lookup reject with this message instead of giving an empty list.
    await expect(bundle.lookup('go')).rejects.toThrow('** NOT FOUND **');
    await expect(bundle.lookup('meeting')).rejects.toThrow('** NOT FOUND **');
  });
});
