import type { StoreNames, StoreValue } from 'idb';
import type { AppconfDB, AppconfSchema } from './db';

/** A key-value store whose operations finish later; an absent key reads as undefined. */
export interface KeyValueStore<V> {
  get(key: string): Promise<V | undefined>;
  set(key: string, value: V): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every key, in the store's listing order (by the keys' text). */
  keys(): Promise<string[]>;
}

/** One object store of the database, as a key-value store. */
export function idbKeyValue<S extends StoreNames<AppconfSchema>>(
  db: Promise<AppconfDB>,
  store: S,
  /** Told of every failed operation (a closed connection is then reopened). */
  failed: (e: unknown) => void = () => {},
): KeyValueStore<StoreValue<AppconfSchema, S>> {
  const told = <T>(work: Promise<T>) =>
    work.catch((e: unknown) => {
      failed(e);
      throw e;
    });
  return {
    get: (key) => told(db.then((d) => d.get(store, key))),
    set: (key, value) => told(db.then((d) => d.put(store, value, key))).then(() => {}),
    remove: (key) => told(db.then((d) => d.delete(store, key))),
    keys: () => told(db.then((d) => d.getAllKeys(store))).then((keys) => keys.map(String)),
  };
}

/** A key-value store in memory, for a run without the database; keys list in text order. */
export function memoryKeyValue<V>(): KeyValueStore<V> {
  const map = new Map<string, V>();
  return {
    get: async (key) => map.get(key),
    set: async (key, value) => void map.set(key, value),
    remove: async (key) => void map.delete(key),
    keys: async () => [...map.keys()].sort(),
  };
}
