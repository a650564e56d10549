import type { KeyEntry, SearchCursor, SearchQuery } from './keyEntry';
import type { KeyBlockInfo, MdictFile } from './mdictFile';

/** The text a superseded search rejects with. */
export const FORCE_TERMINATED = 'force terminated';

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
 * matching it when a wildcard follows its first literal run (a wildcard search). Rejects with
 * "force terminated" when a newer search or an entry lookup on the file takes over.
 */
export async function searchHeadwords(file: MdictFile, query: SearchQuery): Promise<KeyEntry[]> {
  const pageSize = Math.max(query.max ?? 0, MIN_PAGE_SIZE);
  const phrase = query.phrase;
  const t = phrase.trim().toLowerCase();
  const literal = /[^?*]+(?=[?*])/.exec(t);
  const prefix = literal ? literal[0] : '';
  let accept: ((e: KeyEntry) => boolean) | undefined;
  if (literal) {
    const matcher = wildcardMatcher(t);
    const spaces = phrase.endsWith(' ');
    accept = (e) => matcher.test(e.text) && (spaces || !e.text.includes(' '));
  }

  const old = file.cursor;
  const follow = query.follow === true && old !== undefined && old.phrase === phrase;
  if (follow && old.exhausted) return [];
  const generation = ++file.generation;
  const current = () => file.generation === generation;

  let block: KeyBlockInfo;
  let start: number;
  let list: KeyEntry[];
  if (follow) {
    block = file.keyBlocks[old.block];
    list = await file.loadKeyBlock(block);
    start = old.offset + old.pos;
  } else {
    [block, start, list] = await file.locateKey(literal ? prefix : phrase.trim());
  }
  if (!current()) throw FORCE_TERMINATED;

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
      if (cursor.count >= pageSize || !nb.first_word.startsWith(prefix)) break;
      const entries = await file.loadKeyBlock(nb);
      await file.pause(WILDCARD_PAUSE_MS);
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
