import {
  keysOfDict,
  namedStoredFile,
  splitDictFileKey,
  type AppStores,
  type DictSetRecord,
  type NamedBlob,
} from '../storage';

/** What `cacheDictFiles` hands back: the stored copies, or the chosen files when storing failed. */
export type CachedFiles = { cached: true; files: NamedBlob[] } | { cached: false; files: NamedBlob[] };

/**
 * Stores the chosen files under the dictionary id, whole or not at all (with the record of the
 * dictionary's set, in one transaction), and gives back every stored file of that dictionary
 * (the earlier ones too), each the Blob the database returned, named. Any failure goes to the
 * console and gives back the chosen files; nothing of them stays stored.
 */
export async function cacheDictFiles(
  stores: Pick<AppStores, 'dictFileStore' | 'dictSets'>,
  id: string,
  files: readonly NamedBlob[],
): Promise<CachedFiles> {
  const store = stores.dictFileStore;
  try {
    const before = await stores.dictSets.get(id);
    const all = new Map<string, number>();
    if (before) for (const f of before.files) all.set(f.name, f.size);
    else
      // stored by a build that kept no records: what is there counts as the set so far
      for (const key of keysOfDict(await store.keys(), id)) {
        const v = await store.get(key);
        if (v !== undefined) all.set(splitDictFileKey(key)!.name, v instanceof Blob ? v.size : v.byteLength);
      }
    for (const f of files) all.set(f.name, f.size);
    const record: DictSetRecord['files'] = [...all].map(([name, size]) => ({ name, size }));
    await stores.dictSets.put(id, files, record);
    const stored: NamedBlob[] = [];
    for (const key of keysOfDict(await store.keys(), id)) {
      const value = await store.get(key);
      if (value === undefined) throw new Error(`stored file ${key} vanished`);
      stored.push(namedStoredFile(value, splitDictFileKey(key)!.name));
    }
    return { cached: true, files: stored };
  } catch (e) {
    console.error('cacheDictFiles', e);
    return { cached: false, files: [...files] };
  }
}
