import type { NamedBlob } from '../mdict';
import { DICT_FROM } from '../protocol/domainValues';
import {
  dictFileKey,
  isCompleteSet,
  namedStoredFile,
  splitDictFileKey,
  type DictConf,
  type DictFileStore,
  type DictSets,
  type StoredFile,
} from '../storage';

/** The stored files of one dictionary, in listing order. */
export interface StoredGroup {
  id: string;
  names: string[];
}

/**
 * Groups the store's keys by dictionary id, in the order each id's first key was listed, then
 * orders the groups by their local entry's place in the saved list; a group the saved list does
 * not hold comes first. The order is stable.
 */
export function groupStoredFiles(keys: readonly string[], saved: readonly DictConf[]): StoredGroup[] {
  const groups = new Map<string, string[]>();
  for (const key of keys) {
    const split = splitDictFileKey(key);
    if (!split) continue;
    const names = groups.get(split.id);
    if (names) names.push(split.name);
    else groups.set(split.id, [split.name]);
  }
  const place = (id: string) => saved.findIndex((c) => c.from === DICT_FROM.local && String(c.id) === id);
  return [...groups]
    .map(([id, names], order) => ({ id, names, order, at: place(id) }))
    .sort((a, b) => a.at - b.at || a.order - b.order)
    .map(({ id, names }) => ({ id, names }));
}

export interface RestoreSteps {
  /** A group's files were read: start opening it; the restore goes on without waiting. */
  open(group: StoredGroup, files: NamedBlob[]): void;
  /** A group lacks files its record lists (its storing never finished): it is not opened. */
  incomplete(group: StoredGroup): void;
}

/**
 * Reads the stored dictionaries one after another, in the given order, and hands each to `open`
 * as soon as its files are read, or to `incomplete` when they fall short of its record (then the
 * next one is read). A dictionary stored before records were kept has none and is taken as it
 * is. A failed read, or a key holding nothing, stops the restore there; the groups already handed
 * on go on opening.
 */
export async function readStoredGroups(
  store: DictFileStore,
  sets: DictSets,
  groups: readonly StoredGroup[],
  steps: RestoreSteps,
): Promise<void> {
  for (const group of groups) {
    const record = await sets.get(group.id);
    const values = new Map<string, StoredFile>();
    for (const name of group.names) {
      const value = await store.get(dictFileKey(group.id, name));
      if (value === undefined) throw new Error(`stored file ${dictFileKey(group.id, name)} holds nothing`);
      values.set(name, value);
    }
    if (record && !isCompleteSet(record, values)) {
      steps.incomplete(group);
      continue;
    }
    const listed = record && new Set(record.files.map((f) => f.name));
    const names = listed ? group.names.filter((n) => listed.has(n)) : group.names;
    steps.open(
      group,
      names.map((name) => namedStoredFile(values.get(name)!, name)),
    );
  }
}
