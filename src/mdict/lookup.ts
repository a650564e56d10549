import { ByteScanner } from './byteScanner';
import { KeyEntry, type EntryHit } from './keyEntry';
import type { KeyBlockInfo, MdictFile } from './mdictFile';
import { readSlice } from './readSlice';

/** Fixed failure texts of lookups. */
export const NOT_FOUND = '** NOT FOUND **';
export const RESOURCE_NOT_FOUND = '*RESOURCE NOT FOUND* ';
export const OUT_OF_FILE_RANGE = '* OUT OF FILE RANGE * ';
export const LINK_TO_SELF = 'link to self!';

const LINK = '@@@LINK=';

/** Most links one lookup branch follows. */
export const MAX_LINKS = 256;

/** The key block a folded key belongs in: the first whose folded last word is not below it, else the last. */
function findKeyBlock(file: MdictFile, k: string): number {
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
  file: MdictFile,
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

/** Decodes one key block into its entry list, or gives it from the one-block cache. */
export async function loadKeyBlock(file: MdictFile, block: KeyBlockInfo): Promise<KeyEntry[]> {
  if (file.cache && file.cache.block === block) return file.cache.list;
  const region = await file.keyBlockRegion;
  const s = new ByteScanner(region, file.settings);
  s.forward(block.offset);
  const d = s.readBlock(block.comp_size, block.decomp_size);
  const list: KeyEntry[] = [];
  // Entries are pushed as read, so a count that lies fails at the end of the bytes.
  for (let i = 0; i < block.num_entries; i++) {
    const offset = d.readNum();
    const entry = new KeyEntry(d.readText(), offset);
    entry.block = block.index;
    if (i > 0) list[i - 1].size = offset - list[i - 1].offset;
    list.push(entry);
  }
  file.cache = { block, list };
  return list;
}

function findFrom(list: KeyEntry[], from: number, test: (e: KeyEntry) => boolean): KeyEntry | undefined {
  for (let i = from; i < list.length; i++) if (test(list[i])) return list[i];
  return undefined;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Looks up a headword (a text or an entry), following links; resolves with a non-empty hit list. */
export async function lookupEntry(
  file: MdictFile,
  key: string | KeyEntry,
  chain?: string[],
): Promise<EntryHit[]> {
  file.cursor = undefined;
  file.generation++;
  const k = String(key).trim().toLowerCase();
  const [, pos, list] = await locateKey(file, k);
  let candidates: KeyEntry[] = [];
  if (key instanceof KeyEntry) {
    let same = findFrom(list, pos, (e) => e.offset === key.offset);
    // Files made by other tools are not always sorted as this reader folds keys; an entry taken
    // from a listing is still found in the block it came from.
    const own = key.block !== undefined ? file.keyBlocks[key.block] : undefined;
    if (!same && own) {
      same = (await loadKeyBlock(file, own)).find((e) => e.offset === key.offset && e.text === key.text);
    }
    if (same) candidates = [same];
  } else {
    for (let i = pos; i < list.length; i++) if (list[i].text.toLowerCase() === k) candidates.push(list[i]);
  }
  if (candidates.length === 0) throw new Error(NOT_FOUND);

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
  throw new Error(failures.map(messageOf).join(','));
}

/** Reads and decodes the record block holding `offset`, giving a scanner placed at the record. */
async function recordAt(
  file: MdictFile,
  entry: KeyEntry,
  onEmpty?: (comp_offset: number) => never,
): Promise<ByteScanner> {
  const block = file.recordTable.find(entry.offset);
  if (!block)
    throw new Error(`record offset ${entry.offset} of "${entry.text}" lies outside the record data`);
  return readSlice(file.file, block.comp_offset, block.comp_size).exec((bytes) => {
    if (bytes.length === 0 && onEmpty) onEmpty(block.comp_offset);
    const d = new ByteScanner(bytes, file.settings).readBlock(block.comp_size, block.decomp_size);
    d.forward(entry.offset - block.decomp_offset);
    return d;
  });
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
export async function fetchRecord(file: MdictFile, entry: KeyEntry, chain?: string[]): Promise<EntryHit[]> {
  const text = recordText(await recordAt(file, entry), entry.size);
  if (!text.startsWith(LINK)) return [chain ? { entry, text, chain } : { entry, text }];
  // The target ends at a line break or at markup: some files follow the link with the entry's own HTML.
  const target = /^[^\r\n<]*/.exec(text.slice(LINK.length))![0];
  const links = chain ?? [];
  const wanted = target.trim().toLowerCase();
  if (links.some((k) => k.toLowerCase() === wanted)) throw new Error(LINK_TO_SELF);
  // Every link of one branch lands on its shared chain, so this bounds the fetches a hostile
  // file's fan-out of links can cause.
  if (links.length >= MAX_LINKS) throw new Error(`more than ${MAX_LINKS} links followed`);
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
export async function lookupResource(file: MdictFile, path: string): Promise<Uint8Array> {
  const p = resourceKey(path);
  const [, pos, list] = await locateKey(file, p);
  const entry = findFrom(list, pos, (e) => e.text.toLowerCase() === p);
  if (!entry) throw new Error(RESOURCE_NOT_FOUND + path);
  const d = await recordAt(file, entry, (comp_offset) => {
    throw new Error(`${OUT_OF_FILE_RANGE}${entry.text} @offset=${comp_offset}`);
  });
  // A copy, so a kept resource does not hold its whole decoded record block.
  return d.readRaw(entry.size).slice();
}
