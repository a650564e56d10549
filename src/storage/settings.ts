import type { DictFrom } from '../protocol/domainValues';
import type { KeyValueStore } from './keyValue';

/** The key of the saved dictionary list in the default store. */
export const DICT_CONFS_KEY = 'dictConfs';
/** The key of the saved settings in the default store. */
export const SETTINGS_KEY = 'settings';

/** One saved entry of the dictionary list. */
export interface DictConf {
  /** The server's number for a built-in dictionary, the UUID text for a local one. */
  id: number | string;
  from: DictFrom;
  /** Shown: 1 or true; hidden: false. */
  display: 1 | boolean;
}

/** The saved settings, as the record holds them: any field may be missing. */
export interface SavedSettings {
  inCache?: boolean;
  /** The number 2 until the user picks one, then the picked text "1" to "4". */
  pron_num?: number | string;
  showSentence?: boolean;
}

const isDictConf = (v: unknown): v is DictConf =>
  typeof v === 'object' &&
  v !== null &&
  (typeof (v as DictConf).id === 'number' || typeof (v as DictConf).id === 'string');

/** The saved dictionary list, or undefined when none was saved; malformed entries are dropped. */
export async function readDictConfs(store: KeyValueStore<unknown>): Promise<DictConf[] | undefined> {
  const value = await store.get(DICT_CONFS_KEY);
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) {
    console.error('dictConfs is not a list; starting from an empty one', value);
    return [];
  }
  return value.filter(isDictConf);
}

export function writeDictConfs(store: KeyValueStore<unknown>, confs: DictConf[]): Promise<void> {
  return store.set(DICT_CONFS_KEY, confs);
}

/** The saved settings record, or undefined when none was saved. */
export async function readSettings(store: KeyValueStore<unknown>): Promise<SavedSettings | undefined> {
  const value = await store.get(SETTINGS_KEY);
  return typeof value === 'object' && value !== null ? (value as SavedSettings) : undefined;
}

export function writeSettings(store: KeyValueStore<unknown>, settings: SavedSettings): Promise<void> {
  return store.set(SETTINGS_KEY, settings);
}
