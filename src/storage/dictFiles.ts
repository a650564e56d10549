import type { KeyValueStore } from './keyValue';

/** A stored file as the database gives it back: a Blob, or bytes where blobs cannot be stored. */
export type StoredFile = Blob | ArrayBuffer | ArrayBufferView;

/** A file with a name, as the dictionary reader takes it. */
import type { NamedBlob } from '../util/namedBlob';
export type { NamedBlob };

/** The store of cached dictionary files. */
export type DictFileStore = KeyValueStore<StoredFile>;

/** The key of one stored file: the dictionary id, "/", the file's name. */
export function dictFileKey(id: string, name: string): string {
  return `${id}/${name}`;
}

/** Splits a key at its first "/" into the dictionary id and the file name. */
export function splitDictFileKey(key: string): { id: string; name: string } | undefined {
  const slash = key.indexOf('/');
  return slash < 0 ? undefined : { id: key.slice(0, slash), name: key.slice(slash + 1) };
}

/** The keys of one dictionary's files, in listing order. */
export function keysOfDict(keys: readonly string[], id: string): string[] {
  const prefix = `${id}/`;
  return keys.filter((k) => k.startsWith(prefix));
}

/**
 * Gives a stored file its name without copying it: a Blob is named in place, so the reader
 * slices the very Blob the database returned; bytes (where blobs could not be stored) are wrapped.
 */
export function namedStoredFile(value: StoredFile, name: string): NamedBlob {
  const blob = value instanceof Blob ? value : new Blob([value as ArrayBuffer]);
  Object.defineProperty(blob, 'name', { value: name, configurable: true });
  return blob as NamedBlob;
}

/** A nameless, typeless view of a chosen file: no bytes are read to make it. */
export function fileContent(file: Blob): Blob {
  return file.slice(0, file.size, '');
}

/** Removes every stored file of the dictionary; keys of other dictionaries are never touched. */
export async function removeDictFiles(store: DictFileStore, id: string): Promise<void> {
  for (const key of keysOfDict(await store.keys(), id)) await store.remove(key);
}

/** Total bytes of the stored files. */
export async function storedBytes(store: DictFileStore): Promise<number> {
  let total = 0;
  for (const key of await store.keys()) {
    const v = await store.get(key);
    if (v instanceof Blob) total += v.size;
    else if (v) total += v.byteLength;
  }
  return total;
}

/**
 * Stores one chosen file under the dictionary id. The file goes in as a Blob, which the browser
 * copies into the database without bringing it into memory; a browser that cannot store blobs
 * (older WebKit refuses them with a DataCloneError) gets the bytes instead.
 */
export async function putDictFile(store: DictFileStore, id: string, file: NamedBlob): Promise<void> {
  const key = dictFileKey(id, file.name);
  try {
    await store.set(key, fileContent(file));
  } catch (e) {
    if (!(e instanceof DOMException && e.name === 'DataCloneError')) throw e;
    await store.set(key, await file.arrayBuffer());
  }
}
