/** The on-device stores: the database "appconf" with the settings and the cached dictionary files. */
import { DEFAULT_STORE, DICT_FILE_STORE, type AppconfDB } from './db';
import { idbStudyStore, memoryStudyStore, type StudyStore } from './studyStore';
import { idbKeyValue, memoryKeyValue, type KeyValueStore } from './keyValue';
import type { DictFileStore } from './dictFiles';
import { idbTokenStore, type TokenStore } from './token';
import { reopeningAppconf } from './reopening';
import { idbDictSets, keyValueDictSets, type DictSets } from './dictSets';

export {
  CARD_STORE,
  DB_NAME,
  DEFAULT_STORE,
  DICT_FILE_STORE,
  OUTBOX_STORE,
  UPGRADES,
  openAppconf,
  type AppconfDB,
} from './db';
export {
  STUDY_META_KEY,
  idbStudyStore,
  memoryStudyStore,
  type KeptCard,
  type OutboxEntry,
  type StudyMeta,
  type StudyStore,
} from './studyStore';
export { idbKeyValue, memoryKeyValue, type KeyValueStore } from './keyValue';
export { TOKEN_KEY, idbTokenStore, type TokenStore } from './token';
export { isClosedConnection, reopeningAppconf, type ReopeningDb } from './reopening';
export {
  dictSetKey,
  idbDictSets,
  isCompleteSet,
  keyValueDictSets,
  type DictSetRecord,
  type DictSets,
} from './dictSets';
export {
  DICT_CONFS_KEY,
  SETTINGS_KEY,
  readDictConfs,
  readSettings,
  writeDictConfs,
  writeSettings,
  type DictConf,
  type SavedSettings,
} from './settings';
export { FAVOURITES_KEY, HISTORY_KEY, readWordTrail, writeWordTrail } from './wordTrail';
export {
  dictFileKey,
  fileContent,
  keysOfDict,
  namedStoredFile,
  putDictFile,
  removeDictFiles,
  splitDictFileKey,
  storedBytes,
  type DictFileStore,
  type NamedBlob,
  type StoredFile,
} from './dictFiles';

/** The two stores of "appconf", and the login token kept beside the settings. */
export interface AppStores {
  settingsStore: KeyValueStore<unknown>;
  dictFileStore: DictFileStore;
  tokenStore: TokenStore;
  /** The records of the cached dictionaries' whole sets, written with their files. */
  dictSets: DictSets;
  /** The outbox, the kept cards and what the last launch told. */
  studyStore: StudyStore;
  /** Calls `listener` each time the browser took the database away (its storage cleared) and it was opened again. */
  onLost(listener: () => void): void;
}

/**
 * Opens the database and gives its stores; every operation waits for the open. With a plain
 * connection (tests) nothing reopens it; by default it is opened again whenever the browser
 * closes it.
 */
export function openStores(given?: Promise<AppconfDB>): AppStores {
  const reopening = given ? undefined : reopeningAppconf();
  const db = given ?? reopening!.db;
  // A failed open is reported by each operation that waits for it.
  if (given) given.catch((e: unknown) => console.error('appconf', e));
  const failed = (e: unknown) => reopening?.failed(e);
  return {
    onLost: (l) => reopening?.onLost(l),
    settingsStore: idbKeyValue(db, DEFAULT_STORE, failed),
    dictFileStore: idbKeyValue(db, DICT_FILE_STORE, failed),
    tokenStore: idbTokenStore(db),
    dictSets: idbDictSets(db),
    studyStore: idbStudyStore(db),
  };
}

/** Both stores in memory: nothing outlives the page. */
export function memoryStores(): AppStores {
  let token = '';
  const settingsStore = memoryKeyValue<unknown>();
  const dictFileStore: DictFileStore = memoryKeyValue();
  return {
    settingsStore,
    dictFileStore,
    dictSets: keyValueDictSets(dictFileStore, settingsStore),
    studyStore: memoryStudyStore(),
    onLost: () => {},
    tokenStore: {
      read: async () => token,
      save: async (t) => void (token = t),
      remove: async () => void (token = ''),
    },
  };
}
