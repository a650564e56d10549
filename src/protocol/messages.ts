// The study-server protocol: every message type and payload shape, in both directions.
// Both the app's client and the study server import this module, so the two sides cannot drift apart.
//
// A frame is one WebSocket text frame holding the JSON text of [type, payload]; the bare one-character
// frames "<" (ping) and ">" (pong) form the heartbeat.

import type { EFFECT } from './domainValues.js';

export const PING = '<';
export const PONG = '>';

/** The client version, sent at launch and with "qrcode"; also shown in the help panel. */
export const CLIENT_VERSION = '1.10.2';
/** The client kind sent at launch, also from a browser. */
export const CLIENT_KIND = 'android';

/** Effect of an answer: 3 remember (记得), 2 blur (模糊), 1 forget (忘记). */
export type Effect = (typeof EFFECT)[keyof typeof EFFECT];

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
  /** How the word's headword is written when not as stored (Tuesday); absent on older servers. */
  display?: string;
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

/** One user's schedule for one word. `stage` 0 means the word has a record but no answer yet. */
export interface WordRecord {
  stage: number;
  /** When the word was last answered (ms since the epoch), 0 when never. */
  last: number;
  /** When the word is next due for review (ms since the epoch). */
  due: number;
}

/** A word's schedule as the server holds it, sent with kept cards and after a sync. */
export type WireRecord = WordRecord & { word: string };

/** One card for the device to keep: the word, its schedule record and what "next" brings with it. */
export interface WireCard {
  word: string;
  /** How the word is written when not as stored (Tuesday); absent on older servers. */
  display?: string;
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

/**
 * What a client that shows the learner's progress says at launch, in `caps`; a server that knows
 * it answers with `features`. Either side without it goes on as before.
 */
export const PROGRESS_CAP = 'progress';

/** The progress messages a server offers, announced in the launch reply's `features`. */
export type ProgressFeature = 'today' | 'undo' | 'statistics' | 'goal';
export const PROGRESS_FEATURES: readonly ProgressFeature[] = ['today', 'undo', 'statistics', 'goal'];

/**
 * What a client that can end logins on the server says at launch, in `caps`; a server that knows
 * it answers with SESSION_FEATURES in `features`. A client that does not see them keeps its
 * logout to itself (the server would close the socket on a message type it does not know).
 */
export const SESSIONS_CAP = 'sessions';

/** The messages about logins a server offers: "logout", "logoutothers", "unbindmp". */
export type SessionFeature = 'logout' | 'logoutothers' | 'unbindmp';
export const SESSION_FEATURES: readonly SessionFeature[] = ['logout', 'logoutothers', 'unbindmp'];

/** Everything a launch reply's `features` may name. */
export type ServerFeature = ProgressFeature | SessionFeature;

/** The daily goal of new words until the learner chooses one, and the goals one may choose. */
export const DEFAULT_GOAL = 20;
export const MAX_GOAL = 500;

/** Messages from the client to the server. */
export interface ClientMessages {
  launch: {
    token: string;
    ver: string;
    client: string;
    /** The device's time zone (an IANA name such as "Asia/Shanghai"): the learner's days are counted in it. */
    tz?: string;
    /** What the client can show beyond the base protocol: PROGRESS_CAP, SESSIONS_CAP. */
    caps?: string[];
  };
  /** Ends this socket's login on the server: its token stops working at once. Answered with "logout". */
  logout: Record<string, never>;
  /** Ends every other login of the account, on every device. Answered with "logoutothers". */
  logoutothers: Record<string, never>;
  /** Unbinds the account's openid (an account with a name and password only). Answered with "unbindmp". */
  unbindmp: Record<string, never>;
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
  /** Takes back the latest answer, which was of `word` (one step). Answered with "undo". */
  undo: { word: string };
  /** Goes on with more new words after today's goal is met. Answered with "next". */
  more: Record<string, never>;
  /** Sets the daily goal of new words (1 to MAX_GOAL). Answered with "today". */
  goal: { goal: number };
  /** Asks for the learner's statistics. Answered with "statistics". */
  statistics: Record<string, never>;
}

/** Today in the learner's time zone: what was done against the goal. */
export interface TodayInfo {
  /** The learner's date, "2026-03-08". */
  date: string;
  /** Words met for the first time today, and reviews answered today. */
  newWords: number;
  reviews: number;
  goal: number;
  /** Days in a row on which the goal was met, up to today (or yesterday while today is open). */
  streak: number;
  /** When the next review falls due after now (ms since the epoch), or null when none is waiting. */
  nextDue: number | null;
}

/** Counts by effect: 记得, 模糊, 忘记. */
export type EffectCounts = [number, number, number];

/** How well reviews at one stage were remembered. */
export interface StageRetention {
  stage: number;
  reviews: number;
  remembered: number;
}

/** One range's progress: learned, met at all, and its size. */
export interface RangeProgress {
  id: number;
  /** Only for word lists; the built-in ranges are named by the app. */
  title?: string;
  learned: number;
  met: number;
  total: number;
}

/** The statistics panel's figures. */
export interface Statistics {
  /** The learner's today, "2026-03-08"; the lists below end with it. */
  date: string;
  /** The last 30 days, oldest first: new words and reviews by effect. */
  days: { fresh: EffectCounts; review: EffectCounts }[];
  /** Answers on each of the last 365 days, oldest first. */
  year: number[];
  retention: StageRetention[];
  ranges: RangeProgress[];
  /** Reviews falling due on each of the next 30 days, today first (today's holds those overdue). */
  forecast: number[];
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
      /**
       * What this server offers of what the client said it can show: the progress messages to a
       * client that sent PROGRESS_CAP, the login messages to one that sent SESSIONS_CAP.
       */
      features?: ServerFeature[];
      goal?: number;
      /** The learner has not answered nor chosen a goal yet: the app asks for a range and a goal. */
      firstStart?: boolean;
    };
  next: {
    word: string;
    /** How the word is written when not as stored (Tuesday, TV); absent on older servers. */
    display?: string;
    dicts?: ServerDictResult[];
    /**
     * With an empty word, to a progress client: "goal" when today's new words are done and nothing
     * is due (more can be asked for), "range" when the range has no word left to meet.
     */
    finished?: 'goal' | 'range';
    /** With `finished`: when the next review falls due, or null. */
    nextDue?: number | null;
  };
  range: { id: number | string; total?: number; learned?: number };
  stats: Counts & AccountFields & { wordlists?: WordList[] };
  query: { word: string; content: QueryEntry[] };
  qrcode: Refusal & { src?: string };
  signup: Refusal & Record<string, unknown>;
  user: Refusal & Record<string, unknown>;
  bindmp: Refusal & { src?: string };
  logout: Refusal;
  /** `count`: how many other logins ended. */
  logoutothers: Refusal & { count?: number };
  /** On success the account's sockets get "stats" with `openid` null. */
  unbindmp: Refusal;
  /** `disable`: seconds not to reconnect; `errmsg`: a passing trouble of the server to show in one line. */
  notice: { disable?: number; errmsg?: string; [k: string]: unknown };
  /** After a launch, an answer, an undo or a new goal. */
  today: TodayInfo;
  /** After an answer: when the word comes back. */
  answered: { word: string; effect: Effect; stage: number; due: number };
  /** The reply to "undo"; on success the word comes again in the "next" that follows. */
  undo: Refusal & { word?: string };
  statistics: Statistics;
}

/**
 * Refusals the server sends that the app does not read (it ignores unknown types): the
 * unchanged state that follows them in "stats" is what it relies on.
 */
export interface ServerRefusals {
  /** A word list refused for its length, the number of lists, or the pace of uploads. */
  addwordlist: Required<Refusal>;
  /** A list to delete that the user does not have: the lists did not change, so none follow. */
  delwordlist: Required<Refusal>;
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
