// The study-server protocol: every message type and payload shape, in both directions.
// Both the app's client and the study server import this module, so the two sides cannot drift apart.
//
// A frame is one WebSocket text frame holding the JSON text of [type, payload]; the bare one-character
// frames "<" (ping) and ">" (pong) form the heartbeat.

import type { WordRecord } from '../study/schedule.js';

export const PING = '<';
export const PONG = '>';

/** The client version, sent at launch and with "qrcode"; also shown in the help panel. */
export const CLIENT_VERSION = '1.10.2';
/** The client kind sent at launch, also from a browser. */
export const CLIENT_KIND = 'android';

/** Effect of an answer: 3 remember (记得), 2 blur (模糊), 1 forget (忘记). */
export type Effect = 1 | 2 | 3;

export interface Credentials {
  username: string;
  email: string;
  password: string;
}

/** The `errcode` of a launch refused for its token (unknown or lapsed): the app forgets it. */
export const TOKEN_REFUSED = 12;

export interface Refusal {
  errcode?: number;
  errmsg?: string;
}

export interface WordList {
  id: number | string;
  title: string;
  len: number;
}

export interface BuiltinDict {
  id: number | string;
  name: string;
}

/** The study server's built-in dictionaries: the app lists them before the first launch. */
export const BUILTIN_DICTS: readonly BuiltinDict[] = [
  { id: 1, name: '默认发音' },
  { id: 2, name: '简明辞典' },
  { id: 3, name: '例句' },
];

export interface Pron {
  phonetic: string;
  audio: string;
}

export interface JsonContent {
  pron?: { uk?: Pron; us?: Pron };
  examples?: { val: string; bil: string }[];
}

/** A resource map as it travels in a message: name to MIME type and bytes. */
export type WireResourceMap = Record<string, [string, string]>;

/** One built-in dictionary's answer for one word, as the server sends it. */
export interface ServerDictResult {
  id: number | string;
  name: string;
  format: 'json' | 'html';
  content: JsonContent | string;
  res?: unknown;
}

export interface QueryEntry {
  word: string;
  dicts: ServerDictResult[];
}

/**
 * An answer as the device keeps it in its outbox until the server has it: an id made on the
 * device (the server applies each id once) and the time it was made, from which it is scheduled.
 */
export interface TimedAnswer {
  id: string;
  word: string;
  effect: Effect;
  /** When the answer was made, by the device's clock (ms since the epoch). */
  at: number;
}

/** A word's schedule as the server holds it, sent with kept cards and after a sync. */
export type WireRecord = WordRecord & { word: string };

/** One card for the device to keep: the word, its schedule record and what "next" brings with it. */
export interface WireCard {
  word: string;
  /** The word's place in the range (unmet words are studied in this order); -1 for other reviews. */
  order: number;
  /** The learner's record of the word; null when it has never been answered. */
  rec: WordRecord | null;
  dicts: ServerDictResult[];
}

/**
 * The version of the outbox messages ("sync", "cards") that a server announces in its launch
 * reply as `sync`. A server that announces none is answered with "next" and "study" alone.
 */
export const SYNC_VERSION = 1;
/** Most answers one "sync" may carry. */
export const MAX_SYNC_ANSWERS = 100;
/** Most cards one "cards" request may ask for. */
export const MAX_CARDS = 200;
/** How far the device's clock may be off the server's before its times are shifted by the gap. */
export const CLOCK_SKEW_MS = 2 * 60_000;
/**
 * Answers made longer ago than this (after the clock correction) are acknowledged but not
 * applied: a device found in a drawer does not rewrite a year of the schedule.
 */
export const MAX_ANSWER_AGE_MS = 90 * 24 * 3_600_000;

/** Messages from the client to the server. */
export interface ClientMessages {
  launch: { token: string; ver: string; client: string };
  next: Record<string, never>;
  study: { word: string; effect: Effect };
  record: { content: { word: string; effect: Effect }[] };
  range: { id: string };
  query: { word: string };
  login: Credentials;
  signup: Credentials;
  user: Credentials;
  bindmp: Record<string, never>;
  qrcode: { ver: string };
  addwordlist: { title: string; content: string[] };
  delwordlist: { id: string };
  /** Answers from the outbox, with the device's clock at sending. */
  sync: { now: number; answers: TimedAnswer[] };
  /** Asks for the cards to keep on the device: the coming reviews, then the range's unmet words. */
  cards: { count: number };
}

export interface AccountFields {
  username?: string | null;
  email?: string | null;
  openid?: string | null;
}

export interface Counts {
  total?: number;
  review?: number;
  learned?: number;
}

/** Messages from the server to the client. */
export interface ServerMessages {
  login: Refusal & { token?: string };
  launch: Refusal &
    AccountFields &
    Counts & {
      range?: number | string;
      dicts?: BuiltinDict[] | null;
      wordlists?: WordList[] | null;
      /** The outbox messages' version this server offers (SYNC_VERSION); absent on older servers. */
      sync?: number;
      /** The account's number, sent with `sync`: the device keeps each answer for its account. */
      uid?: number;
    };
  next: { word: string; dicts?: ServerDictResult[] };
  range: { id: number | string; total?: number; learned?: number };
  stats: Counts & AccountFields & { wordlists?: WordList[] };
  query: { word: string; content: QueryEntry[] };
  qrcode: Refusal & { src?: string };
  signup: Refusal & Record<string, unknown>;
  user: Refusal & Record<string, unknown>;
  bindmp: Refusal & { src?: string };
  notice: { disable?: number; [k: string]: unknown };
}

/**
 * Refusals the server sends that the app does not read (it ignores unknown types): the
 * unchanged state that follows them in "stats" is what it relies on.
 */
export interface ServerRefusals {
  /** A word list refused for its length, the number of lists, or the pace of uploads. */
  addwordlist: Required<Refusal>;
}

/** The answers to the outbox messages, sent only to a client that asked with one. */
export interface SyncServerMessages {
  /**
   * The answers of one "sync": `ids` the server has (applied now or before), `refused` those it
   * will never apply (made in the future); both leave the outbox. `records` are the answered
   * words' records as they now stand.
   */
  synced: { ids: string[]; refused: string[]; records: WireRecord[] };
  /** The cards to keep, for the range `range`; they replace the ones kept before. */
  cards: { range: number | string; cards: WireCard[] };
}

export type ClientType = keyof ClientMessages;
export type ServerType = keyof ServerMessages;

export const CLIENT_TYPES: readonly ClientType[] = [
  'launch',
  'next',
  'study',
  'record',
  'range',
  'query',
  'login',
  'signup',
  'user',
  'bindmp',
  'qrcode',
  'addwordlist',
  'delwordlist',
  'sync',
  'cards',
];

/** The JSON text of one message frame. */
export function encodeFrame(type: string, payload: object): string {
  return JSON.stringify([type, payload]);
}

/** Parses a message frame; throws when the text is not JSON or not a [type, payload] pair. */
export function decodeFrame(text: string): [string, Record<string, unknown>] {
  const v: unknown = JSON.parse(text);
  if (!Array.isArray(v) || v.length !== 2 || typeof v[0] !== 'string') {
    throw new Error('frame is not a [type, payload] pair');
  }
  const payload = v[1];
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) {
    throw new Error('frame payload is not an object');
  }
  return [v[0], payload as Record<string, unknown>];
}
