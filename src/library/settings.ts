import { readSettings, writeSettings, type KeyValueStore, type SavedSettings } from '../storage';
import type { AppSettings } from './types';

/** Each field the saved record holds replaces the one given; absent fields stay. */
export function applySavedSettings(settings: AppSettings, saved: SavedSettings | undefined): AppSettings {
  if (!saved) return settings;
  const next = { ...settings };
  if (saved.inCache !== undefined) next.inCache = saved.inCache;
  if (saved.showSentence !== undefined) next.showSentence = saved.showSentence;
  if (saved.pron_num !== undefined) next.pron_num = saved.pron_num;
  return next;
}

/**
 * Starts the one read of the saved settings of this run; everything that needs them awaits the
 * promise it gives. A failed read is logged; the promise rejects, so nothing saves over them.
 */
export function startSettingsRead(store: KeyValueStore<unknown>): Promise<SavedSettings | undefined> {
  const read = readSettings(store);
  read.catch((e: unknown) => console.error('settings', e));
  return read;
}

/** Saves all three settings together; a failed write goes to the console. */
export function saveSettings(store: KeyValueStore<unknown>, settings: AppSettings): void {
  const { inCache, pron_num, showSentence } = settings;
  writeSettings(store, { inCache, pron_num, showSentence }).catch((e: unknown) =>
    console.error('save settings', e),
  );
}

/** `pron_num` as a number, whichever form it is held in. */
export const pronNumber = (settings: AppSettings): number => Number(settings.pron_num);
