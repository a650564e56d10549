import { compressionKind, decodeBlock, ENVELOPE_SIZE } from './codec/block';
import type { KeyEntry } from './keyEntry';
import type { MdictFile } from './mdictFile';
import { readSlice } from './readSlice';
import { concatBytes } from '../util/bytes';

/** One entry whose text holds every word of a full-text query. */
export interface FullTextHit {
  headword: string;
  /** A short piece of the entry's text around the first word found, as plain text. */
  snippet: string;
}

/** Where a full-text search reports to, and how it decodes. */
export interface FullTextOptions {
  hit(hit: FullTextHit): void;
  /** Record blocks done of all of them, after each block. */
  progress?(done: number, total: number): void;
  /** Asked between blocks: true ends the search. */
  cancelled?(): boolean;
  /**
   * Inflates a zlib block's data (checking its Adler-32) where the platform does it faster than
   * the reader's own inflater; the reader's by default.
   */
  inflate?(data: Uint8Array): Promise<Uint8Array>;
  /** Most hits to give; the search ends once it has them. */
  maxHits?: number;
}

/** Characters of snippet on each side of the first word found. */
const SNIPPET_SIDE = 40;
const LINK = '@@@LINK=';

/** The words of a query: every run of non-space characters, lower-cased; an entry must hold all. */
export function queryTerms(query: string): string[] {
  return [...new Set(query.toLowerCase().split(/\s+/).filter(Boolean))];
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** An entry's text as the learner reads it: no markup, scripts, styles or style markers; references resolved. */
export function visibleText(html: string): string {
  return html
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/`\d+`/g, '')
    .replace(/&(#[xX][0-9a-fA-F]+|#\d+|[a-zA-Z]+);/g, (whole, ref: string) => {
      if (ref[0] !== '#') return ENTITIES[ref.toLowerCase()] ?? whole;
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    })
    .replace(/\s+/g, ' ')
    .trim();
}

/** The snippet around the first of the words in the text, or undefined when it lacks one of them. */
export function matchEntry(html: string, terms: readonly string[]): string | undefined {
  const text = visibleText(html);
  const lower = text.toLowerCase();
  let first = -1;
  for (const t of terms) {
    const at = lower.indexOf(t);
    if (at < 0) return undefined;
    if (first < 0 || at < first) first = at;
  }
  const from = Math.max(0, first - SNIPPET_SIDE);
  const to = Math.min(text.length, first + SNIPPET_SIDE * 2);
  return (from > 0 ? '…' : '') + text.slice(from, to) + (to < text.length ? '…' : '');
}

/** Every headword of the file in the order of their records. */
async function entriesByOffset(file: MdictFile): Promise<KeyEntry[]> {
  const all: KeyEntry[] = [];
  for (const block of file.keyBlocks) all.push(...(await file.loadKeyBlock(block)));
  let rising = true;
  for (let i = 1; i < all.length && rising; i++) rising = all[i - 1].offset <= all[i].offset;
  return rising
    ? all
    : all
        .map((e, i) => ({ e, i }))
        .sort((a, b) => a.e.offset - b.e.offset || a.i - b.i)
        .map((x) => x.e);
}

/**
 * Searches the text of every entry of an .mdx for all words of the query, one record block at a
 * time (the next block's bytes are read while one is searched, so at most two are held), and
 * reports each entry that holds them all with its headword and a snippet. Words match inside
 * longer words and in any letter case, Chinese and English alike; markup does not count.
 */
export async function searchFullText(
  file: MdictFile,
  query: string,
  options: FullTextOptions,
): Promise<void> {
  const terms = queryTerms(query);
  if (terms.length === 0) return;
  const entries = await entriesByOffset(file);
  const table = file.recordTable;
  const total = table.num_blocks;
  const { decoder } = file.settings;
  const cancelled = options.cancelled ?? (() => false);
  const max = options.maxHits ?? Infinity;
  const terminator = '\0';
  let hits = 0;
  let e = 0;

  const read = (i: number) => {
    const [pos] = table.pair(i);
    const [next] = table.pair(i + 1);
    return readSlice(file.file, pos, next - pos);
  };
  let pending = total > 0 ? read(0) : undefined;
  for (let i = 0; i < total; i++) {
    const bytes = await pending!;
    if (cancelled()) return;
    pending = i + 1 < total ? read(i + 1) : undefined;
    // Swallowed here and raised when its turn comes, so a cancelled search leaves nothing unheard.
    pending?.catch(() => undefined);
    const [, start] = table.pair(i);
    const [, end] = table.pair(i + 1);
    while (e < entries.length && entries[e].offset < start) e++;
    const first = e;
    while (e < entries.length && entries[e].offset < end) e++;
    if (first < e) {
      const data =
        options.inflate && bytes.length >= ENVELOPE_SIZE && compressionKind(bytes[0]) === 'zlib'
          ? await options.inflate(bytes.subarray(ENVELOPE_SIZE))
          : decodeBlock(bytes, end - start);
      const base = entries[first].offset - start;
      const text = decoder.decode(data.subarray(base));
      // Cheap test of the whole block first: most blocks hold not every word.
      const lower = text.toLowerCase();
      if (terms.every((t) => lower.includes(t))) {
        // Records end with a terminator, in record order; a record without one runs to the next entry's offset.
        const records = text.split(terminator);
        const aligned = records.length > e - first;
        for (let k = first; k < e; k++) {
          const record = aligned
            ? records[k - first]
            : decoder.decode(
                data.subarray(entries[k].offset - start, (entries[k + 1]?.offset ?? end) - start),
              );
          if (record.startsWith(LINK)) continue;
          const snippet = matchEntry(record, terms);
          if (snippet === undefined) continue;
          options.hit({ headword: entries[k].text, snippet });
          if (++hits >= max) return;
        }
      }
    }
    options.progress?.(i + 1, total);
  }
}

/** Inflates zlib data with the platform's DecompressionStream, which checks the Adler-32 trailer. */
export async function platformInflate(data: Uint8Array): Promise<Uint8Array> {
  const stream = new DecompressionStream('deflate');
  const writer = stream.writable.getWriter();
  void writer.write(data as Uint8Array<ArrayBuffer>).catch(() => undefined);
  void writer.close().catch(() => undefined);
  const reader = stream.readable.getReader();
  const parts: Uint8Array[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
  }
  return parts.length === 1 ? parts[0] : concatBytes(parts);
}
