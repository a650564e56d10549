/** The on-device stores: the database "appconf" with the settings and the cached dictionary files. */
import { openAppconf, DEFAULT_STORE, DICT_FILE_STORE, type AppconfDB } from './db';
import { idbStudyStore, memoryStudyStore, type StudyStore } from './studyStore';
import { idbKeyValue, memoryKeyValue, type KeyValueStore } from './keyValue';
import type { DictFileStore } from './dictFiles';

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

/** The two stores of "appconf". */
export interface AppStores {
  settingsStore: KeyValueStore<unknown>;
  dictFileStore: DictFileStore;
  /** The outbox, the kept cards and what the last launch told. */
  studyStore: StudyStore;
}

/** Opens the database once and gives its two stores; every operation waits for the open. */
export function openStores(db: Promise<AppconfDB> = openAppconf()): AppStores {
  // A failed open is reported by each operation that waits for it.
  db.catch((e: unknown) => console.error('appconf', e));
  return {
    settingsStore: idbKeyValue(db, DEFAULT_STORE),
    dictFileStore: idbKeyValue(db, DICT_FILE_STORE),
    studyStore: idbStudyStore(db),
  };
}

/** Both stores in memory: nothing outlives the page. */
export function memoryStores(): AppStores {
  return { settingsStore: memoryKeyValue(), dictFileStore: memoryKeyValue(), studyStore: memoryStudyStore() };
}
