import { useCallback, useEffect, useState } from 'preact/hooks';
import type { BuiltinDict } from '../protocol/messages';
import { BUILTIN, DEFAULT_SETTINGS, sameId, type AppSettings, type DictItem } from './types';

/** The dictionary list and the three settings, held by the root screen for the life of the app. */
export interface Library {
  /** The user's dictionaries in display order. */
  dictList: DictItem[];
  /** Changes the list as a function of the list of that moment, so late work never overwrites. */
  updateDictList(change: (list: DictItem[]) => DictItem[]): void;
  settings: AppSettings;
  /** Sets some of the settings; the others keep their values. */
  updateSettings(change: Partial<AppSettings>): void;
}

/** Built-in dictionaries of the server that the list does not hold yet, appended in the server's order. */
function withBuiltins(list: DictItem[], rdicts: readonly BuiltinDict[]): DictItem[] {
  const added = rdicts
    .filter((d) => !list.some((e) => sameId(e.id, d.id)))
    .map((d): DictItem => ({ ...d, display: 1, from: BUILTIN }));
  return added.length ? [...list, ...added] : list;
}

/**
 * The root screen's dictionary list and settings. Until the stores come, the list holds the
 * server's built-in dictionaries and the settings keep their defaults for the run.
 */
export function useLibrary(rdicts: readonly BuiltinDict[]): Library {
  const [dictList, setDictList] = useState<DictItem[]>([]);
  const [settings, setSettings] = useState<AppSettings>(DEFAULT_SETTINGS);
  useEffect(() => setDictList((list) => withBuiltins(list, rdicts)), [rdicts]);
  const updateDictList = useCallback((change: (list: DictItem[]) => DictItem[]) => setDictList(change), []);
  const updateSettings = useCallback(
    (change: Partial<AppSettings>) => setSettings((s) => ({ ...s, ...change })),
    [],
  );
  return { dictList, updateDictList, settings, updateSettings };
}
