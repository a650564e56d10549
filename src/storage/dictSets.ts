// A cached dictionary is stored whole or not at all: its files and the record of its whole set
// go into the database in one transaction, which either commits all of them or none (a quota too
// small for the .mdd, a browser killed while saving). At restore a set whose record names a file
// the store lacks, or holds it at another size, is incomplete.
import { DEFAULT_STORE, DICT_FILE_STORE, type AppconfDB } from './db';
import { dictFileKey, fileContent, type DictFileStore, type NamedBlob, type StoredFile } from './dictFiles';
import type { KeyValueStore } from './keyValue';

/** The files a cached dictionary is made of, as stored. */
export interface DictSetRecord {
  files: { name: string; size: number }[];
}

/** The settings store's key of a dictionary's record. */
export function dictSetKey(id: string): string {
  return `dictSet/${id}`;
}

export interface DictSets {
  /**
   * Stores `files` under the dictionary id together with its record, which lists `all` (every
   * file the dictionary has once these are in), in one transaction: all of it is stored, or none.
   */
  put(id: string, files: readonly NamedBlob[], all: DictSetRecord['files']): Promise<void>;
  get(id: string): Promise<DictSetRecord | undefined>;
  remove(id: string): Promise<void>;
}

const sizeOf = (v: StoredFile) => (v instanceof Blob ? v.size : v.byteLength);

/** Whether a stored set matches its record: every file there, at its size. */
export function isCompleteSet(record: DictSetRecord, stored: ReadonlyMap<string, StoredFile>): boolean {
  return record.files.every((f) => {
    const v = stored.get(f.name);
    return v !== undefined && sizeOf(v) === f.size;
  });
}

export function idbDictSets(db: Promise<AppconfDB>): DictSets {
  const write = async (id: string, values: [string, StoredFile][], record: DictSetRecord) => {
    const tx = (await db).transaction([DICT_FILE_STORE, DEFAULT_STORE], 'readwrite');
    const requests: Promise<unknown>[] = [];
    try {
      for (const [name, v] of values)
        requests.push(tx.objectStore(DICT_FILE_STORE).put(v, dictFileKey(id, name)));
      requests.push(tx.objectStore(DEFAULT_STORE).put(record, dictSetKey(id)));
    } catch (e) {
      // a put refused at once leaves the others queued: nothing of this set may commit
      tx.abort();
      await Promise.allSettled([...requests, tx.done]);
      throw e;
    }
    await Promise.all([...requests, tx.done]);
  };
  return {
    async put(id, files, all) {
      const record = { files: all.map((f) => ({ name: f.name, size: f.size })) };
      try {
        await write(
          id,
          files.map((f) => [f.name, fileContent(f)]),
          record,
        );
      } catch (e) {
        if (!(e instanceof DOMException && e.name === 'DataCloneError')) throw e;
        // older WebKit stores no blobs: the bytes instead
        const bytes = await Promise.all(
          files.map(async (f): Promise<[string, StoredFile]> => [f.name, await f.arrayBuffer()]),
        );
        await write(id, bytes, record);
      }
    },
    async get(id) {
      const v = await (await db).get(DEFAULT_STORE, dictSetKey(id));
      return v && typeof v === 'object' && Array.isArray((v as DictSetRecord).files)
        ? (v as DictSetRecord)
        : undefined;
    },
    async remove(id) {
      await (await db).delete(DEFAULT_STORE, dictSetKey(id));
    },
  };
}

/** The same over two key-value stores (in memory, for a run without the database). */
export function keyValueDictSets(files: DictFileStore, settings: KeyValueStore<unknown>): DictSets {
  return {
    async put(id, chosen, all) {
      for (const f of chosen) await files.set(dictFileKey(id, f.name), fileContent(f));
      await settings.set(dictSetKey(id), { files: all.map((f) => ({ name: f.name, size: f.size })) });
    },
    get: async (id) => (await settings.get(dictSetKey(id))) as DictSetRecord | undefined,
    remove: (id) => settings.remove(dictSetKey(id)),
  };
}
