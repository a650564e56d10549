import type { DeviceFile, DictBundle } from '../mdict';
import type { DictView } from '../render';

export interface BuiltinDictItem {
  id: number | string;
  name: string;
  display: 1 | boolean;
  from: 1;
  [field: string]: unknown;
}

export interface LocalDictItem {
  id: string;
  name: string;
  display: 1 | boolean;
  from: 2;
  files: DeviceFile[];
  parser: DictBundle;
  mdict: DictView;
  inCache?: boolean;
}

export type DictItem = BuiltinDictItem | LocalDictItem;

export interface AppSettings {
  inCache: boolean;
  showSentence: boolean;
  pron_num: number | string;
}
