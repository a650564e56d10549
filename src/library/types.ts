import type { NamedBlob, DictBundle } from '../mdict';
import type { CardResult, DictView } from '../render';
import { PRON_NUM, type DictFrom } from '../protocol/domainValues';

/** A dictionary's id: the server's number for a built-in one, a UUID text for a local one. */
export type DictId = number | string;

/**
 * One entry of the user's dictionary list. A built-in entry also keeps every other field the server
 * sent for it; a local one owns its bundle and its view.
 */
export interface DictItem {
  id: DictId;
  name: string;
  /** Shown when set: 1 for a new entry, true or false once the user has ticked or cleared it. */
  display: boolean | 1;
  from: DictFrom;
  /** Local only: every file the bundle accepted, in the order accepted. */
  files?: NamedBlob[];
  parser?: DictBundle;
  mdict?: DictView;
  /** Local only: its files are in the dictionary file store and come back at the next start. */
  inCache?: boolean;
}

/** What "dictConfs" keeps of one entry: the stored record's own shape. */
export type { DictConf } from '../storage';

/** The three settings, saved together under "settings". */
export interface AppSettings {
  /** Dictionaries added from now on are copied into the dictionary file store. */
  inCache: boolean;
  /** The study card shows an example sentence while the answer is hidden. */
  showSentence: boolean;
  /** Which pronunciation the study card plays: the number 2, or the picked text "1" to "4". */
  pron_num: number | string;
}

export const DEFAULT_SETTINGS: AppSettings = {
  inCache: false,
  showSentence: true,
  pron_num: PRON_NUM.american,
};

/** One dictionary's answer for one word; lookup panels add the headword it was found under. */
export interface DictResult extends CardResult {
  headword?: string;
  /** How the headword is written when not as stored (the study server's Tuesday for tuesday). */
  display?: string;
}

/** Ids compare by their text form: the built-in id 2 and the text "2" are one id. */
export function sameId(a: DictId, b: DictId): boolean {
  return String(a) === String(b);
}
