// The study-server protocol: every message type and payload shape, in both directions.
// Both the app's client and the study server import this module, so the two sides cannot drift apart.
//
// A frame is one WebSocket text frame holding the JSON text of [type, payload]; the bare one-character
// frames "<" (ping) and ">" (pong) form the heartbeat.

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
    Counts & { range?: number | string; dicts?: BuiltinDict[] | null; wordlists?: WordList[] | null };
  next: { word: string; dicts?: ServerDictResult[] };
  range: { id: number | string; total?: number; learned?: number };
  stats: Counts & AccountFields & { wordlists?: WordList[] };
  query: { word: string; content: QueryEntry[] };
  qrcode: Refusal & { src?: string };
  signup: Refusal & Record<string, unknown>;
  user: Refusal & Record<string, unknown>;
  bindmp: Refusal & { src?: string };
  /** `disable`: seconds not to reconnect; `errmsg`: a passing trouble of the server to show in one line. */
  notice: { disable?: number; errmsg?: string; [k: string]: unknown };
}

/**
 * Refusals the server sends that the app does not read (it ignores unknown types): the
 * unchanged state that follows them in "stats" is what it relies on.
 */
export interface ServerRefusals {
  /** A word list refused for its length, the number of lists, or the pace of uploads. */
  addwordlist: Required<Refusal>;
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
