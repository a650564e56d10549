import type { KeyEntry, SearchCursor, SearchQuery } from './keyEntry';
import { FORCE_TERMINATED } from './readerErrors';
import type { KeyBlockInfo, MdictFileState } from './fileState';

/** Pause after loading each further key block of a wildcard search. */
export const WILDCARD_PAUSE_MS = 30;

/** Smallest page size. */
export const MIN_PAGE_SIZE = 10;

/** The wildcard matcher of a lower-cased phrase: "*" any run, "?" one character, neither a line break. */
export function wildcardMatcher(pattern: string): RegExp {
  let source = '';
  for (const part of pattern.split(/(\*+|\?)/)) {
    if (part === '') continue;
    if (part[0] === '*') source += '.*';
    else if (part === '?') source += '.';
    else source += part.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');
  }
  return new RegExp(`^${source}$`, 'u');
}

/**
 * One page of headwords: those following the phrase in key order (a listing search), or those
 * matching it when it holds a wildcard (a wildcard search). Matching ignores letter case and the
 * white space around a headword, and takes headwords of several words. A phrase that begins with
 * a wildcard ("*tion") has no prefix to place it by and walks every key block. Rejects with
 * "force terminated" when a newer search or an entry lookup on the file takes over.
 */
export async function searchHeadwords(file: MdictFileState, query: SearchQuery): Promise<KeyEntry[]> {
  const pageSize = Math.max(query.max ?? 0, MIN_PAGE_SIZE);
  const phrase = query.phrase;
  const t = phrase.trim().toLowerCase();
  const wild = /[?*]/.exec(t);
  const prefix = wild ? t.slice(0, wild.index) : '';
  let accept: ((e: KeyEntry) => boolean) | undefined;
  if (wild) {
    const matcher = wildcardMatcher(t);
    accept = (e) => matcher.test(e.text.trim().toLowerCase());
  }
  const foldedPrefix = file._adaptKey(prefix);
  // A search with a prefix pauses between blocks; a walk of the whole file only yields, or it
  // would take half a minute on a large dictionary.
  const pauseMs = prefix ? WILDCARD_PAUSE_MS : 0;

  const old = file.cursor;
  const follow = query.follow === true && old !== undefined && old.phrase === phrase;
  if (follow && old.exhausted) return [];
  const generation = ++file.generation;
  const current = () => file.generation === generation;
  // A phrase paged through one way goes on that way.
  if (!file.inOrder && (!follow || old.sorted))
    return searchSorted(file, query, pageSize, current, wild ? { prefix, accept: accept! } : undefined);

  let block: KeyBlockInfo;
  let start: number;
  let list: KeyEntry[];
  if (follow) {
    block = file.keyBlocks[old.block];
    list = await file.loadKeyBlock(block);
    start = old.offset + old.pos;
  } else {
    [block, start, list] = await file.locateKey(wild ? prefix : phrase.trim());
  }
  if (!current()) throw FORCE_TERMINATED;
  // Placing the phrase may have shown the keys out of the order their folding gives.
  if (!file.inOrder && !follow)
    return searchSorted(file, query, pageSize, current, wild ? { prefix, accept: accept! } : undefined);

  const taken = start < list.length ? list.slice(start) : [];
  const cursor: SearchCursor = {
    phrase,
    block: block.index,
    offset: start,
    pos: taken.length,
    count: 0,
    total: follow ? old.total : 0,
    exhausted: false,
  };
  file.cursor = cursor;
  const blocks = file.keyBlocks;
  let page: KeyEntry[];

  if (accept) {
    const test = accept;
    page = [];
    const acceptStep = (entries: KeyEntry[]) => {
      for (let i = 0; i < entries.length && cursor.count < pageSize; i++) {
        if (test(entries[i])) {
          cursor.count++;
          cursor.total++;
          cursor.pos = i + 1;
          page.push(entries[i]);
        }
      }
    };
    acceptStep(taken);
    for (let next = block.index + 1; next < blocks.length; next++) {
      const nb = blocks[next];
      if (cursor.count >= pageSize || !file._adaptKey(nb.first_word).startsWith(foldedPrefix)) break;
      const entries = await file.loadKeyBlock(nb);
      await file.pause(pauseMs);
      if (!current()) throw FORCE_TERMINATED;
      cursor.offset = 0;
      cursor.block = nb.index;
      acceptStep(entries);
    }
    if (page.length === 0) cursor.exhausted = true;
  } else {
    page = taken;
    for (let next = block.index + 1; next < blocks.length; next++) {
      const remaining = pageSize - page.length;
      if (remaining <= 0) break;
      const entries = await file.loadKeyBlock(blocks[next]);
      if (!current()) throw FORCE_TERMINATED;
      cursor.block = next;
      cursor.offset = 0;
      cursor.pos = Math.min(remaining, entries.length);
      page = page.concat(entries.slice(0, remaining));
    }
    if (cursor.pos > pageSize) cursor.pos = pageSize;
    page = page.slice(0, pageSize);
    cursor.count = page.length;
    cursor.total += cursor.count;
  }

  if (!current()) throw FORCE_TERMINATED;
  const last = blocks.length - 1;
  if (cursor.block === last && cursor.offset + cursor.pos >= blocks[last].num_entries)
    cursor.exhausted = true;
  return page;
}

/** Every headword of the file in folded order (stable), built once for a file found out of order. */
function sortedEntries(file: MdictFileState): Promise<KeyEntry[]> {
  file.sortedEntries ??= (async () => {
    const all: { e: KeyEntry; f: string; i: number }[] = [];
    for (const block of file.keyBlocks) {
      for (const e of await file.loadKeyBlock(block))
        all.push({ e, f: file._adaptKey(e.text), i: all.length });
    }
    all.sort((a, b) => (a.f < b.f ? -1 : a.f > b.f ? 1 : a.i - b.i));
    return all.map((x) => x.e);
  })();
  file.sortedEntries.catch(() => (file.sortedEntries = undefined));
  return file.sortedEntries;
}

/**
 * The search of a file whose builder sorted its keys by a rule of its own: bisection among its
 * blocks would land in the wrong place, so it pages through all its headwords put in folded
 * order. The cursor's `offset` and `pos` then count in that order.
 */
async function searchSorted(
  file: MdictFileState,
  query: SearchQuery,
  pageSize: number,
  current: () => boolean,
  wildcard: { prefix: string; accept: (e: KeyEntry) => boolean } | undefined,
): Promise<KeyEntry[]> {
  const all = await sortedEntries(file);
  if (!current()) throw FORCE_TERMINATED;
  const old = file.cursor;
  const follow = query.follow === true && old !== undefined && old.phrase === query.phrase && old.sorted;
  const fold = file._adaptKey;
  let start: number;
  if (follow) start = old.offset + old.pos;
  else {
    const k = fold(wildcard ? wildcard.prefix : query.phrase.trim());
    let lo = 0;
    let hi = all.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (fold(all[mid].text) < k) lo = mid + 1;
      else hi = mid;
    }
    // A listing past the last headword gives that headword alone.
    start = !wildcard && lo === all.length ? Math.max(0, all.length - 1) : lo;
  }
  const page: KeyEntry[] = [];
  let i = start;
  if (wildcard) {
    const prefix = fold(wildcard.prefix);
    for (; i < all.length && page.length < pageSize; i++) {
      if (!fold(all[i].text).startsWith(prefix)) {
        i = all.length;
        break;
      }
      if (wildcard.accept(all[i])) page.push(all[i]);
    }
  } else {
    for (; i < all.length && page.length < pageSize; i++) page.push(all[i]);
  }
  file.cursor = {
    phrase: query.phrase,
    block: file.keyBlocks.length - 1,
    offset: start,
    pos: i - start,
    count: page.length,
    total: (follow ? old.total : 0) + page.length,
    exhausted: i >= all.length || (wildcard !== undefined && page.length === 0),
    sorted: true,
  };
  return page;
}
