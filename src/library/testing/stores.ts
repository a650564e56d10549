// Test support: the app's stores over a fresh fake IndexedDB, and a store that fails on cue.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { openAppconf, openStores, type AppStores, type KeyValueStore } from '../../storage';
import { writeMdict } from '../../../tools/mdict-writer/index';

/** The stores of "appconf" in a database of their own. */
export function freshStores(): AppStores {
  globalThis.indexedDB = new IDBFactory();
  return openStores(openAppconf());
}

/** Wraps a store so that the chosen operation fails from its nth call on (counting from 1). */
export function failingFrom<V>(
  store: KeyValueStore<V>,
  op: keyof KeyValueStore<V>,
  nth: number,
): KeyValueStore<V> {
  let calls = 0;
  const wrapped = { ...store };
  wrapped[op] = (async (...args: never[]) => {
    if (++calls >= nth) throw new Error(`${op} failed`);
    return (store[op] as (...a: never[]) => Promise<unknown>)(...args);
  }) as never;
  return wrapped;
}

/** A one-headword writer-made .mdx with that title, as a named file. */
export function tinyMdx(title: string, name = `${title}.mdx`, word = 'apple'): File {
  const bytes = writeMdict([{ key: word, value: `<p>${title}: ${word}</p>` }], { kind: 'mdx', title });
  return new File([bytes], name);
}

/** A writer-made .mdd holding one resource. */
export function tinyMdd(name: string, path: string, value: Uint8Array): File {
  return new File([writeMdict([{ key: path, value }], { kind: 'mdd' })], name);
}
