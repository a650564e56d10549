import type { ResourceMap } from './resourceTypes';

/** A pronunciation of a "json" entry. */
export interface CardPron {
  phonetic: string;
  audio: string;
}

/** The content of a "json" entry, as the study server sends it. */
export interface CardJsonContent {
  pron?: { uk?: CardPron; us?: CardPron };
  examples?: { val: string; bil: string }[];
}

/** One dictionary's result as the card reads it. */
export interface CardResult {
  id: number | string;
  name: string;
  format: string;
  content: CardJsonContent | string;
  res?: ResourceMap;
}

/** Plays a sound: a path inside the dictionary `dictId`, or without one an address as it is. */
export type PlaySound = (url: string, dictId?: number | string) => void;
