import { createContext } from 'preact';
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { NamedBlob } from '../mdict';
import type { BuiltinDict } from '../protocol/messages';
import { memoryStores, type AppStores, type SavedSettings } from '../storage';
import { NO_ACTIVITY, type Activity } from './activity';
import type { Cell } from './cell';
import { DictLibrary } from './dictLibrary';
import { applySavedSettings, saveSettings } from './settings';
import { browserStorage, cacheStorageInfo, requestPersistence, type StorageInfo } from './storageInfo';
import { DEFAULT_SETTINGS, type AppSettings, type DictItem } from './types';
import type { WordTrailStore } from './wordTrail';

/** The stores of this run and the read of the saved settings, started when the app's code loaded. */
export interface LibraryEnv {
  stores: AppStores;
  settingsRead: Promise<SavedSettings | undefined>;
}

/** Given by the app's entry; without it the list and settings live in memory for the run. */
export const LibraryEnvContext = createContext<LibraryEnv | undefined>(undefined);

/** The dictionary list and the three settings, held by the root screen for the life of the app. */
export interface Library {
  /** The user's dictionaries in display order. */
  dictList: DictItem[];
  /** Changes the list as a function of the list of that moment, so late work never overwrites. */
  updateDictList(change: (list: DictItem[]) => DictItem[]): void;
  settings: AppSettings;
  /** Sets some of the settings; the others keep their values. */
  updateSettings(change: Partial<AppSettings>): void;
  /** Adding, extending, hiding, moving and deleting dictionaries. */
  dicts: DictLibrary;
  /** Adds one dictionary of the chosen files, cached or not as the settings say once they are read. */
  addDictionary(files: NamedBlob[]): void;
  /** Dictionaries on their way into the list, and those that could not be opened. */
  activity: Activity;
  /** Where the lookup history and the favourites are kept. */
  trailStore: WordTrailStore;
  /** How much the cached dictionaries take, and whether the browser keeps them. */
  cacheInfo(): Promise<StorageInfo>;
}

/**
 * The root screen's dictionary list and settings. At the first drawing the saved list is read,
 * the server's dictionaries are merged in at their saved places and the cached dictionaries are
 * restored; from then on each change of the list is saved. The saved settings replace the
 * defaults once read, and each later change is saved.
 */
export function useLibrary(rdicts: readonly BuiltinDict[]): Library {
  const env = useContext(LibraryEnvContext);
  const [dictList, setDictList] = useState<DictItem[]>([]);
  const [settings, setSettings] = useState<AppSettings>(DEFAULT_SETTINGS);
  const [activity, setActivity] = useState<Activity>(NO_ACTIVITY);
  const drawn = useRef({ dictList, activity });
  drawn.current = { dictList, activity };

  const { dicts, stores } = useMemo(() => {
    const stores = env?.stores ?? memoryStores();
    const list: Cell<DictItem[]> = { current: () => drawn.current.dictList, update: setDictList };
    const act: Cell<Activity> = { current: () => drawn.current.activity, update: setActivity };
    return { stores, dicts: new DictLibrary({ stores, list, activity: act, nothingSaved: !env }) };
  }, [env]);

  // Started at the first drawing, before anything awaits it.
  dicts.savedList().catch(() => {});
  useEffect(() => void dicts.restoreCachedDicts(), [dicts]);
  useEffect(() => void dicts.mergeServerList(rdicts), [dicts, rdicts]);
  useEffect(() => dicts.save(dictList), [dicts, dictList]);

  // The settings as last changed, ahead of the drawing that shows them: an add awaits the saved
  // settings and must see them applied.
  const settingsNow = useRef(settings);
  const changeSettings = useCallback((change: (s: AppSettings) => AppSettings) => {
    settingsNow.current = change(settingsNow.current);
    setSettings(settingsNow.current);
  }, []);
  const loaded = useRef<AppSettings | undefined>(env ? undefined : DEFAULT_SETTINGS);
  useEffect(() => {
    env?.settingsRead.then(
      (saved) =>
        changeSettings((s) => {
          loaded.current = applySavedSettings(s, saved);
          return loaded.current;
        }),
      () => {},
    );
  }, [env, changeSettings]);
  useEffect(() => {
    if (env && loaded.current && loaded.current !== settings) saveSettings(stores.settingsStore, settings);
  }, [env, stores, settings]);

  useEffect(() => {
    if (env && settings.inCache) void requestPersistence(browserStorage());
  }, [env, settings.inCache]);

  // The site's storage cleared under the app: the stores were opened again, empty; what the app
  // holds goes back into them.
  useEffect(
    () =>
      stores.onLost(() => {
        dicts.storageLost();
        if (loaded.current) saveSettings(stores.settingsStore, settingsNow.current);
      }),
    [stores, dicts],
  );

  const addDictionary = useCallback(
    (files: NamedBlob[]) => {
      const read = env ? env.settingsRead.catch(() => undefined) : Promise.resolve();
      void read.then(() => dicts.addDictionary(files, settingsNow.current.inCache));
    },
    [env, dicts],
  );

  const updateDictList = useCallback((change: (list: DictItem[]) => DictItem[]) => setDictList(change), []);
  const updateSettings = useCallback(
    (change: Partial<AppSettings>) => changeSettings((s) => ({ ...s, ...change })),
    [changeSettings],
  );
  const cacheInfo = useCallback(() => cacheStorageInfo(stores.dictFileStore, browserStorage()), [stores]);
  return {
    dictList,
    updateDictList,
    settings,
    updateSettings,
    dicts,
    addDictionary,
    activity,
    trailStore: stores.settingsStore,
    cacheInfo,
  };
}
