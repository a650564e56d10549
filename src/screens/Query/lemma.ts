import type { NamedBlob, DictBundle, EntryHit } from '../../mdict';

export const LEMMA_NOT_OK = 'Network response was not ok';
export const LEMMA_PROBLEM = 'There has been a problem with your fetch operation:';

/** What the panels need of the lemma dictionary: an entry lookup. */
export interface LemmaDict {
  lookup(word: string): Promise<EntryHit[] | { text: string }[]>;
}

export interface LemmaLoadDeps {
  fetch: (url: string) => Promise<{ ok: boolean; arrayBuffer(): Promise<ArrayBuffer> }>;
  error?: (...args: unknown[]) => void;
}

/**
 * Fetches the packaged lemma file and opens it as a one-file bundle. A failure is logged and ends
 * the load; nobody tries again, so message words then go on as they arrived.
 */
export async function loadLemmaDict(url: string, deps: LemmaLoadDeps): Promise<DictBundle> {
  const error = deps.error ?? console.error;
  try {
    const response = await deps.fetch(url);
    if (!response.ok) throw new Error(LEMMA_NOT_OK);
    const file: NamedBlob = Object.assign(new Blob([await response.arrayBuffer()]), { name: 'lemma.mdx' });
    // the reader's own chunk, which a local dictionary shares
    const { DictBundle } = await import('../../library/dictCode');
    return await new DictBundle().add([file]);
  } catch (e) {
    error(LEMMA_PROBLEM, e);
    throw e;
  }
}

/**
 * The base form of a word that came with a message: the lemma dictionary's first entry, trimmed.
 * Any failure (of the load or of the lookup) gives the word as it arrived.
 */
export async function baseForm(word: string, lemma: Promise<LemmaDict>): Promise<string> {
  try {
    const hits = await (await lemma).lookup(word);
    return hits[0].text.trim();
  } catch {
    return word;
  }
}
