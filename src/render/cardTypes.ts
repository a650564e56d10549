import type { JsonContent, Pron } from '../protocol/messages';
import type { ResourceMap } from './resourceTypes';

/** A pronunciation of a "json" entry. */
export type CardPron = Pron;

/** The content of a "json" entry, as the study server sends it. */
export type CardJsonContent = JsonContent;

/** One dictionary's result as the card reads it. */
export interface CardResult {
  id: number | string;
  name: string;
  format: string;
  content: CardJsonContent | string;
  /**
   * The page's resources. The card puts its own entries into it and stores it back; a map that
   * arrived as a plain record ([type, text] by name) is taken over into a `ResourceMap` first.
   */
  res?: ResourceMap | Record<string, [string, string | Uint8Array]> | unknown;
}

/** Plays a sound: a path inside the dictionary `dictId`, or without one an address as it is. */
export type PlaySound = (url: string, dictId?: number | string) => void;
