// The login token in the database beside the settings, written with strict durability: the
// write's success means the token is on disk, which local storage does not promise.
import type { IDBPObjectStore } from 'idb';
import { DEFAULT_STORE, type AppconfDB, type AppconfSchema } from './db';

type SettingsWrite = IDBPObjectStore<
  AppconfSchema,
  [typeof DEFAULT_STORE],
  typeof DEFAULT_STORE,
  'readwrite'
>;

/** The settings store's key of the kept token. */
export const TOKEN_KEY = 'token';

export interface TokenStore {
  read(): Promise<string>;
  save(token: string): Promise<void>;
  remove(): Promise<void>;
}

export function idbTokenStore(db: Promise<AppconfDB>): TokenStore {
  const write = async (change: (store: SettingsWrite) => Promise<unknown>) => {
    const tx = (await db).transaction(DEFAULT_STORE, 'readwrite', { durability: 'strict' });
    await Promise.all([change(tx.store), tx.done]);
  };
  return {
    async read() {
      const v = await (await db).get(DEFAULT_STORE, TOKEN_KEY);
      return typeof v === 'string' ? v : '';
    },
    save: (token) => write((store) => store.put(token, TOKEN_KEY)),
    remove: () => write((store) => store.delete(TOKEN_KEY)),
  };
}
