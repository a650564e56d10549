import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { KeptCard, OutboxEntry } from './studyRecords';

/** The one on-device database of the app. */
export const DB_NAME = 'appconf';
/** The database's default store: the dictionary list and the settings. */
export const DEFAULT_STORE = 'keyvaluepairs';
/** Cached dictionary files, keyed by dictionary id, "/" and file name. */
export const DICT_FILE_STORE = 'dicts';
/** Answers not yet acknowledged by the study server, keyed by the answer's id. */
export const OUTBOX_STORE = 'outbox';
/** The cards kept for study without a connection, keyed by word. */
export const CARD_STORE = 'cards';

export interface AppconfSchema extends DBSchema {
  [DEFAULT_STORE]: { key: string; value: unknown };
  [DICT_FILE_STORE]: { key: string; value: Blob | ArrayBuffer | ArrayBufferView };
  [OUTBOX_STORE]: { key: string; value: OutboxEntry };
  [CARD_STORE]: { key: string; value: KeptCard };
}

export type AppconfDB = IDBPDatabase<AppconfSchema>;

/**
 * Schema steps, oldest first: step i takes a database at version i to version i + 1. A new
 * version appends a step; a step once shipped never changes, as with the server's migrations.
 */
export const UPGRADES: readonly ((db: AppconfDB) => void)[] = [
  (db) => {
    db.createObjectStore(DEFAULT_STORE);
    db.createObjectStore(DICT_FILE_STORE);
  },
  (db) => {
    db.createObjectStore(OUTBOX_STORE);
    db.createObjectStore(CARD_STORE);
  },
];

/**
 * Opens "appconf", running every upgrade step the stored version has not had yet. `terminated` is
 * called when the browser closes the connection itself, as when the site's storage is cleared.
 */
export async function openAppconf(terminated?: () => void): Promise<AppconfDB> {
  const db = await openDB<AppconfSchema>(DB_NAME, UPGRADES.length, {
    upgrade(database, oldVersion) {
      for (let v = oldVersion; v < UPGRADES.length; v++) UPGRADES[v](database);
    },
    terminated,
    // A newer build opened in another tab waits for this one; let it go ahead.
    blocking() {
      db.close();
    },
  });
  return db;
}
