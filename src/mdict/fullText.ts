import { BLOCK_BUFFER_SIZE, compressionKind, decodeBlock, ENVELOPE_SIZE } from './codec/block';
import { createFlexBuffer, type FlexBuffer } from './codec/flexBuffer';
import { decompress } from './codec/lzo1x';
import type { KeyEntry } from './keyEntry';
import type { MdictFileState } from './fileState';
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

/**
 * The headwords of the file in the order of their records, loaded a key block at a time as the
 * search reaches their records, so that the first hits do not wait for every key. A file whose
 * offsets do not rise from key to key is read whole and put in order first.
 */
class EntriesByOffset {
  list: KeyEntry[] = [];
  private next = 0;
  private sorted = false;

  constructor(private readonly file: MdictFileState) {}

  /** Loads key blocks until the entries reach past the record offset `end` (or the keys end). */
  async reach(end: number): Promise<void> {
    const blocks = this.file.keyBlocks;
    while (this.next < blocks.length && !this.sorted && (this.list.at(-1)?.offset ?? -1) < end) {
      const block = await this.file.loadKeyBlock(blocks[this.next++]);
      let rising = true;
      for (let i = 0; i < block.length && rising; i++)
        rising = (i === 0 ? (this.list.at(-1)?.offset ?? 0) : block[i - 1].offset) <= block[i].offset;
      this.list.push(...block);
      if (!rising) await this.sortAll();
    }
  }

  private async sortAll(): Promise<void> {
    const blocks = this.file.keyBlocks;
    while (this.next < blocks.length) this.list.push(...(await this.file.loadKeyBlock(blocks[this.next++])));
    this.list = this.list
      .map((e, i) => ({ e, i }))
      .sort((a, b) => a.e.offset - b.e.offset || a.i - b.i)
      .map((x) => x.e);
    this.sorted = true;
  }
}

/** Index of the first entry whose record offset is not below `offset`. */
function firstAtOrAbove(list: readonly KeyEntry[], offset: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid].offset < offset) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Searches the text of every entry of an .mdx for all words of the query, one record block at a
 * time (the next block's bytes are read while one is searched, so at most two are held), and
 * reports each entry that holds them all with its headword and a snippet. Words match inside
 * longer words and in any letter case, Chinese and English alike; markup does not count.
 */
export async function searchFullText(
  file: MdictFileState,
  query: string,
  options: FullTextOptions,
): Promise<void> {
  const terms = queryTerms(query);
  if (terms.length === 0) return;
  const keys = new EntriesByOffset(file);
  // Each word in any letter case, without lower-casing every block's text.
  const patterns = terms.map((t) => new RegExp(t.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&'), 'i'));
  let lzoBuffer: FlexBuffer | undefined;
  // In a UTF-8 file a block's bytes are tested for every word before its text is decoded. Words
  // whose lower and upper case differ beyond ASCII are left to the text test.
  const utf8 = file.settings.encoding.toLowerCase().replace(/[^a-z0-9]/g, '') === 'utf8';
  const byteWords = utf8
    ? terms
        .filter((t) => t.toUpperCase() === t.replace(/[a-z]/g, (c) => c.toUpperCase()))
        .map((t) => new TextEncoder().encode(t))
    : [];
  const table = file.recordTable;
  const total = table.num_blocks;
  const { decoder } = file.settings;
  const cancelled = options.cancelled ?? (() => false);
  const max = options.maxHits ?? Infinity;
  const terminator = '\0';
  let hits = 0;

  // Blocks are read a few at a time (each read of a file slice costs more than its bytes), the
  // next batch while one is searched.
  const batches = readBatches(table, total);
  const read = (b: number) => {
    const [first, last] = batches[b];
    const [pos] = table.pair(first);
    const [end] = table.pair(last + 1);
    return readSlice(file.file, pos, end - pos);
  };
  let pending = batches.length > 0 ? read(0) : undefined;
  let batch = -1;
  let batchBytes: Uint8Array = new Uint8Array(0);
  let batchStart = 0;
  for (let i = 0; i < total; i++) {
    if (batch < 0 || i > batches[batch][1]) {
      batch++;
      batchBytes = await pending!;
      batchStart = table.pair(i)[0];
      pending = batch + 1 < batches.length ? read(batch + 1) : undefined;
      // Swallowed here and raised when its turn comes, so a cancelled search leaves nothing unheard.
      pending?.catch(() => undefined);
    }
    if (cancelled()) return;
    const bytes = batchBytes.subarray(table.pair(i)[0] - batchStart, table.pair(i + 1)[0] - batchStart);
    const [, start] = table.pair(i);
    const [, end] = table.pair(i + 1);
    await keys.reach(end);
    const entries = keys.list;
    // The entries are in offset order (put in order, if need be, as they were loaded).
    const first = firstAtOrAbove(entries, start);
    const e = firstAtOrAbove(entries, end);
    if (first < e) {
      const kind = bytes.length >= ENVELOPE_SIZE ? compressionKind(bytes[0]) : undefined;
      // LZO goes into one buffer for the whole search: a block's text is read before the next is decoded.
      const data =
        kind === 'zlib' && options.inflate
          ? await options.inflate(bytes.subarray(ENVELOPE_SIZE))
          : kind === 'lzo1x'
            ? decompress(
                bytes.subarray(ENVELOPE_SIZE),
                (lzoBuffer ??= createFlexBuffer(end - start, BLOCK_BUFFER_SIZE)),
              )
            : decodeBlock(bytes, end - start);
      const base = entries[first].offset - start;
      if (!byteWords.every((w) => bytesHold(data.subarray(base), w))) {
        options.progress?.(i + 1, total);
        continue;
      }
      const text = decoder.decode(data.subarray(base));
      // Cheap test of the whole block first: most blocks hold not every word.
      if (patterns.every((p) => p.test(text))) {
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

/**
 * Whether the bytes hold the UTF-8 form of a lower-case word, ASCII letters in either case: a
 * block that lacks one of the words need not be decoded into text at all.
 */
export function bytesHold(bytes: Uint8Array, word: Uint8Array): boolean {
  if (word.length === 0) return true;
  const upper = (b: number) => (b >= 0x61 && b <= 0x7a ? b - 0x20 : b);
  const first = [word[0], upper(word[0])];
  for (const f of first[0] === first[1] ? [first[0]] : first) {
    for (
      let at = bytes.indexOf(f);
      at >= 0 && at + word.length <= bytes.length;
      at = bytes.indexOf(f, at + 1)
    ) {
      let k = 1;
      while (k < word.length && (bytes[at + k] === word[k] || bytes[at + k] === upper(word[k]))) k++;
      if (k === word.length) return true;
    }
  }
  return false;
}

/** Bytes of record blocks read at once. */
export const READ_BATCH_BYTES = 1 << 20;

/** Runs of consecutive record blocks, first and last index, each within `READ_BATCH_BYTES` (or one block). */
export function readBatches(table: MdictFileState['recordTable'], total: number): [number, number][] {
  const out: [number, number][] = [];
  for (let i = 0; i < total;) {
    const start = table.pair(i)[0];
    let j = i;
    while (j + 1 < total && table.pair(j + 2)[0] - start <= READ_BATCH_BYTES) j++;
    out.push([i, j]);
    i = j + 1;
  }
  return out;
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
