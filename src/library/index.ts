/**
 * The user's dictionary list: its entries (`DictItem`), the merge rule by which new entries take
 * their place, caching and restoring local dictionaries, and the operations of the dictionary
 * manager; and the lookup history and favourites (`wordTrail.ts`). Screens hold the list and hand
 * it in through a `Cell`; they never reach IndexedDB.
 */
export {
  DEFAULT_SETTINGS,
  sameId,
  type AppSettings,
  type DictConf,
  type DictId,
  type DictItem,
  type DictResult,
} from './types';
export { mergeDictItems, type HasId } from './mergeDictItems';
export { newDictId } from './newDictId';
export { cacheDictFiles, type CachedFiles } from './cacheDictFiles';
export {
  groupStoredFiles,
  readStoredGroups,
  type RestoreSteps,
  type StoredGroup,
} from './restoreCachedDicts';
export { localItem, openFailureLine, openLocalDict, pendingName } from './openDict';
export { DictLibrary, dictConfsOf, findDict, type DictLibraryOptions } from './dictLibrary';
export { valueCell, type Cell } from './cell';
export { NO_ACTIVITY, type Activity, type FailureRow, type OpeningRow } from './activity';
export { applySavedSettings, pronNumber, saveSettings, startSettingsRead } from './settings';
export { LibraryEnvContext, useLibrary, type Library, type LibraryEnv } from './useLibrary';
export {
  browserStorage,
  cacheStorageInfo,
  formatBytes,
  requestPersistence,
  type PersistApi,
  type StorageInfo,
} from './storageInfo';
export { withServerDicts } from './dictLibrary';
