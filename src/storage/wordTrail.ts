import type { KeyValueStore } from './keyValue';

/** The key of the lookup history (newest first) in the default store. */
export const HISTORY_KEY = 'history';
/** The key of the favourite words (newest first) in the default store. */
export const FAVOURITES_KEY = 'favourites';

/** A saved list of words under one key; anything but a list of texts reads as empty. */
export async function readWordTrail(store: KeyValueStore<unknown>, key: string): Promise<string[]> {
  const value = await store.get(key);
  return Array.isArray(value) ? value.filter((w): w is string => typeof w === 'string') : [];
}

/** Saves a list of words under one key. */
export function writeWordTrail(
  store: KeyValueStore<unknown>,
  key: string,
  words: readonly string[],
): Promise<void> {
  return store.set(key, [...words]);
}
