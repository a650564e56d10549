/** What the merge needs of an entry: its id, compared by its text form. */
export interface HasId {
  id: number | string;
}

const key = (e: HasId) => String(e.id);

/**
 * Puts new entries into the dictionary list. The current entries keep their order. An added entry
 * that the saved list places goes in just after the entry of the list being built that stands last
 * among those saved before it (or, when none is, just before the first one saved after it); an added
 * entry that the saved list does not place, or whose saved neighbours are all missing, joins the end.
 *
 * Where the saved order and the list agree this is the stable sort "current order, else saved
 * order, else combined order", so the saved entries come back in saved order and the rest follow.
 * Where they disagree (the user moved entries since the list was saved, or an unsaved entry stands
 * ahead of saved ones) the current order wins and an added entry lands beside its saved predecessor.
 * Every entry appears once: an added entry whose id is already listed is left out.
 */
export function mergeDictItems<T extends HasId>(
  current: readonly T[],
  added: readonly T[],
  saved: readonly HasId[] | undefined,
): T[] {
  const savedAt = new Map<string, number>();
  saved?.forEach((e, i) => {
    if (!savedAt.has(key(e))) savedAt.set(key(e), i);
  });
  const result: T[] = [];
  const seen = new Set<string>();
  for (const e of current) {
    if (seen.has(key(e))) continue;
    seen.add(key(e));
    result.push(e);
  }
  for (const e of added) {
    if (seen.has(key(e))) continue;
    seen.add(key(e));
    const at = savedAt.get(key(e));
    result.splice(at === undefined ? result.length : insertionIndex(result, savedAt, at), 0, e);
  }
  return result;
}

/** Just after the last entry saved before `at`, else just before the first saved after it, else the end. */
function insertionIndex(list: readonly HasId[], savedAt: Map<string, number>, at: number): number {
  let after = -1;
  let before = -1;
  list.forEach((e, i) => {
    const p = savedAt.get(key(e));
    if (p === undefined) return;
    if (p < at) after = i;
    else if (before < 0) before = i;
  });
  if (after >= 0) return after + 1;
  return before >= 0 ? before : list.length;
}
