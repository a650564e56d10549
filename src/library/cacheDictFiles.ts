import {
  keysOfDict,
  namedStoredFile,
  putDictFile,
  splitDictFileKey,
  type DictFileStore,
  type NamedBlob,
} from '../storage';

/** What `cacheDictFiles` hands back: the stored copies, or the chosen files when storing failed. */
export type CachedFiles = { cached: true; files: NamedBlob[] } | { cached: false; files: NamedBlob[] };

/**
 * Stores the chosen files under the dictionary id and gives back every stored file of that
 * dictionary (the earlier ones too), each the Blob the database returned, named. Any failure goes
 * to the console and gives back the chosen files; files written before it stay stored.
 */
export async function cacheDictFiles(
  store: DictFileStore,
  id: string,
  files: readonly NamedBlob[],
): Promise<CachedFiles> {
  try {
    await Promise.all(files.map((f) => putDictFile(store, id, f)));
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
