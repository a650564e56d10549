import { ByteScanner } from './byteScanner';
import { KeyEntry, type EntryHit } from './keyEntry';
import type { KeyBlockInfo, MdictFileState } from './fileState';
import { readSlice } from './readSlice';
import type { RecordBlock } from './recordBlockTable';
import { concatBytes } from '../util/bytes';

import {
  LINK_TO_SELF,
  NOT_FOUND,
  OUT_OF_FILE_RANGE,
  RESOURCE_NOT_FOUND,
  ReaderError,
  readerFailure,
} from './readerErrors';

const LINK = '@@@LINK=';

/** Most links one lookup branch follows. */
export const MAX_LINKS = 256;

/** The key block a folded key belongs in: the first whose folded last word is not below it, else the last. */
function findKeyBlock(file: MdictFileState, k: string): number {
  const words = file.foldedLastWords;
  let lo = 0;
  let count = words.length;
  while (count > 1) {
    const h = count >> 1;
    if (k > words[lo + h - 1]) {
      lo += h;
      count -= h;
    } else {
      count = h;
    }
  }
  return lo;
}

/** Index of the first entry whose folded text is not below k (one past the end when k is above all). */
function findPosition(list: KeyEntry[], k: string, fold: (s: string) => string): number {
  let base = 0;
  let count = list.length;
  while (count > 1) {
    const h = count >> 1;
    if (k < fold(list[base + h].text)) {
      count = h;
    } else {
      base += h;
      count -= h;
    }
  }
  return k > fold(list[base].text) ? base + 1 : base;
}

/** Places a key among the key blocks and within its block's entries. */
export async function locateKey(
  file: MdictFileState,
  key: string | KeyEntry,
): Promise<[KeyBlockInfo, number, KeyEntry[]]> {
  const fold = file._adaptKey;
  const k = fold(String(key));
  const blocks = file.keyBlocks;
  if (blocks.length === 0) throw new Error('the file has no key blocks');
  let b = findKeyBlock(file, k);
  const words = file.foldedLastWords;
  if (!(k > words[b])) {
    while (b > 0 && words[b - 1] === words[b]) b--;
  }
  const block = blocks[b];
  const list = await loadKeyBlock(file, block);
  if (list.length === 0) throw new Error(`key block ${block.index} has no entries`);
  let pos = findPosition(list, k, fold);
  while (pos > 0 && fold(list[pos - 1].text) === k) pos--;
  if (pos > list.length - 1) pos = list.length - 1;
  return [block, pos, list];
}

/** A scanner over one key block's decoded bytes. */
async function keyBlockBytes(file: MdictFileState, block: KeyBlockInfo): Promise<ByteScanner> {
  const s = new ByteScanner(await file.keyBlockRegion, file.settings);
  s.forward(block.offset);
  return s.readBlock(block.comp_size, block.decomp_size);
}

/** Decodes one key block into its entry list, without touching the one-block cache. */
async function decodeKeyBlock(file: MdictFileState, block: KeyBlockInfo): Promise<KeyEntry[]> {
  const d = await keyBlockBytes(file, block);
  const list: KeyEntry[] = [];
  // Entries are pushed as read, so a count that lies fails at the end of the bytes.
  for (let i = 0; i < block.num_entries; i++) {
    const offset = d.readNum();
    const entry = new KeyEntry(d.readText(), offset);
    entry.block = block.index;
    if (i > 0) list[i - 1].size = offset - list[i - 1].offset;
    list.push(entry);
  }
  if (list.length > 0) file.firstOffsets.set(block.index, list[0].offset);
  if (!file.blockInOrder.has(block.index)) {
    const sorted = inFoldedOrder(list, file._adaptKey);
    file.blockInOrder.set(block.index, sorted);
    if (!sorted) file.inOrder = false;
  }
  return list;
}

function inFoldedOrder(list: KeyEntry[], fold: (s: string) => string): boolean {
  let previous = '';
  for (const e of list) {
    const f = fold(e.text);
    if (f < previous) return false;
    previous = f;
  }
  return true;
}

/** Decodes one key block into its entry list, or gives it from the one-block cache. */
export async function loadKeyBlock(file: MdictFileState, block: KeyBlockInfo): Promise<KeyEntry[]> {
  if (file.cache && file.cache.block === block) return file.cache.list;
  const list = await decodeKeyBlock(file, block);
  file.cache = { block, list };
  return list;
}

/** Every entry of the file by its lower-cased text, decoding each key block once. */
function foldedIndex(file: MdictFileState): Promise<Map<string, KeyEntry[]>> {
  file.foldedIndex ??= (async () => {
    const index = new Map<string, KeyEntry[]>();
    for (const block of file.keyBlocks) {
      for (const e of await decodeKeyBlock(file, block)) {
        const k = matchText(e.text);
        const same = index.get(k);
        if (same) same.push(e);
        else index.set(k, [e]);
      }
    }
    return index;
  })();
  // A failed build is not kept, so a later lookup tries again.
  file.foldedIndex.catch(() => (file.foldedIndex = undefined));
  return file.foldedIndex;
}

/**
 * The entries from the located position on whose lower-cased text is k, following the run of
 * equal folded keys into the next blocks, and the blocks it looked in; undefined when a block on
 * the way is out of order.
 */
async function runFrom(
  file: MdictFileState,
  placed: string,
  k: string,
): Promise<{ found: KeyEntry[]; blocks: number[] } | undefined> {
  const fold = file._adaptKey;
  // The folding drops the spaces around a key, so padded keys run with the plain one.
  const target = fold(placed);
  let [block, pos, list] = await locateKey(file, placed);
  const found: KeyEntry[] = [];
  const blocks: number[] = [];
  for (;;) {
    if (!file.blockInOrder.get(block.index)) return undefined;
    blocks.push(block.index);
    let i = pos;
    for (; i < list.length && fold(list[i].text) === target; i++) {
      if (matchText(list[i].text) === k) found.push(list[i]);
    }
    const next = file.keyBlocks[block.index + 1];
    if (i < list.length || !next) return { found, blocks };
    block = next;
    list = await loadKeyBlock(file, next);
    pos = 0;
  }
}

/**
 * Whether the blocks next to those a missed key was placed in are in folded order too. A builder
 * that sorts by a rule of its own moves a key at most a little way, often over a block boundary,
 * and leaves the block it moved into out of order.
 */
async function neighboursInOrder(file: MdictFileState, placed: Set<number>): Promise<boolean> {
  for (const b of placed) {
    for (const n of [b - 1, b + 1]) {
      const block = file.keyBlocks[n];
      if (!block || placed.has(n) || file.blockInOrder.has(n)) continue;
      await decodeKeyBlock(file, block);
    }
  }
  return file.inOrder;
}

/**
 * The letter cases a case-sensitive file may hold a key in, each sorted apart from the others:
 * as written, lower case, capitalised and upper case.
 */
function caseForms(key: string): string[] {
  const lower = key.toLowerCase();
  const [first = ''] = lower;
  const forms = [key, lower, first.toUpperCase() + lower.slice(first.length), key.toUpperCase()];
  return forms.filter((f, i) => forms.indexOf(f) === i);
}

/**
 * What a key and a headword are compared by: the text lower-cased, without the white space around
 * it. Builders keep the spaces a source put around a headword (" Abies alba "); the learner types
 * the word without them, and a suggestion that shows it must open it too.
 */
const matchText = (s: string) => s.trim().toLowerCase();

/**
 * Every entry whose text matches the key (`matchText`), in file order; in a
 * case-sensitive file the entries with exactly the key's letter case come first. A file in its
 * folded order is searched by bisection, decoding only the blocks the key falls in; one found out
 * of order (builders sort by rules of their own) through its folded index.
 */
async function matchingEntries(file: MdictFileState, key: string): Promise<KeyEntry[]> {
  const k = matchText(key);
  let found: KeyEntry[] | undefined;
  if (file.inOrder) {
    found = [];
    const placed = new Set<number>();
    for (const form of file.caseSensitive ? caseForms(key) : [key.toLowerCase()]) {
      const run = await runFrom(file, form, k);
      if (!run) {
        found = undefined;
        break;
      }
      for (const e of run.found) if (!found.includes(e)) found.push(e);
      for (const b of run.blocks) placed.add(b);
    }
    if (found?.length === 0 && !(await neighboursInOrder(file, placed))) found = undefined;
  }
  found ??= [...((await foldedIndex(file)).get(k) ?? [])];
  if (file.caseSensitive) found.sort((a, b) => Number(b.text === key) - Number(a.text === key));
  return found;
}

/**
 * The entries of a key as written (a headword chosen from a listing keeps its spaces, and is placed
 * by them where the folding keeps spaces), else of the key without its surrounding white space.
 */
async function entriesOf(file: MdictFileState, key: string): Promise<KeyEntry[]> {
  const found = await matchingEntries(file, key);
  const trimmed = key.trim();
  return found.length > 0 || trimmed === key ? found : matchingEntries(file, trimmed);
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Looks up a headword (a text or an entry), following links; resolves with a non-empty hit list. */
export async function lookupEntry(
  file: MdictFileState,
  key: string | KeyEntry,
  chain?: string[],
): Promise<EntryHit[]> {
  file.cursor = undefined;
  file.generation++;
  if (file.keyBlocks.length === 0) throw new Error('the file has no key blocks');
  const matches = await entriesOf(file, String(key));
  let candidates: KeyEntry[] = matches;
  if (key instanceof KeyEntry) {
    let same = matches.find((e) => e.offset === key.offset);
    // An entry taken from a listing is found in the block it came from, whatever its text.
    const own = key.block !== undefined ? file.keyBlocks[key.block] : undefined;
    if (!same && own) {
      same = (await loadKeyBlock(file, own)).find((e) => e.offset === key.offset && e.text === key.text);
    }
    candidates = same ? [same] : [];
  }
  if (candidates.length === 0) throw new ReaderError('not-found', NOT_FOUND);

  const settled = await Promise.allSettled(candidates.map((c) => fetchRecord(file, c, chain)));
  const unique: EntryHit[] = [];
  const seen = new Set<string>();
  const failures: unknown[] = [];
  for (const r of settled) {
    if (r.status === 'rejected') {
      failures.push(r.reason);
      continue;
    }
    for (const h of r.value) {
      const id = `${h.entry.offset}\u0000${h.entry.text}`;
      if (!seen.has(id)) {
        seen.add(id);
        unique.push(h);
      }
    }
  }
  unique.sort((a, b) => (a.chain?.length ?? 0) - (b.chain?.length ?? 0));
  if (unique.length > 0) return unique;
  const message = failures.map(messageOf).join(',');
  // Every candidate failing the same way (each a dangling link, say) is that failure.
  const code = readerFailure(new AggregateError(failures));
  throw code ? new ReaderError(code, message) : new Error(message);
}

/** Reads and decodes one record block, giving a scanner over its decoded bytes. */
function recordBlock(file: MdictFileState, block: RecordBlock, onEmpty?: (comp_offset: number) => never) {
  return readSlice(file.file, block.comp_offset, block.comp_size).exec((bytes) => {
    if (bytes.length === 0 && onEmpty) onEmpty(block.comp_offset);
    return new ByteScanner(bytes, file.settings).readBlock(block.comp_size, block.decomp_size);
  });
}

/** Reads and decodes the record block holding the entry's offset, giving a scanner placed at the record. */
async function recordAt(
  file: MdictFileState,
  entry: KeyEntry,
  onEmpty?: (comp_offset: number) => never,
): Promise<{ d: ByteScanner; block: RecordBlock }> {
  const block = file.recordTable.find(entry.offset);
  if (!block)
    throw new Error(`record offset ${entry.offset} of "${entry.text}" lies outside the record data`);
  const d = await recordBlock(file, block, onEmpty);
  d.forward(entry.offset - block.decomp_offset);
  return { d, block };
}

/**
 * Where the entry's record ends: at the next entry's offset. For the last entry of a key block
 * that is the first entry of the next key block, and for the file's last entry the end of the
 * record data. Undefined when the offsets do not rise, so that no end can be trusted.
 */
async function recordEnd(file: MdictFileState, entry: KeyEntry): Promise<number | undefined> {
  let end: number | undefined;
  if (entry.size !== undefined) end = entry.offset + entry.size;
  else if (entry.block !== undefined) {
    const next = file.keyBlocks[entry.block + 1];
    if (!next) end = file.recordTable.total;
    else end = file.firstOffsets.get(next.index) ?? (await firstOffset(file, next));
  }
  return end !== undefined && end >= entry.offset ? end : undefined;
}

/** The record offset of a key block's first entry, decoding the block without caching its list. */
async function firstOffset(file: MdictFileState, block: KeyBlockInfo): Promise<number | undefined> {
  const d = await keyBlockBytes(file, block);
  if (block.num_entries === 0 || d.size() === 0) return undefined;
  const offset = d.readNum();
  file.firstOffsets.set(block.index, offset);
  return offset;
}

/**
 * The record text at the scanner, up to its terminator. Some writers store records without one;
 * such a record ends at the next entry's offset, or at the end of its block.
 */
function recordText(d: ByteScanner, size: number | undefined): string {
  const rest = d.size() - d.offset();
  if (rest < 0)
    throw new Error(`a record at byte ${d.offset()} lies past the end of its ${d.size()}-byte block`);
  return d.readTextOr(size !== undefined && size > 0 ? size : rest);
}

/** Fetches one entry's record text; a link record gives the hits of its target instead. */
export async function fetchRecord(
  file: MdictFileState,
  entry: KeyEntry,
  chain?: string[],
): Promise<EntryHit[]> {
  const end = await recordEnd(file, entry);
  const text = recordText(
    (await recordAt(file, entry)).d,
    end === undefined ? undefined : end - entry.offset,
  );
  if (!text.startsWith(LINK)) return [chain ? { entry, text, chain } : { entry, text }];
  // The target ends at a line break or at markup: some files follow the link with the entry's own HTML.
  const target = /^[^\r\n<]*/.exec(text.slice(LINK.length))![0];
  const links = chain ?? [];
  const wanted = target.trim().toLowerCase();
  if (links.some((k) => k.toLowerCase() === wanted)) throw new ReaderError('link-to-self', LINK_TO_SELF);
  // Every link of one branch lands on its shared chain, so this bounds the fetches a hostile
  // file's fan-out of links can cause.
  if (links.length >= MAX_LINKS)
    throw new ReaderError('too-many-links', `more than ${MAX_LINKS} links followed`);
  links.push(entry.text);
  return lookupEntry(file, target, links);
}

/** The key an .mdd stores for a resource path: lower case, backslashes, one leading backslash. */
export function resourceKey(path: string): string {
  let p = path.trim().toLowerCase();
  if (p.startsWith('/') || p.startsWith('\\')) p = p.slice(1);
  else if (p.endsWith('/')) p = p.slice(0, -1);
  return ('\\' + p).replace(/\//g, '\\');
}

/** Fetches a resource's bytes from an .mdd by its path. */
export async function lookupResource(file: MdictFileState, path: string): Promise<Uint8Array> {
  const p = resourceKey(path);
  if (file.keyBlocks.length === 0) throw new Error('the file has no key blocks');
  const [entry] = await matchingEntries(file, p);
  if (!entry) throw new ReaderError('resource-not-found', RESOURCE_NOT_FOUND + path);
  const outOfRange = (comp_offset: number): never => {
    throw new ReaderError('out-of-file-range', `${OUT_OF_FILE_RANGE}${entry.text} @offset=${comp_offset}`);
  };
  const end = await recordEnd(file, entry);
  // An empty resource needs no block, not even when it sits at the very end of the record data.
  if (end === entry.offset) return new Uint8Array(0);
  const { d, block } = await recordAt(file, entry, outOfRange);
  if (end === undefined) return d.readRaw().slice();
  const blockEnd = block.decomp_offset + block.decomp_size;
  // A copy, so a kept resource does not hold its whole decoded record block.
  if (end <= blockEnd) return d.readRaw(end - entry.offset).slice();
  // A resource larger than a record block goes on in the blocks after it.
  const parts = [d.readRaw()];
  for (let at = blockEnd; at < end;) {
    const next = file.recordTable.find(at);
    if (!next) throw new Error(`the record of "${entry.text}" runs past the end of the record data`);
    const rest = await recordBlock(file, next, outOfRange);
    parts.push(rest.readRaw(Math.min(end - at, rest.size())));
    at = next.decomp_offset + next.decomp_size;
  }
  return concatBytes(parts);
}
